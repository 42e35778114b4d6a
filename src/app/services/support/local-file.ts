import type { FileSystemPlatform } from '../../platform/file-system-platform';

const URI_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * The path relative to the app data directory of a file that the device
 * recorded, or null when the path does not lie inside that directory: an
 * address of another scheme, an absolute path elsewhere, or a path that
 * climbs out with "..". Only such paths are read, opened or deleted.
 */
export function dataDirectoryPath(
  fileSystem: Pick<FileSystemPlatform, 'dataDirectory'>,
  path: unknown,
): string | null {
  if (typeof path !== 'string' || path === '') return null;
  const root = String(fileSystem.dataDirectory ?? '').replace(/\/+$/, '');
  let relative: string;
  if (root !== '' && path.startsWith(`${root}/`)) relative = path.slice(root.length + 1);
  else if (URI_SCHEME.test(path) || path.startsWith('/')) return null;
  else relative = path;
  if (relative === '' || /[\\\0]/.test(relative)) return null;
  const segments = relative.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..'))
    return null;
  return relative;
}

/**
 * The name and content type under which a file is uploaded: its last path
 * segment, and the text after the last "." of that segment (the bare
 * extension, as "jpg"; empty when the name has none).
 */
export function uploadNameAndType(path: string): { fileName: string; contentType: string } {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  const dot = fileName.lastIndexOf('.');
  return { fileName, contentType: dot >= 0 ? fileName.slice(dot + 1) : '' };
}
