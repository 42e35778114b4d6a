/*
 * Holds the served list items against the app's English texts: each item's translation key must
 * lead to a text equal to the item's value, and three samples pin how keys are formed.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { codeListItems, translationKey } from './code-lists';

const en = JSON.parse(
  readFileSync(resolve(__dirname, '..', '..', 'src', 'assets', 'i18n', 'en.json'), 'utf8'),
);
/**
 * Walks en.json one dotted part at a time; a missing branch gives undefined instead of an error,
 * so the item is reported as missing.
 */
const text = (key: string): unknown =>
  key.split('.').reduce<any>((node, part) => (node == null ? undefined : node[part]), en);

describe('the code lists the stand-in serves', () => {
  it('have an English text for every item, its value as the server sends it', () => {
    const missing = codeListItems()
      .map((item) => ({ key: translationKey(item.type, item.value), value: item.value }))
      .filter(({ key, value }) => text(key) !== value);
    expect(missing).toEqual([]);
  });

  it.each([
    ['SelectionLanguage', 'English', 'stdlistitems.selectionlanguage.english'],
    ['SelectionVisitsStatus', 'In Progress', 'stdlistitems.selectionvisitsstatus.inprogress'],
    ['SelectionProvinces', 'Île-de-France', 'stdlistitems.selectionprovinces.iledefrance'],
  ])('key the item %s / %s as %s', (list, value, key) => {
    expect(translationKey(list, value)).toBe(key);
  });
});
