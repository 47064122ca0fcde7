// The lint rule that keeps imports pointing one way: planted imports that
// break it are refused, and the same imports from a place allowed to make
// them pass.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ESLint } from 'eslint';

// The planted files exist only in memory, so the rules that need type
// information, and the cycle rule, which reads every file from disk, are left out.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off', 'import/no-cycle': 'off' },
  },
});

async function importErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((message) => message.ruleId === 'import/no-restricted-paths' || message.fatal).map((message) => message.ruleId ?? message.message);
}

const cases: [string, string, string, boolean][] = [
  ['a feature importing another feature', 'src/detail/planted.ts', "import { shortDate } from '../bets/betDisplay';\nexport const planted = shortDate;\n", false],
  ['a feature importing the app', 'src/bets/planted.ts', "import { needsSignIn } from '../app/linking';\nexport const planted = needsSignIn;\n", false],
  ['the store importing a feature', 'src/store/planted.ts', "import { visibleArbs } from '../opportunities/dashboardRules';\nexport const planted = visibleArbs;\n", false],
  ['a service importing the store', 'src/backend/planted.ts', "import { getArbStore } from '../store/arbStore';\nexport const planted = getArbStore;\n", false],
  ['app code importing test support', 'src/opportunities/planted.ts', "import { memoryStore } from '../testSupport/memoryStore';\nexport const planted = memoryStore;\n", false],
  ['a feature importing the store and shared rules', 'src/detail/planted.ts', "import { getArbStore } from '../store/arbStore';\nimport { formatNaira } from '../shared/money';\nexport const planted = [getArbStore, formatNaira];\n", true],
  ['the app importing every feature', 'src/app/planted.ts', "import { shortDate } from '../bets/betDisplay';\nimport { arbIdOf } from '../detail/ArbDetailScreen';\nexport const planted = [shortDate, arbIdOf];\n", true],
];

for (const [name, filePath, code, allowed] of cases) {
  test(`${name} is ${allowed ? 'allowed' : 'refused'}`, async () => {
    const errors = await importErrors(filePath, code);
    if (allowed) assert.deepEqual(errors, []);
    else assert.ok(errors.length > 0, `expected an import error for ${filePath}`);
  });
}
