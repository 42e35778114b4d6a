// Started by stand-in-process.ts: the local server on a free port, serving the bench build of the app.
import { startLocalServer } from '../../server/main';

void startLocalServer({ port: 0, appDir: process.env['BENCH_APP_DIR'] }).then(({ server, url }) => {
  process.once('SIGTERM', () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
  console.log(`served at ${url}`);
});
