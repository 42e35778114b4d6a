/*
 * Checks which files may be shown in place and which give null, by extension and by declared type.
 */
import { describe, expect, it } from 'vitest';

import { viewableType } from './file-viewer-platform';

describe('viewableType', () => {
  // `photo.JPG` shows that case is ignored, and `text/html; charset=utf-8` that parameters are cut
  // off before the comparison.
  it.each([
    ['photo.JPG', undefined, 'image/jpeg'],
    ['scan.pdf', undefined, 'application/pdf'],
    ['shelf.webp', undefined, 'image/webp'],
    ['drawing.svg', undefined, null],
    ['page.html', undefined, null],
    ['notes.txt', undefined, null],
    ['no-extension', undefined, null],
    // A declared type decides over the name, both ways.
    ['photo.png', 'image/svg+xml', null],
    ['photo.png', 'text/html; charset=utf-8', null],
    ['download', 'application/pdf', 'application/pdf'],
  ])('%s typed %s opens as %s', (name, declared, expected) => {
    expect(viewableType(name, declared)).toBe(expected);
  });
});
