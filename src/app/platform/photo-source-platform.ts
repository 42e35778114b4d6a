import { v4 as uuidv4 } from 'uuid';

import type { FileSystemPlatform } from './file-system-platform';

/** The size limits and quality of every photo the app takes or picks. */
export const PHOTO_LIMITS = { width: 800, height: 800, quality: 0.7 } as const;

/** How many photos one pick from the library may give. */
export const MAX_LIBRARY_PHOTOS = 10;

/** The name of a stored photo inside its own folder. */
export const PHOTO_FILE_NAME = 'photo.jpg';

/** Width and height of an image scaled down to fit the limits, its sides in proportion; never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  limits: { width: number; height: number } = PHOTO_LIMITS,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const factor = Math.min(1, limits.width / width, limits.height / height);
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** The first photos of a pick, at most the library's limit, in picking order. */
export function limitedPicks<T>(picked: readonly T[], limit: number = MAX_LIBRARY_PHOTOS): T[] {
  return picked.slice(0, Math.max(0, limit));
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  // In slices: one call with a photo's every byte would overflow the argument list.
  for (let start = 0; start < bytes.length; start += 0x8000)
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return btoa(text);
}

/**
 * The camera and the photo library. Each photo comes back stored in the app
 * data directory, in a folder of its own, as the path the file system gave
 * it; a cancelled or refused capture gives nothing.
 */
export abstract class PhotoSourcePlatform {
  /** One photo from the camera; null when none was taken. */
  abstract takePhoto(): Promise<string | null>;
  /** Up to `MAX_LIBRARY_PHOTOS` photos from the library, in the order picked. */
  abstract pickPhotos(): Promise<string[]>;
  /** An address under which the web view shows a stored photo. */
  abstract displayUrl(path: string): Promise<string>;
}

/**
 * What both photo sources share: storing a photo's bytes in a folder named
 * by a fresh id (a photo never saved leaves a folder that no attachment names,
 * which the start-up removes) and showing a stored photo from an object address.
 */
export abstract class StoringPhotoSource extends PhotoSourcePlatform {
  constructor(
    protected readonly fileSystem: Pick<FileSystemPlatform, 'writeFile' | 'readFileBase64'>,
    private readonly newId: () => string = uuidv4,
  ) {
    super();
  }

  protected async store(photo: Blob): Promise<string> {
    const base64 = bytesToBase64(new Uint8Array(await photo.arrayBuffer()));
    return this.fileSystem.writeFile(`${this.newId()}/${PHOTO_FILE_NAME}`, base64, 'base64');
  }

  async displayUrl(path: string): Promise<string> {
    const base64 = await this.fileSystem.readFileBase64(path);
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
  }
}
