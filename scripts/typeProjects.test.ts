/*
 * Type-checks short snippets under three tsconfig files and compares the errors with the ones
 * expected. The function errorsOf compiles a snippet held in memory, under a path inside the
 * repository, and returns shortened messages. The test's table pairs each project and snippet with
 * patterns for its errors, and an empty list means the snippet must compile without any.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';

// Each TypeScript project gives its code the globals of where it runs. A probe
// file, compiled with a project's options beside nothing else, shows what that
// code may use.
const root = path.resolve(__dirname, '..');

function errorsOf(project: string, probePath: string, source: string): string[] {
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, project), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => assert.fail(String(d.messageText)) });
  assert.ok(parsed, project);
  const probe = path.join(root, probePath);
  const host = ts.createCompilerHost(parsed.options);
  const { getSourceFile, fileExists, readFile } = host;
  // The probe need not exist on disk: the host answers for its exact path from memory. Other names
  // go to the saved originals, so library and type declarations still load from disk.
  host.getSourceFile = (name, language, ...rest) => (name === probe ? ts.createSourceFile(name, source, language) : getSourceFile.call(host, name, language, ...rest));
  host.fileExists = (name) => name === probe || fileExists.call(host, name);
  host.readFile = (name) => (name === probe ? source : readFile.call(host, name));
  const program = ts.createProgram({ rootNames: [probe], options: parsed.options, host });
  // Passing the probe's source file leaves out type errors located in other files. The cut at 80
  // characters keeps failure output short, and the patterns match near the start of a message.
  return ts.getPreEmitDiagnostics(program, program.getSourceFile(probe)).map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' ').slice(0, 80));
}

const nodeOnly = "import { readFileSync } from 'node:fs';\nexport const bytes = Buffer.from('a');\nexport const read = readFileSync;\n";
const jestOnly = "describe('probe', () => {\n  it('runs', () => expect(jest.fn()).not.toHaveBeenCalled());\n});\n";
const webAndHermes = 'export const id = setTimeout(() => fetch(new URL("https://example.com")), 1);\nexport const text = new TextEncoder().encode("a");\n';

test('each project allows what runs where its code runs, and refuses the rest', () => {
  const cases: [project: string, probe: string, source: string, refused: RegExp[]][] = [
    // Hermes has no Buffer and no node: modules: app code may use neither.
    ['tsconfig.app.json', 'src/probe.ts', nodeOnly, [/Cannot find name 'Buffer'/, /Cannot find (name|module) 'node:fs'/]],
    ['tsconfig.app.json', 'src/probe.ts', jestOnly, [/Cannot find name 'describe'/, /Cannot find name 'it'/, /Cannot find name 'expect'/, /Cannot find name 'jest'/]],
    ['tsconfig.app.json', 'src/probe.ts', webAndHermes, []],
    ['tsconfig.test.json', 'src/probe.test.ts', jestOnly, []],
    ['tsconfig.node.json', 'server/probe.ts', nodeOnly, []],
    ['tsconfig.node.json', 'server/probe.ts', jestOnly, [/Cannot find name 'describe'/, /Cannot find name 'it'/, /Cannot find name 'expect'/, /Cannot find name 'jest'/]],
  ];
  for (const [project, probe, source, refused] of cases) {
    const errors = errorsOf(project, probe, source);
    // Equal counts catch errors no pattern foresees. The Jest snippet uses four unknown globals
    // once each, so under the app project it must give exactly four errors.
    assert.equal(errors.length, refused.length, `${project}, ${probe}: ${errors.join(' | ') || 'no errors'}`);
    for (const expected of refused) assert.ok(errors.some((error) => expected.test(error)), `${project}: expected ${expected} among ${errors.join(' | ')}`);
  }
});
