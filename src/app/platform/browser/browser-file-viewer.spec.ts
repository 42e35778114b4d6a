/*
 * Opens files of several types in a fake window and checks which way each one goes: to a new tab
 * with its own type, or to a download as plain bytes. The blob is caught where its object address
 * is made, so both its type and its content can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserFileViewer } from './browser-file-viewer';

/** A window that records what the viewer opens and which links it clicks. */
function fakeWindow() {
  const clicked: { href: string; download: string }[] = [];
  const opened: string[] = [];
  const win = {
    // One character per byte, as the browser's atob gives, since the viewer turns each character
    // code back into a byte.
    atob: (text: string) => Buffer.from(text, 'base64').toString('binary'),
    open: vi.fn((url: string) => {
      opened.push(url);
      return null;
    }),
    document: {
      body: { appendChild: () => undefined },
      createElement: () => {
        const link = {
          href: '',
          download: '',
          rel: '',
          style: {} as Record<string, string>,
          // The link is read at the moment of the click, so an href or download name set after it
          // would be missing from the record.
          click: () => clicked.push({ href: link.href, download: link.download }),
          remove: () => undefined,
        };
        return link;
      },
    },
  };
  return { win: win as unknown as Window, clicked, opened };
}

describe('BrowserFileViewer', () => {
  afterEach(() => vi.restoreAllMocks());

  // The page.html row passes a type explicitly and still expects a download: naming text/html does
  // not get a file shown in a tab.
  it.each([
    ['photo.jpg', undefined, 'open', 'image/jpeg'],
    ['scan.pdf', undefined, 'open', 'application/pdf'],
    ['page.html', 'text/html', 'download', 'application/octet-stream'],
    ['drawing.svg', undefined, 'download', 'application/octet-stream'],
    ['list.csv', undefined, 'download', 'application/octet-stream'],
  ])('%s (%s): %s as %s', async (fileName, mimeType, how, blobType) => {
    const blobs: Blob[] = [];
    // The fixed address stands for the blob in both records, opened and clicked; restoreAllMocks
    // puts the real function back after each row.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:viewer/1';
    });
    const { win, clicked, opened } = fakeWindow();
    await new BrowserFileViewer(win).open({
      base64: Buffer.from('bytes').toString('base64'),
      fileName,
      mimeType,
    });
    expect(blobs[0]!.type).toBe(blobType);
    expect(await blobs[0]!.text()).toBe('bytes');
    if (how === 'open') {
      expect(opened).toEqual(['blob:viewer/1']);
      expect(clicked).toEqual([]);
    } else {
      expect(opened).toEqual([]);
      expect(clicked).toEqual([{ href: 'blob:viewer/1', download: fileName }]);
    }
  });
});
