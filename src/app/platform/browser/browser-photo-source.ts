import type { FileSystemPlatform } from '../file-system-platform';
import {
  limitedPicks,
  PHOTO_LIMITS,
  scaledSize,
  StoringPhotoSource,
} from '../photo-source-platform';

/** What the file chooser is asked for: the camera (one photo) or the library (several). */
export interface PhotoChoice {
  camera: boolean;
}

/** Opens the system's file chooser for images; resolves with the chosen files, none when cancelled. */
export type ImageChooser = (choice: PhotoChoice) => Promise<File[]>;

/** Turns a chosen image into the stored JPEG; fails for a file that is no image. */
export type ImageEncoder = (file: Blob) => Promise<Blob>;

/** A hidden file input, camera or library; it is removed again once it has answered. */
export function chooseWithFileInput(
  choice: PhotoChoice,
  doc: Document = document,
): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.dataset['testid'] = 'photo-input';
    if (choice.camera) input.setAttribute('capture', 'environment');
    else input.multiple = true;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    doc.body.appendChild(input);
    input.click();
  });
}

/** Draws an image within the size limits and encodes it as JPEG at the photo quality. */
export async function encodeScaledJpeg(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No drawing context for the photo');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('Photo not encoded'))),
        'image/jpeg',
        PHOTO_LIMITS.quality,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/**
 * The web view's camera and library: a file input (the device offers its
 * camera for a capture input), each image scaled within the limits and
 * stored. A file that is no image is left out.
 */
export class BrowserPhotoSource extends StoringPhotoSource {
  constructor(
    fileSystem: Pick<FileSystemPlatform, 'writeFile' | 'readFileBase64'>,
    private readonly choose: ImageChooser = chooseWithFileInput,
    private readonly encode: ImageEncoder = encodeScaledJpeg,
    newId?: () => string,
  ) {
    super(fileSystem, newId);
  }

  async takePhoto(): Promise<string | null> {
    const [first] = await this.storeAll(limitedPicks(await this.choose({ camera: true }), 1));
    return first ?? null;
  }

  async pickPhotos(): Promise<string[]> {
    return this.storeAll(limitedPicks(await this.choose({ camera: false })));
  }

  private async storeAll(files: readonly Blob[]): Promise<string[]> {
    const paths: string[] = [];
    for (const file of files) {
      const encoded = await this.encode(file).catch(() => null);
      if (encoded) paths.push(await this.store(encoded));
    }
    return paths;
  }
}
