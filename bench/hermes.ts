// Code timed on the phone's engine: a driver bundled with the app's own
// modules into one file, lowered as Babel does for older Hermes (no class
// syntax in hermes-engine-cli 0.12), compiled to bytecode as a release build
// compiles it (hermesc -O), and run in hermes-engine-cli's VM.
import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';

const root = path.resolve(__dirname, '..');
const hermesBin = path.join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin');

/** The Hermes VM's release, as it reports it. */
export function hermesVersion(): string {
  return /Hermes release version: (\S+)/.exec(spawnSync(path.join(hermesBin, 'hermes'), ['--version'], { encoding: 'utf8' }).stdout)?.[1] ?? '?';
}

/** Runs a TypeScript driver (imports resolved from the repository root) in Hermes; gives the last line it printed. */
export function runInHermes(driver: string, name: string): string {
  const work = mkdtempSync(path.join(os.tmpdir(), 'pellora-hermes-'));
  try {
    const bundled = buildSync({
      stdin: { contents: driver, resolveDir: root, loader: 'ts', sourcefile: `${name}.ts` },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'neutral',
      mainFields: ['react-native', 'module', 'main'],
      target: 'es2019',
      logLevel: 'silent',
    });
    const lowered = transformSync(bundled.outputFiles[0].text, {
      babelrc: false,
      configFile: false,
      compact: true,
      plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
    });
    if (!lowered?.code) throw new Error(`Babel gave no code for the Hermes driver ${name}`);
    const source = path.join(work, `${name}.js`);
    const bytecode = path.join(work, `${name}.hbc`);
    writeFileSync(source, lowered.code);
    const compiled = spawnSync(path.join(hermesBin, 'hermesc'), ['-O', '-emit-binary', '-out', bytecode, source], { encoding: 'utf8' });
    if (compiled.status !== 0) throw new Error(`hermesc failed: ${compiled.stderr}`);
    const ran = spawnSync(path.join(hermesBin, 'hermes'), [bytecode], { encoding: 'utf8', timeout: 600_000 });
    if (ran.status !== 0) throw new Error(`hermes failed: ${ran.stderr || ran.error}`);
    return ran.stdout.trim().split('\n').pop()!;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
