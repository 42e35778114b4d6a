// `npm test`: installs what is missing (Chromium included, as root), checks the formatting
// (Prettier) and the lint (ESLint), then runs every unit test and every browser test, and
// ends with one line: "N passed, N failed" (a failed check counts as one failure).
import { execSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
execSync('node scripts/ensure-deps.mjs', { cwd: root, stdio: 'inherit' });

const { findChromium } = await import('./find-chromium.mjs');
let chromium;
try {
  chromium = findChromium();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

mkdirSync(root + 'test-results', { recursive: true });
/** What the linter reads: the app, the stand-in, the browser tests, the benches and the scripts. */
const LINTED = ['src', 'server', 'e2e', 'bench', 'scripts', 'eslint.config.mjs'];
// Each suite writes a JSON report; `reporterArgs` adds the reporters in the runner's own flag syntax.
const suites = [
  {
    name: 'unit',
    args: ['vitest', 'run'],
    reporterArgs: (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
  },
  {
    name: 'ui',
    args: ['ng', 'test', '--watch=false'],
    reporterArgs: (file) => ['--reporters=json', '--reporters=default', `--output-file=${file}`],
  },
  {
    name: 'browser',
    args: ['vitest', 'run', '--config', 'vitest.e2e.config.ts'],
    reporterArgs: (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
  },
];

let passed = 0;
let failed = 0;

// The format check and the linter come first; either failing counts as one failure.
const checks = [
  { name: 'format', args: ['prettier', '--check', '.'] },
  { name: 'lint', args: ['eslint', ...LINTED] },
];
for (const check of checks) {
  console.log(`\n=== ${check.name} check ===`);
  const result = spawnSync('npx', check.args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`The ${check.name} check failed (exit code ${result.status}).`);
    failed += 1;
  }
}

for (const suite of suites) {
  const report = `${root}test-results/${suite.name}.json`;
  rmSync(report, { force: true });
  console.log(`\n=== ${suite.name} tests ===`);
  const result = spawnSync('npx', [...suite.args, ...suite.reporterArgs(report)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  if (!existsSync(report)) {
    console.error(`The ${suite.name} tests did not run (exit code ${result.status}).`);
    failed += 1;
    continue;
  }
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed += json.numPassedTests;
  failed += json.numFailedTests;
  if (result.status !== 0 && json.numFailedTests === 0) failed += 1; // a suite that failed to load
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
