import { describe, expect, it } from 'vitest';

import { BrowserPhotoSource } from './browser/browser-photo-source';
import {
  limitedPicks,
  MAX_LIBRARY_PHOTOS,
  PHOTO_LIMITS,
  scaledSize,
} from './photo-source-platform';

/** A file system that keeps what is written, by path. */
function memoryFileSystem() {
  // Keyed by the path that `writeFile` returns, "DATA/" included, so that a returned path can be
  // looked up as it is.
  const files = new Map<string, string>();
  return {
    files,
    async writeFile(path: string, data: string) {
      files.set(`DATA/${path}`, data);
      return `DATA/${path}`;
    },
    async readFileBase64(path: string) {
      return files.get(path) ?? '';
    },
  };
}

function image(name: string): File {
  // The name doubles as the content; the scaler below works from the name alone, so no real image
  // data is needed.
  return new File([name], name, { type: 'image/png' });
}

describe('photo source', () => {
  it('scales within 800 by 800 at quality 0.7', () => {
    expect(PHOTO_LIMITS).toEqual({ width: 800, height: 800, quality: 0.7 });
  });

  // Edge cases: 10000 x 1 has the factor 0.08, which would round the height to 0, so it is held at
  // 1. 801 x 10 gives a height of 9.99, rounded to 10. Zero and NaN both fail the `> 0` test and
  // give 0 x 0, and 640 x 480 stays as it is because the factor never exceeds 1.
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 600, 800],
    [1600, 1600, 800, 800],
    [801, 10, 800, 10],
    [640, 480, 640, 480],
    [800, 800, 800, 800],
    [10000, 1, 800, 1],
    [0, 600, 0, 0],
    [Number.NaN, 600, 0, 0],
  ])('%d x %d becomes %d x %d', (width, height, scaledWidth, scaledHeight) => {
    expect(scaledSize(width, height)).toEqual({ width: scaledWidth, height: scaledHeight });
  });

  it.each([
    [0, 0],
    [3, 3],
    [10, 10],
    [11, 10],
    [25, 10],
  ])('a pick of %d photos keeps %d', (picked, kept) => {
    const photos = Array.from({ length: picked }, (_, index) => index);
    expect(limitedPicks(photos)).toEqual(photos.slice(0, kept));
    expect(MAX_LIBRARY_PHOTOS).toBe(10);
  });

  describe('in the browser', () => {
    // `chosen` is what the user picks, an empty list standing for a cancelled choice; `fail` names
    // the files that the scaler rejects.
    function source(chosen: File[], fail: string[] = []) {
      const fileSystem = memoryFileSystem();
      const choices: boolean[] = [];
      let id = 0;
      const photos = new BrowserPhotoSource(
        fileSystem,
        async ({ camera }) => {
          choices.push(camera);
          return chosen;
        },
        async (file) => {
          const name = (file as File).name;
          if (fail.includes(name)) throw new Error('not an image');
          return new Blob([`scaled ${name}`], { type: 'image/jpeg' });
        },
        () => `folder-${++id}`,
      );
      return { photos, fileSystem, choices };
    }

    it('stores at most ten picked photos, each in a folder of its own, in picking order', async () => {
      // Two more than the limit, so that p10.png and p11.png have to be dropped.
      const chosen = Array.from({ length: 12 }, (_, index) => image(`p${index}.png`));
      const { photos, fileSystem, choices } = source(chosen);
      const paths = await photos.pickPhotos();
      expect(choices).toEqual([false]);
      expect(paths).toEqual(
        Array.from({ length: 10 }, (_, index) => `DATA/folder-${index + 1}/photo.jpg`),
      );
      // The tenth path must hold the tenth file, p9.png, which shows that order is kept in the
      // contents as well as in the folder numbers. The store writes base64, hence `atob`.
      expect(atob(fileSystem.files.get(paths[9]!)!)).toBe('scaled p9.png');
    });

    it('leaves out a file that is no image and answers nothing for a cancelled camera', async () => {
      // The rejected file stands between two good ones: c.png is expected in folder-2, so a
      // refused file neither ends the pick nor uses up a folder id.
      const { photos } = source([image('a.png'), image('b.txt'), image('c.png')], ['b.txt']);
      expect(await photos.pickPhotos()).toEqual([
        'DATA/folder-1/photo.jpg',
        'DATA/folder-2/photo.jpg',
      ]);
      expect(await source([]).photos.takePhoto()).toBeNull();
    });

    it('takes one photo from the camera', async () => {
      // The chooser offers two files although the camera gives one photo; only the first may be
      // stored.
      const { photos, choices } = source([image('a.png'), image('b.png')]);
      expect(await photos.takePhoto()).toBe('DATA/folder-1/photo.jpg');
      expect(choices).toEqual([true]);
    });
  });
});
