// `npm test`: installs what is missing (Chromium included, as root), checks the formatting
// (Prettier), the lint (ESLint) and the types (tsc), then runs every unit test and every browser test, and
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

// The format check, the linter and the type check come first; each failing counts as one failure.
const checks = [
  { name: 'format', args: ['prettier', '--check', '.'] },
  { name: 'lint', args: ['eslint', ...LINTED] },
  { name: 'app type', args: ['tsc', '-p', 'tsconfig.app.json', '--noEmit'] },
  { name: 'test type', args: ['tsc', '-p', 'tsconfig.spec.json', '--noEmit'] },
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

// The native projects are generated and kept in the repository: a sync over the web build the
// browser tests made must leave every tracked file of them as it is (one failure when not).
console.log('\n=== native projects check ===');
if (!syncedNativeProjectsUnchanged()) failed += 1;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);

function syncedNativeProjectsUnchanged() {
  const sync = spawnSync('npx', ['cap', 'sync'], { cwd: root, stdio: 'inherit' });
  // The copy of the web build is ignored by git; it is removed so that no device build takes the
  // local build (which reaches its own origin) by mistake.
  for (const copy of ['android/app/src/main/assets/public', 'ios/App/App/public'])
    rmSync(root + copy, { recursive: true, force: true });
  if (sync.status !== 0) {
    console.error(`npx cap sync failed (exit code ${sync.status}).`);
    return false;
  }
  const changed = spawnSync('git', ['diff', '--exit-code', '--stat', '--', 'android', 'ios'], {
    cwd: root,
    stdio: 'inherit',
  });
  const added = spawnSync('git', ['ls-files', '--others', '--exclude-standard', 'android', 'ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (changed.status !== 0 || added.stdout.trim() !== '') {
    console.error(
      'npx cap sync changed the native projects: commit what it wrote.\n' + added.stdout.trim(),
    );
    return false;
  }
  return true;
}
