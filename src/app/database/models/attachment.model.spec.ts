/*
 * Checks the two computed members of `Attachment` on plain instances: the write-only `metadata`,
 * which ends up as JSON text in `meta`, and `webViewPath`, which is derived from the joined
 * `file_path`.
 */
import { describe, expect, it } from 'vitest';
import { Attachment, AttachmentMetadata } from './attachment.model';

type MetadataInput = AttachmentMetadata | AttachmentMetadata[] | null | undefined | '';

describe('Attachment', () => {
  // The comparison is on exact text, so the order of the objects in the default list matters as
  // well.
  const defaultMeta = '[{"weight":100},{"caption":""}]';

  it.each<[string, MetadataInput, string]>([
    ['a single object, wrapped in a list', { caption: 'Shelf' }, '[{"caption":"Shelf"}]'],
    ['a list, as given', [{ caption: 'a' }, { weight: 5 }], '[{"caption":"a"},{"weight":5}]'],
    ['an empty list', [], '[]'],
    ['nothing: the default list', undefined, defaultMeta],
    ['null: the default list', null, defaultMeta],
    ['an empty text: the default list', '', defaultMeta],
  ])('metadata set to %s stores its JSON text in meta', (_case, value, meta) => {
    const attachment = new Attachment();
    attachment.metadata = value;
    expect(attachment.meta).toBe(meta);
    // `metadata` is an accessor on the prototype, so assigning it leaves no own key; only the
    // column it fills shows up beside `table`.
    expect(Object.keys(attachment)).toEqual(['table', 'meta']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no joined file', {}, ''],
    ['an empty joined path', { file_path: '' }, ''],
    ['a null joined path', { file_path: null }, ''],
    // Outside a native shell the web view loads local paths as they stand.
    ['a joined local file', { file_path: '/data/files/abc.jpg' }, '/data/files/abc.jpg'],
  ])('webViewPath with %s', (_case, row, expected) => {
    expect(Object.assign(new Attachment(), row).webViewPath).toBe(expected);
  });
});
