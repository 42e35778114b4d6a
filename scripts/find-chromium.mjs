// Finds Debian's Chromium for the browser tests: CHROMIUM_PATH, else `chromium` on PATH.
// As root it installs the package when it is absent; other users are told how to get it.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim() || null;
  } catch {
    return null;
  }
}

export function findChromium({ install = true } = {}) {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist`);
    return configured;
  }
  let found = onPath('chromium') ?? onPath('chromium-browser');
  if (!found && install && process.getuid?.() === 0) {
    console.log("Installing Debian's chromium package for the browser tests...");
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
      { stdio: 'inherit', shell: '/bin/sh' },
    );
    found = onPath('chromium');
  }
  if (!found) {
    throw new Error(
      'Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) or set CHROMIUM_PATH to its executable.',
    );
  }
  return found;
}
