/*
 * Starts the local server on a temporary folder laid out like a small build, then checks its
 * answers over real HTTP. The setup writes one page, one script with a hashed name and one JSON
 * file, so each caching rule has a file to act on. The requests go through a helper that leaves
 * the body undecoded, which lets the compressed bytes themselves be measured and unpacked. All
 * cases share the one server and folder, and none changes the files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServer } from './main';

/** One raw answer: headers and body bytes as sent, without any decoding. */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((done, fail) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

describe('the built app as the local server serves it', () => {
  const root = mkdtempSync(join(tmpdir(), 'tavio-static-'));
  const appDir = join(root, 'browser');
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  let url: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets', 'i18n'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavio VIV Uza</title>');
    // The eight capitals and digits after the dash make this name match HASHED_NAME; a name such
    // as main.js would be revalidated instead of cached for a year.
    writeFileSync(join(appDir, 'main-AB12CD34.js'), script);
    writeFileSync(join(appDir, 'assets', 'i18n', 'en.json'), '{"a":"b"}');
    // Port 0 lets the system pick a free port, so the address is known only from the returned url.
    const started = await startLocalServer({
      port: 0,
      appDir,
      settings: { dataDir: join(root, 'data') },
    });
    url = started.url;
    close = () => new Promise((done) => started.server.close(() => done()));
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before close was assigned; the folder is then
    // still removed.
    await close?.();
    rmSync(root, { recursive: true, force: true });
  });

  it('sends its JavaScript compressed to a browser that accepts it, and plain to one that does not', async () => {
    const zipped = await get(`${url}/main-AB12CD34.js`, { 'Accept-Encoding': 'gzip' });
    expect(zipped.status).toBe(200);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // The script is 4016 characters long, so the limit is 1004 bytes, which a run of one repeated
    // letter compresses far below.
    expect(zipped.body.length).toBeLessThan(script.length / 4);
    expect(gunzipSync(zipped.body).toString()).toBe(script);

    const plain = await get(`${url}/main-AB12CD34.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });

  it.each([
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-store'],
    ['/index.html', 'no-store'],
    ['/dashboard', 'no-store'],
    ['/assets/i18n/en.json', 'no-cache'],
  ])('caches %s as "%s"', async (path, cacheControl) => {
    const answer = await get(`${url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('answers an unchanged file that is not hashed with 304, and a missing file with 404', async () => {
    const first = await get(`${url}/assets/i18n/en.json`);
    // Last-Modified carries whole seconds, and resolveStaticFile cuts the milliseconds off the
    // file's time before comparing. Otherwise a file saved at 10.4 s would look newer than the 10
    // s sent back.
    const again = await get(`${url}/assets/i18n/en.json`, {
      'If-Modified-Since': String(first.headers['last-modified']),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The extension decides between these two misses: .js gives 404, so a script request never
    // receives HTML. In the next request the URL parser already resolves %2e%2e, leaving
    // /etc/passwd, which has no extension and falls back to index.html.
    expect((await get(`${url}/chunk-MISSING1.js`)).status).toBe(404);
    // A path climbing out of the app's folder gets the app's page, never the file.
    expect((await get(`${url}/%2e%2e/%2e%2e/etc/passwd`)).body.toString()).toContain(
      'Tavio VIV Uza',
    );
  });
});
