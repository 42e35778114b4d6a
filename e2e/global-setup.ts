import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startLocalServer } from '../server/main';

/** Builds the app once, as `npm start` builds it (optimised, with the local server's settings), and serves it. */
export default async function setup(project: TestProject) {
  const root = resolve(__dirname, '..');
  if (!process.env['E2E_SKIP_BUILD']) {
    execSync('npx ng build --configuration local', { cwd: root, stdio: 'inherit' });
  }
  const { server, url } = await startLocalServer({
    port: 0,
    appDir: resolve(root, 'dist', 'app', 'browser'),
    settings: { testMode: true },
  });
  project.provide('baseUrl', url);
  return () => new Promise<void>((done) => server.close(() => done()));
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
