import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

import { readLanguageFile } from '../../testing/language-file-check';

const APP_DIR = resolve(__dirname, '..');
const en = readLanguageFile('en');

/** Every path of en.json, sections included: a key may name a group whose entries are read together (dialogs). */
function keyPaths(node: unknown, prefix = '', into = new Map<string, unknown>()) {
  if (node && typeof node === 'object') {
    for (const [name, value] of Object.entries(node)) {
      into.set(prefix + name, value);
      keyPaths(value, `${prefix}${name}.`, into);
    }
  }
  return into;
}
const PATHS = keyPaths(en);

/** The app's source files, tests left out, read fresh so that screens added anywhere under src/app are checked. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|html)$/.test(entry.name) && !/\.spec\.ts$/.test(entry.name) ? [path] : [];
  });
}

const KEY = String.raw`[A-Za-z][A-Za-z0-9]*(?:\.[A-Za-z0-9_-]+)+`;
/** Where a literal is used as a translation key. */
const KEY_USES = [
  // 'key' | translate
  new RegExp(String.raw`(['"\`])(${KEY})\1\s*\|\s*translate\b`, 'g'),
  // the translating helpers: presentI18nToast('key'), translate.instant('key'), translateText(translate, 'key'), ...
  new RegExp(
    String.raw`\b(?:presentI18n\w*|instant|stream|translateText|getDialogTranslations|translate\.get|setTotalProgressMessage)\(\s*(?:[\w.]+\s*,\s*)?(['"\`])(${KEY})\1`,
    'g',
  ),
  // const NO_ACCESS_KEY = 'key', { labelKey: 'key' }, { message: 'key' }
  new RegExp(
    String.raw`\b(?!\w*(?:STORAGE|TOKEN))\w*(?:_KEY|Key|message|title|label|header|placeholder)\s*[:=]\s*(['"\`])(${KEY})\1`,
    'g',
  ),
];
/** A literal under one of en.json's own sections is a key wherever it stands (option lists, tables of keys). */
const SECTION_LITERAL = new RegExp(String.raw`(?<![=\w])(['"\`])(${KEY})\1`, 'g');
/** Literals under a section name that are no texts: stored entries' names, API field paths of relations. */
const NOT_KEYS = new Set([
  'authentication.token',
  'authentication.user',
  'notes.id',
  'notes.uuid',
  'tasks.id',
  'tasks.uuid',
]);

/**
 * The names whose values the templates translate: `texts.loadingMore | translate`, `title | translate`,
 * `task.status_i18n_key ?? '' | translate` (a pipe before `translate`, as in `| default | translate`, is none).
 */
const TRANSLATED_NAME = /(?<![|\w]\s*)\b([A-Za-z_]\w*)\s*(?:\?\?\s*''\s*)?\|\s*translate\b/g;

function translatedNames(texts: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const text of texts) for (const match of text.matchAll(TRANSLATED_NAME)) names.add(match[1]);
  return names;
}

/**
 * Literals given to a name that a template translates: `loadingMore: 'key'`, `title = 'key'`,
 * `[title]="'key'"`, `title="key"`; so a key passed through a texts object or an input is checked too.
 */
function keysGivenTo(names: ReadonlySet<string>, text: string): string[] {
  if (names.size === 0) return [];
  const name = `(?:${[...names].join('|')})`;
  const patterns = [
    new RegExp(String.raw`\b${name}\??\s*[:=]\s*(['"\`])(${KEY})\1`, 'g'),
    new RegExp(String.raw`\[${name}\]\s*=\s*"\s*(')(${KEY})'\s*"`, 'g'),
    new RegExp(String.raw`\s${name}=(")(${KEY})"`, 'g'),
  ];
  return patterns.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[2]));
}

function keysUsedIn(text: string, names: ReadonlySet<string> = new Set()): string[] {
  const found = new Set<string>(keysGivenTo(names, text));
  for (const pattern of KEY_USES) for (const match of text.matchAll(pattern)) found.add(match[2]);
  for (const match of text.matchAll(SECTION_LITERAL)) {
    const key = match[2];
    // Columns of API queries and joins ("tasks.uuid", "account.currency_id") are no keys.
    const column = key.includes('_') || /\.(id|uuid)$/.test(key);
    if (key.split('.')[0] in en && !column && !NOT_KEYS.has(key)) found.add(key);
  }
  return [...found];
}

describe('the English texts', () => {
  it('hold every key that the code and the templates use literally', () => {
    const missing: string[] = [];
    const files = sourceFiles(APP_DIR).map((file) => ({ file, text: readFileSync(file, 'utf8') }));
    const names = translatedNames(files.map((each) => each.text));
    for (const { file, text } of files) {
      for (const key of keysUsedIn(text, names)) {
        if (!PATHS.has(key)) missing.push(`${key} (${relative(APP_DIR, file)})`);
      }
    }
    expect(missing.sort()).toEqual([]);
  });

  it.each([
    ["{{ 'log.header' | translate }}", ['log.header']],
    ["presentI18nToast('a.b', 'success')", ['a.b']],
    ["translateText(this.translate, 'x.noMainAddress')", ['x.noMainAddress']],
    ["export const GENERAL_ERROR_KEY = 'message.error.general';", ['message.error.general']],
    [
      "{ labelKey: 'advancedFilterLUMO.leadStatusFilter.option.new' }",
      ['advancedFilterLUMO.leadStatusFilter.option.new'],
    ],
    ["const list = ['settings.labels.someLabel'];", ['settings.labels.someLabel']],
    ["query({ sort: 'job.updated_at ASC' }); const p = 'account.currency_id';", []],
    ["apiRule('settings.id', 'is_not_null'); request(['settings.uuid'])", []],
    ['[attr.aria-label]="buttons.pendingJobsCount"', []],
    ["USER_STORAGE_KEY = 'authentication.user'", []],
  ])('finds the keys of %s', (text, keys) => {
    expect(keysUsedIn(text).sort()).toEqual([...keys].sort());
  });

  it.each([
    ["{ loadingMore: 'orders.picker.loadingMore', limit: 20 }", ['orders.picker.loadingMore']],
    ["readonly title = 'tasks.header.tasks';", ['tasks.header.tasks']],
    [`<app-form-card [title]="'notes.header'" />`, ['notes.header']],
    ['<app-form-card title="notes.header" icon="calendar-check" />', ['notes.header']],
    ["{ limit: 'orders.limit', loadingMore: 'loading' }", []],
  ])('finds the keys given to a translated name in %s', (text, keys) => {
    const names = translatedNames([
      '<ion-infinite-scroll-content [loadingText]="texts.loadingMore | translate" />',
      "{{ title | translate }} {{ row.status_i18n_key ?? '' | translate }} {{ x | default | translate }}",
    ]);
    expect([...names].sort()).toEqual(['loadingMore', 'status_i18n_key', 'title']);
    expect(keysUsedIn(text, names).sort()).toEqual([...keys].sort());
  });

  it.each([
    ['synchronization.message.progress.calculating', 'Calculating..'],
    ['synchronization.message.progress.fetchRemote', 'fetch remote'],
    ['synchronization.message.progress.remoteData.upsert', 'is being remote updated.'],
    [
      'synchronization.message.progress.remoteData.downloadingAttachments',
      'files are being downloaded from the server.',
    ],
    ['addStoresLUMO.noMainAddress', 'No main address available'],
    ['directOrders.messages.pricelistErrorMessage', expect.any(String)],
    ['stdlistitems.selectionlanguage.english', 'English'],
    ['stdlistitems.selectionDirectOrderStatus.draft', 'Draft'],
    ['stdlistitems.selectionDirectOrderStatus.inApproval', 'In approval'],
    ['stdlistitems.selectionDirectOrderStatus.incancellation', 'In cancellation'],
  ])('give %s the text %s', (key, text) => {
    expect(PATHS.get(key)).toEqual(text);
  });
});
