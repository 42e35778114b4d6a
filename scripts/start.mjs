// `npm start`: installs what is missing, builds the app (optimised, with the
// local server's settings) and serves it with the local server on PORT
// (8100 when unset). `npm run start:dev` does the same with the development
// build (no minification, source maps) for work on the app.
//
// The stand-in keeps its data in .standin-data/<demo size>/, so what a user
// did is still there after a restart; `--fresh` (`npm run start:fresh`)
// seeds the demo data anew.
import { execSync, spawn } from 'node:child_process';
import { prepareStandInData } from './standin-data.mjs';

const root = new URL('..', import.meta.url).pathname;
const configuration = process.argv.includes('--dev') ? 'development' : 'local';
let dataDir;
try {
  const prepared = prepareStandInData({
    root,
    env: process.env,
    fresh: process.argv.includes('--fresh'),
  });
  dataDir = prepared.dataDir;
  if (prepared.removed)
    console.log(`Stand-in data removed (${dataDir}): the demo data is seeded anew.`);
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}
execSync('node scripts/ensure-deps.mjs', { cwd: root, stdio: 'inherit' });
execSync(`npx ng build --configuration ${configuration}`, { cwd: root, stdio: 'inherit' });
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TAVIO_STANDIN_DATA_DIR: dataDir },
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
