// Installs the project's dependencies when they are missing or incomplete, so that
// `npm start`, `npm test` and `npm run bench` work on a fresh clone.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * The URL of a parent folder ends in a slash, so paths below are joined by plain concatenation.
 */
const root = new URL('..', import.meta.url).pathname;
const require = createRequire(root + 'package.json');

/**
 * Opening an in-memory database loads the compiled binary, so a package that is present but not
 * built for this Node also counts as failing.
 */
function nativeSqliteWorks() {
  try {
    const Database = require('better-sqlite3');
    new Database(':memory:').close();
    return true;
  } catch {
    return false;
  }
}

/**
 * Returns the first reason to install, or null. npm rewrites the marker on install; a lockfile up
 * to one second newer still counts as installed.
 */
function installNeeded() {
  const marker = root + 'node_modules/.package-lock.json';
  if (!existsSync(marker)) return 'node_modules is missing';
  if (
    existsSync(root + 'package-lock.json') &&
    statSync(root + 'package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000
  )
    return 'package-lock.json changed';
  if (!existsSync(root + 'node_modules/@angular/build')) return 'the build tools are missing';
  if (!nativeSqliteWorks()) return 'the native SQLite driver is not built';
  return null;
}

const reason = installNeeded();
if (reason) {
  console.log(`Installing dependencies (${reason})...`);
  const command = existsSync(root + 'package-lock.json')
    ? 'npm ci --no-audit --no-fund'
    : 'npm install --no-audit --no-fund';
  execSync(command, { cwd: root, stdio: 'inherit' });
  // An install can finish without a usable driver, so it is tested again and rebuilt alone.
  if (!nativeSqliteWorks()) {
    execSync('npm rebuild better-sqlite3', { cwd: root, stdio: 'inherit' });
  }
}
