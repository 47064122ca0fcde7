// The Android Hermes bundle beside a blank Expo SDK 56 app's, built in the
// same run with the same flags: Expo's own blank TypeScript template copied
// into a temporary folder whose node_modules is ours, then both exported for
// Android (Hermes bytecode). Prints what ours adds over the blank app, by
// package, from the bytecode's source maps (Hermes's string table and literals
// are not mapped, so the figures cover about two thirds of the file; the table
// is in the JSON too), and fails if the Firebase web SDK got in. The ratio is
// information, not a goal.
//
//   npx tsx bench/android.ts
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bundledSources, packageWeights, printWeights, type Weight } from './bundleWeights';
import type { Row } from './row';

const root = path.resolve(__dirname, '..');
const template = path.join(root, 'node_modules', 'expo-template-blank-typescript');

/** `expo export --platform android` of the project in `dir`; the .hbc files it wrote. */
function exportAndroid(dir: string, out: string, tmp: string): Promise<string[]> {
  mkdirSync(tmp, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'android', '--output-dir', out, '--clear', '--source-maps'], {
      cwd: dir,
      env: { ...process.env, CI: '1', TMPDIR: tmp },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`expo export --platform android in ${dir} failed:\n${output}`));
      const hbc = readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.hbc')).map((name) => path.join(out, name));
      if (hbc.length === 0) return reject(new Error(`expo export in ${dir} wrote no Hermes bytecode:\n${output}`));
      resolve(hbc);
    });
  });
}

/** Expo's blank SDK 56 app, runnable against our node_modules. */
function blankApp(dir: string): string {
  mkdirSync(dir);
  for (const name of ['App.tsx', 'index.ts', 'app.json', 'package.json', 'tsconfig.json', 'assets']) {
    if (existsSync(path.join(template, name))) cpSync(path.join(template, name), path.join(dir, name), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

const size = (files: string[]) => files.reduce((sum, file) => sum + statSync(file).size, 0);

export async function androidRows(): Promise<Row[]> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'pellora-android-'));
  try {
    const [ours, blank] = await Promise.all([
      exportAndroid(root, path.join(work, 'ours'), path.join(work, 'tmp-ours')),
      exportAndroid(blankApp(path.join(work, 'blank')), path.join(work, 'blank-out'), path.join(work, 'tmp-blank')),
    ]);
    const maps = ours.map((file) => `${file}.map`).filter(existsSync);
    const firebaseWeb = maps.flatMap(bundledSources).filter((source) => /node_modules\/(firebase|@firebase)\//.test(source));
    if (firebaseWeb.length > 0) throw new Error(`The Firebase web SDK is in the Android bundle: ${firebaseWeb.slice(0, 3).join(', ')}`);
    const blankMap = `${blank[0]}.map`;
    let added: Weight[] = [];
    if (maps[0] && existsSync(blankMap)) {
      // What ours adds over the blank app, package by package.
      const inBlank = new Map(packageWeights(blankMap).map(({ name, bytes }) => [name, bytes]));
      added = packageWeights(maps[0])
        .map((weight) => ({ ...weight, bytes: weight.bytes - (inBlank.get(weight.name) ?? 0) }))
        .sort((a, b) => b.bytes - a.bytes);
      printWeights('Android bundle: Hermes bytecode by package, beyond what the blank app has (from the source maps):', added);
    }

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    const ratio = size(ours) / size(blank);
    return [
      {
        what: 'Android Hermes bundle (.hbc)',
        baseline: `blank Expo SDK 56 app: ${mb(size(blank))}`,
        result: mb(size(ours)),
        ratio: `${ratio.toFixed(2)}x`,
        // Hermes maps its bytecode rather than parsing it, so size costs little
        // at start-up, and the libraries the app is built on exceed any such
        // ratio on their own: a figure to watch, with the packages behind it.
        goal: 'information only (no goal)',
        met: null,
        detail: { addedOverBlankByPackage: added.filter(({ bytes }) => bytes > 0).map(({ name, bytes }) => ({ name, kb: Math.round(bytes / 102.4) / 10 })) },
      },
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  androidRows()
    .then((rows) => console.table(rows.map(({ detail: _detail, ...row }) => row)))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
