/** The lint rule that keeps the layers pointing one way refuses an import that points up. */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * Serves as ESLint's working directory and as the base of the planted paths, so both must name the
 * same folder.
 */
const ROOT = path.resolve(__dirname, '..');

// [case, file, source, refused]
const CASES: [string, string, string, boolean][] = [
  [
    'a service importing a screen',
    'src/services/planted.ts',
    "import { HomeScreen } from '../screens/home_screen';\nexport const x = HomeScreen;\n",
    true,
  ],
  [
    'a model importing a view',
    'src/models/planted.ts',
    "import { SnackBarProvider } from '../views/snack_bar';\nexport const x = SnackBarProvider;\n",
    true,
  ],
  [
    'a view importing the app',
    'src/views/planted.tsx',
    "import { navigationRef } from '../app/navigation';\nexport const x = navigationRef;\n",
    true,
  ],
  [
    'the database importing a route',
    'server/src/db/planted.ts',
    "import { ROUTE_MODULES } from '../routes/api';\nexport const x = ROUTE_MODULES;\n",
    true,
  ],
  [
    'a screen importing a service',
    'src/screens/planted.tsx',
    "import { ApiService } from '../services/api_service';\nexport const x = ApiService;\n",
    false,
  ],
];

/** How many layer errors ESLint finds in each planted file (outside Jest: its config loader needs native imports). */
function layerErrors(): number[] {
  // The source is linted as text under a path that need not exist, so nothing is written to disk.
  // `JSON.stringify` turns the root into a quoted literal, which keeps backslashes in a path
  // intact. With `-e` there is no script file, so the first extra argument is `process.argv[1]`.
  // Messages from other rules are left out of the count.
  const script = `
    const { ESLint } = require('eslint');
    const path = require('node:path');
    const cases = JSON.parse(process.argv[1]);
    (async () => {
      const eslint = new ESLint({ cwd: ${JSON.stringify(ROOT)} });
      const counts = [];
      for (const [file, source] of cases) {
        const [result] = await eslint.lintText(source, { filePath: path.join(${JSON.stringify(ROOT)}, file) });
        counts.push(result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').length);
      }
      process.stdout.write(JSON.stringify(counts));
    })();`;
  // The call blocks until the child ends and throws if it exits with an error. Its standard output
  // must hold nothing but the JSON array.
  const out = execFileSync(process.execPath, ['-e', script, JSON.stringify(CASES.map(([, file, source]) => [file, source]))], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return JSON.parse(out) as number[];
}

describe('the layers', () => {
  it('an import that points up is refused; one that points down is not', () => {
    const counts = layerErrors();
    // Counts come back in the order of `CASES`, so the index pairs them. Counts of 1, 2, 1, 1, 0
    // would pass, since any number above zero is a refusal; the name in each pair shows which case
    // failed.
    expect(CASES.map(([name], i) => [name, counts[i] > 0])).toEqual(CASES.map(([name, , , refused]) => [name, refused]));
  }, 120_000);
});
