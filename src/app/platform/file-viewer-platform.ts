/** A stored file's bytes, handed to the system viewer. */
export interface ViewedFile {
  /** The file's content, Base64. */
  base64: string;
  /** The name the file is shown or saved under (its last path segment). */
  fileName: string;
  /** The media type; read from the name's extension when not given. */
  mimeType?: string;
}

/** Opening a stored file with the device's default viewer for its type. */
export abstract class FileViewerPlatform {
  abstract open(file: ViewedFile): Promise<void>;
}

/** Types the viewer shows itself; anything else is handed over as a download. */
const SHOWN_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
};

/**
 * The media type under which a file may be shown, or null when it must be
 * downloaded instead. Only images and PDF qualify: a page or an SVG drawing
 * would run its scripts with the app's own origin.
 */
export function viewableType(fileName: string, mimeType?: string): string | null {
  const declared = (mimeType ?? '').split(';')[0]!.trim().toLowerCase();
  const shown = new Set(Object.values(SHOWN_TYPES));
  if (declared !== '') return shown.has(declared) ? declared : null;
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return SHOWN_TYPES[extension] ?? null;
}
