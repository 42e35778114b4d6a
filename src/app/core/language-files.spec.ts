/*
 * Guards the translations with the English file as the yardstick: every other language is compared
 * with it, keys assembled at run time are looked up in it, and the first screen's separate text
 * file must be derived from it. A further group scans the app's sources for framework pipes that
 * ignore the chosen language. The last group tests the checking helper itself on small made-up
 * files, so that an empty problem list from the real files can be relied on. The language files
 * and sources are read from disk, so results follow the working copy.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

import { codeListItems, translationKey } from '../../../server/seed/code-lists';
import {
  flatTexts,
  languageFileProblems,
  pluralCategories,
  readLanguageFile,
  textParameters,
} from '../../testing/language-file-check';
import { tableSchemas } from '../database/schemas';
import { PHASE_FIELD_LABEL_KEYS } from '../opportunities/rules/opportunity-form-validator';
import { DIRECT_ORDER_STATUS_ICONS } from '../services/direct-order.service';
import { USER_SELECTION_KEYS } from '../shared/dashboard/dashboard-users-filter';
import { MONTH_ABBREVIATION_KEYS, WEEKDAY_NAME_KEYS } from '../visit-planning/visit-plan-rules';
import { WORKDAY_SIDE_TEXTS } from '../visit-planning/workday-information/workday-rules';
import { AGENDA_VIEW_MODE_KEYS } from '../visits/agenda/agenda.service';
import { CHECKBOX_OPTION_KEYS } from '../visits/visit-execution/surveys/survey-answers';
import { FIRST_SCREEN_FILE, firstScreenFileContent } from '../../../scripts/first-screen-texts.mjs';
import { LANGUAGE_OPTIONS } from './custom-translate-service.service';

const read = readLanguageFile;
const en = read('en');
/**
 * Keyed by dotted path, such as menu.visits, which is the form in which the code asks for a text.
 */
const EN = flatTexts(en);
/**
 * English is left out because it is what the others are measured against.
 */
const TRANSLATED = LANGUAGE_OPTIONS.map((option) => option.code).filter((code) => code !== 'en');

/**
 * The keys the code builds while it runs, from the tables it builds them with: they escape the
 * search for literal keys, so each must be in the English texts (and so in every language's).
 */
const RUN_TIME_KEYS: Record<string, readonly string[]> = {
  'table names': tableSchemas.map((schema) => `models.${schema.name}`),
  'code-list items': codeListItems().map((item) => translationKey(item.type, item.value)),
  'order statuses': DIRECT_ORDER_STATUS_ICONS.map((icon) => icon.approvalStatusI18nKey),
  'month abbreviations': MONTH_ABBREVIATION_KEYS,
  'weekday names': WEEKDAY_NAME_KEYS,
  'phase field labels': Object.values(PHASE_FIELD_LABEL_KEYS),
  'workday labels': Object.values(WORKDAY_SIDE_TEXTS).flatMap((side) => Object.values(side)),
  'agenda views': Object.values(AGENDA_VIEW_MODE_KEYS),
  'dashboard user filters': Object.values(USER_SELECTION_KEYS),
  'yes/no answers': Object.values(CHECKBOX_OPTION_KEYS),
};

describe('the language files', () => {
  it.each(TRANSLATED)('%s holds every English key with its parameters and plural forms', (code) => {
    // Comparing with an empty list, rather than checking a count, makes a failure print each
    // problem found.
    expect(languageFileProblems(en, read(code), code)).toEqual([]);
  });

  it.each(Object.entries(RUN_TIME_KEYS))(
    'the English texts hold the %s built at run time',
    (_, keys) => {
      // An empty table would pass the next check without testing anything.
      expect(keys.length).toBeGreaterThan(0);
      // The type test rejects a missing key and also a key whose value is not text.
      expect(keys.filter((key) => typeof EN.get(key) !== 'string')).toEqual([]);
    },
  );

  it('give the first screen its texts as the English file has them (node scripts/first-screen-texts.mjs writes them)', () => {
    // The comparison is exact, white space included, so after a change to an English text used
    // there the script has to be run again.
    expect(readFileSync(FIRST_SCREEN_FILE, 'utf8')).toBe(firstScreenFileContent(en));
  });

  it('give the first screen every text that the login screen and the start-up state show', () => {
    const first = flatTexts(JSON.parse(readFileSync(FIRST_SCREEN_FILE, 'utf8')));
    const shell = resolve(__dirname, '..', 'shell');
    const sources = [
      ...readdirSync(join(shell, 'login'))
        .filter((name) => name.endsWith('.ts') && !name.endsWith('.spec.ts'))
        .map((name) => join(shell, 'login', name)),
      join(shell, 'app.component.html'),
    ];
    // Finds a quoted dotted key that is followed by the translate pipe or by a closing
    // parenthesis, as in 'login.title' | translate or instant('login.title'). The back-reference
    // requires the same quote on both sides. Other dotted strings match too, so only those that
    // are English keys are kept.
    const keys = sources.flatMap((file) =>
      [
        ...readFileSync(file, 'utf8').matchAll(
          /(['"])([a-z]\w*(?:\.\w+)+)\1\s*(?:\|\s*translate|\))/gi,
        ),
      ]
        .map((match) => match[2])
        .filter((key) => EN.has(key)),
    );
    // If the folder moved or the pattern stopped matching, the list would shrink and the next
    // check would pass for no reason; this lower bound catches that.
    expect(keys.length).toBeGreaterThan(5);
    expect(keys.filter((key) => typeof first.get(key) !== 'string')).toEqual([]);
  });

  it('give English texts without plural blocks, so they stay as written', () => {
    // Looks for the opening of a counted block, such as "{count, plural,", with optional spaces.
    const counted = [...EN].filter(([, text]) => /\{\s*\w+\s*,\s*plural\s*,/.test(String(text)));
    expect(counted).toEqual([]);
  });
});

/** The app's source files, tests left out. */
function sourceFiles(dir: string): string[] {
  // Walks the folders depth first; flatMap joins the results of subfolders and drops the empty
  // arrays returned for other files. Leaving specs out also matters because this one names the
  // forbidden pipes itself.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(entry.name) && !/\.spec\.ts$/.test(entry.name) ? [path] : [];
  });
}

describe('the screens', () => {
  it("format numbers and dates with the app's pipes, which follow the language, not the framework's fixed ones", () => {
    const appDir = resolve(__dirname, '..');
    // The word boundaries let a longer name such as AppDatePipe through; any mention of the bare
    // name counts, even in a comment.
    const fixed = /\b(DecimalPipe|DatePipe|CurrencyPipe|PercentPipe)\b/;
    const users = sourceFiles(appDir)
      .filter((file) => fixed.test(readFileSync(file, 'utf8')))
      .map((file) => relative(appDir, file));
    expect(users).toEqual([]);
  });
});

describe('the language-file check', () => {
  const english = {
    menu: { accounts: 'Accounts', visits: 'Visits' },
    sync: { done: '{{ count }} records in {{ table }}', at: 'Last at {{ date }}' },
    name: 'Tavio',
  };

  it('finds a key removed, a parameter renamed and an empty text, and nothing else', () => {
    const broken = {
      menu: { accounts: 'Kunden' },
      sync: { done: '{{ anzahl }} Datensätze in {{ table }}', at: 'Zuletzt am {{ date }}' },
      name: '  ',
    };
    // The problems come in the order of the English keys. A text of blanks counts as empty, while
    // the translated menu.accounts and sync.at, whose parameter is intact, are not reported.
    expect(languageFileProblems(english, broken, 'de')).toEqual([
      'menu.visits: missing',
      'sync.done: parameters anzahl, table instead of count, table',
      'name: empty',
    ]);
  });

  it('accepts texts equal to English and a key under a section of its own', () => {
    const same = {
      menu: { accounts: 'Accounts', visits: 'Besuche' },
      sync: english.sync,
      name: 'Tavio',
    };
    // A text identical to English is no sign of a missing translation: "Accounts" and the name may
    // stay as they are.
    expect(languageFileProblems(english, same, 'de')).toEqual([]);
    // A key that English lacks is reported, even in a section that exists only in the translation.
    expect(languageFileProblems(english, { ...same, extra: { x: 'y' } }, 'de')).toEqual([
      'extra.x: not in the English texts',
    ]);
  });

  // Each row gives a label, a language, the text put in place of sync.done and the problems
  // expected; an empty list means the text is accepted. The counted variable is itself a
  // parameter, so the first Polish row has both count and table, and the second lacks only table.
  // That second row also omits "few" and "many" without a report, whereas a missing "other" is
  // one. Exact selectors such as =0 are accepted even in Thai, where "one" is refused.
  it.each([
    [
      'a parameter dropped',
      'pl',
      '{{ table }}: {count, plural, one {# rekord} few {# rekordy} many {# rekordów} other {# rekordu}}',
      [],
    ],
    [
      'a parameter dropped',
      'pl',
      '{count, plural, one {# rekord} other {# rekordu}}',
      ['sync.done: parameters count instead of count, table'],
    ],
    [
      'a counted parameter renamed',
      'de',
      '{n, plural, one {# Datensatz} other {# Datensätze}} in {{ table }}',
      ['sync.done: parameters n, table instead of count, table'],
    ],
    [
      'a form of another language',
      'de',
      '{count, plural, one {#} few {#} other {#}} {{ table }}',
      ['sync.done: the plural form "few" of "count" is none of this language'],
    ],
    [
      'no plural forms in Thai',
      'th',
      '{count, plural, one {#} other {#}} {{ table }}',
      ['sync.done: the plural form "one" of "count" is none of this language'],
    ],
    ['an exact selector', 'th', '{count, plural, =0 {ไม่มี} other {# รายการ}} {{ table }}', []],
    [
      'no "other" form',
      'fr',
      '{count, plural, one {#} many {#}} {{ table }}',
      ['sync.done: the block of "count" has no "other" text'],
    ],
    [
      'an unclosed block',
      'es',
      '{count, plural, one {#} other {# registros} {{ table }}',
      ['sync.done: unbalanced braces in the block of "count"'],
    ],
    [
      'a stray brace',
      'es',
      '{{ count }} registros en {{ table }}}',
      ['sync.done: unbalanced braces'],
    ],
  ])('with %s (%s) reports %j', (_, code, done, problems) => {
    // Only sync.done differs from the English sample, so any problem reported stems from the row's
    // text.
    const file = { ...english, sync: { ...english.sync, done } };
    expect(languageFileProblems(english, file, code)).toEqual(problems);
  });

  it('reads the parameters of plain and counted texts', () => {
    // In "{{{ c }}}" the outer brace opens the plural form and the inner pair marks a parameter,
    // so c must be found inside the block. Sorting keeps the order of discovery out of the test.
    expect([...textParameters('{{ a }} {b, plural, one {{{ c }}} other {x}}')].sort()).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  // The sets match the verdicts above: German has no "few", so that form was reported there, while
  // Polish uses it.
  it.each([
    ['de', ['one', 'other']],
    ['pt-BR', ['many', 'one', 'other']],
    ['pl', ['few', 'many', 'one', 'other']],
    ['zh-hans', ['other']],
  ])('takes the plural forms of %s from its locale', (code, categories) => {
    expect([...pluralCategories(code)].sort()).toEqual(categories);
  });
});
