import type { FileSystemPlatform } from '../file-system-platform';
import { MAX_LIBRARY_PHOTOS, PHOTO_LIMITS, StoringPhotoSource } from '../photo-source-platform';

const CAMERA_LIMITS = {
  quality: Math.round(PHOTO_LIMITS.quality * 100),
  width: PHOTO_LIMITS.width,
  height: PHOTO_LIMITS.height,
};

/**
 * The device's camera and photo library through the camera plugin, which
 * scales the photos itself; each one is copied into the app data directory,
 * where the attachments' files live. A cancel or a refusal gives nothing.
 */
export class CapacitorPhotoSource extends StoringPhotoSource {
  constructor(fileSystem: Pick<FileSystemPlatform, 'writeFile' | 'readFileBase64'>) {
    super(fileSystem);
  }

  async takePhoto(): Promise<string | null> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        ...CAMERA_LIMITS,
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        allowEditing: true,
        saveToGallery: true,
      });
      return photo.webPath ? await this.copy(photo.webPath) : null;
    } catch {
      return null;
    }
  }

  async pickPhotos(): Promise<string[]> {
    const { Camera } = await import('@capacitor/camera');
    try {
      const { photos } = await Camera.pickImages({ ...CAMERA_LIMITS, limit: MAX_LIBRARY_PHOTOS });
      const paths: string[] = [];
      for (const photo of photos.slice(0, MAX_LIBRARY_PHOTOS))
        if (photo.webPath) paths.push(await this.copy(photo.webPath));
      return paths;
    } catch {
      return [];
    }
  }

  private async copy(webPath: string): Promise<string> {
    const response = await fetch(webPath);
    return this.store(await response.blob());
  }
}
