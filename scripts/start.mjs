// `npm start`: installs what is missing, builds the app (optimised, with the
// local server's settings) and serves it with the local server on PORT
// (8100 when unset). `npm run start:dev` does the same with the development
// build (no minification, source maps) for work on the app.
import { execSync, spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const configuration = process.argv.includes('--dev') ? 'development' : 'local';
execSync('node scripts/ensure-deps.mjs', { cwd: root, stdio: 'inherit' });
execSync(`npx ng build --configuration ${configuration}`, { cwd: root, stdio: 'inherit' });
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env },
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
