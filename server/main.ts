import { Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { buildApp } from './app';
import { loadSettings, signInHint, StandInSettings } from './settings';
import { StandIn } from './stand-in';

export interface LocalServerOptions {
  port?: number;
  appDir?: string;
  /** Settings of the stand-in; what is not given comes from the environment or the development defaults. */
  settings?: Partial<StandInSettings>;
  /** Clock of the stand-in (demo data dates, time stamps of writes). */
  clock?: () => Date;
}

/**
 * The local server: the built app and, beside it on the same origin, the stand-ins of the maker's services
 * (authentication, main API, case-management API, log gateway, distribution site, sibling pages).
 * It listens on the loopback interface only.
 */
export async function startLocalServer(
  options: LocalServerOptions = {},
): Promise<{ server: Server; url: string; standIn: StandIn }> {
  const appDir = options.appDir ?? resolve(__dirname, '..', 'dist', 'app', 'browser');
  const standIn = new StandIn(loadSettings(options.settings), options.clock);
  const app = await buildApp(standIn, appDir);
  try {
    await app.listen({ port: options.port ?? 8100, host: '127.0.0.1' });
  } catch (error) {
    standIn.close();
    throw error;
  }
  const server = app.server;
  server.once('close', () => standIn.close());
  const { port } = server.address() as AddressInfo;
  const url = `http://localhost:${port}`;
  standIn.publicUrl = url;
  return { server, url, standIn };
}

if (typeof require !== 'undefined' && typeof module !== 'undefined' && require.main === module) {
  const port = Number(process.env['PORT'] ?? 8100);
  startLocalServer({ port })
    .then(({ server, url, standIn }) => {
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        process.once(signal, () => {
          server.close(() => process.exit(0));
          server.closeAllConnections();
        });
      }
      console.log(`Tavio VIV Uza is served at ${url}`);
      console.log(
        `Stand-in data: ${standIn.settings.dataDir} (${standIn.settings.demoSize} demo set)`,
      );
      console.log(`Sign in as ${signInHint('demo')}.`);
      console.log(`His manager: ${signInHint('manager')}.`);
    })
    .catch((error: unknown) => {
      console.error('The local server did not start:', error);
      process.exit(1);
    });
}
