import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { serveStatic } from './static-files';

export interface LocalServerOptions {
  port?: number;
  appDir?: string;
}

/** The local server: the built app and, beside it, the stand-ins of the maker's services. */
export async function startLocalServer(options: LocalServerOptions = {}): Promise<{ server: Server; url: string }> {
  const appDir = options.appDir ?? resolve(__dirname, '..', 'dist', 'app', 'browser');
  const server = createServer(serveStatic(appDir));
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8100, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://localhost:${port}` };
}

if (require.main === module) {
  const port = Number(process.env['PORT'] ?? 8100);
  startLocalServer({ port }).then(({ url }) => console.log(`Tavio VIV Uza is served at ${url}`));
}
