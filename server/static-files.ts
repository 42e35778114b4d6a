import { existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** Build output named after its content (main-3QX7RZ2A.js, chunk-…, styles-…): it never changes under its name. */
const HASHED_NAME = /-[A-Z0-9]{8}\.(js|mjs|css)$/;
const ONE_YEAR = 365 * 24 * 3600;

export type StaticAnswer =
  { status: 403 | 404 } | { status: 200 | 304; file: string; headers: Record<string, string> };

/**
 * What to answer for a GET of the built app: the file, or index.html for an
 * unknown path without a file extension (client-side routes). Hashed files
 * are cached for a year; index.html is never cached, so a new build is picked
 * up at the next load; other files are revalidated by their modification time.
 */
export function resolveStaticFile(
  root: string,
  requestUrl: string,
  ifModifiedSince?: string,
): StaticAnswer {
  const base = resolve(root);
  let path: string;
  try {
    path = decodeURIComponent(new URL(requestUrl, 'http://localhost').pathname);
  } catch {
    return { status: 404 };
  }
  let file = normalize(join(base, path));
  if (file !== base && !file.startsWith(base + sep)) return { status: 403 };
  if (!existsSync(file) || statSync(file).isDirectory()) {
    if (extname(path)) return { status: 404 };
    file = join(base, 'index.html');
  }
  const headers: Record<string, string> = {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
  };
  if (file === join(base, 'index.html')) {
    headers['Cache-Control'] = 'no-store';
    return { status: 200, file, headers };
  }
  if (HASHED_NAME.test(file)) {
    headers['Cache-Control'] = `public, max-age=${ONE_YEAR}, immutable`;
    return { status: 200, file, headers };
  }
  const modified = statSync(file).mtime;
  modified.setMilliseconds(0);
  headers['Cache-Control'] = 'no-cache';
  headers['Last-Modified'] = modified.toUTCString();
  const since = ifModifiedSince ? Date.parse(ifModifiedSince) : NaN;
  if (!Number.isNaN(since) && modified.getTime() <= since) return { status: 304, file, headers };
  return { status: 200, file, headers };
}
