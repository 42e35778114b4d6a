import type { ActionSheetOptions } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';

import { PhotoSourcePlatform } from '../../platform/photo-source-platform';
import { PictureService } from './picture.service';

class FakePhotos extends PhotoSourcePlatform {
  taken: string | null = 'DATA/a/photo.jpg';
  picked: string[] = [];
  failing = false;
  async takePhoto() {
    if (this.failing) throw new Error('refused');
    return this.taken;
  }
  async pickPhotos() {
    if (this.failing) throw new Error('refused');
    return this.picked;
  }
  async displayUrl(path: string) {
    return path;
  }
}

function setup() {
  const sheets: ActionSheetOptions[] = [];
  const photos = new FakePhotos();
  const service = new PictureService(
    {
      create: async (options) => {
        sheets.push(options);
        return { present: async () => undefined };
      },
    },
    { instant: (key: string) => `t:${key}` },
    photos,
  );
  return { sheets, photos, service };
}

describe('picture service', () => {
  it.each([
    [{ camera: true }, ['t:pictures.takeAPicture', 't:common.cancel']],
    [{ library: true }, ['t:pictures.selectFromLibrary', 't:common.cancel']],
    [
      { camera: true, library: true },
      ['t:pictures.takeAPicture', 't:pictures.selectFromLibrary', 't:common.cancel'],
    ],
    [{}, ['t:common.cancel']],
  ])('with %j the sheet offers %j', async (sources, texts) => {
    const { sheets, service } = setup();
    await service.addPictures(() => undefined, sources);
    expect(sheets[0]!.header).toBe('t:pictures.label');
    expect(sheets[0]!.buttons!.map((button) => (button as { text: string }).text)).toEqual(texts);
    expect((sheets[0]!.buttons!.at(-1) as { role: string }).role).toBe('cancel');
  });

  it('hands a camera photo over as one path, through the sheet', async () => {
    const { sheets, service } = setup();
    const callback = vi.fn();
    await service.addPictures(callback, { camera: true });
    expect(callback).not.toHaveBeenCalled();
    (sheets[0]!.buttons![0] as { handler: () => void }).handler();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith(['DATA/a/photo.jpg']));
  });

  it('hands three library photos over in one call, those without a path left out', async () => {
    const { photos, service } = setup();
    photos.picked = ['DATA/1/photo.jpg', '', 'DATA/2/photo.jpg', 'DATA/3/photo.jpg'];
    const callback = vi.fn();
    await service.selectPictures(callback);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith([
      'DATA/1/photo.jpg',
      'DATA/2/photo.jpg',
      'DATA/3/photo.jpg',
    ]);
  });

  it.each([
    ['a cancelled camera', (photos: FakePhotos): unknown => (photos.taken = null), 'takePhoto'],
    ['a refused camera', (photos: FakePhotos): unknown => (photos.failing = true), 'takePhoto'],
    ['an empty pick', (): unknown => undefined, 'selectPictures'],
    [
      'a refused library',
      (photos: FakePhotos): unknown => (photos.failing = true),
      'selectPictures',
    ],
  ] as const)('%s calls nothing back', async (_, arrange, method) => {
    const { photos, service } = setup();
    arrange(photos);
    const callback = vi.fn();
    await service[method](callback);
    expect(callback).not.toHaveBeenCalled();
  });
});
