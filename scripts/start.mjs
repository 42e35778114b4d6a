// `npm start`: installs what is missing, builds the app and serves it with the local server.
import { execSync, spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
execSync('node scripts/ensure-deps.mjs', { cwd: root, stdio: 'inherit' });
execSync('npx ng build --configuration development', { cwd: root, stdio: 'inherit' });
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env },
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
