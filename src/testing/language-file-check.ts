import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { readPluralBlocks } from '../app/platform/plural-text';

/** The folder of the app's language files. */
export const LANGUAGE_FILES_DIR = resolve(__dirname, '..', 'assets', 'i18n');

/** One language file of the app, as the app loads it ("en", "pt-br", "zh-hans"…). */
export function readLanguageFile(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(resolve(LANGUAGE_FILES_DIR, `${code}.json`), 'utf8')) as Record<
    string,
    unknown
  >;
}

/** A language file's texts by their dotted key, sections left out. */
export function flatTexts(node: unknown, prefix = '', into = new Map<string, unknown>()) {
  if (node && typeof node === 'object' && !Array.isArray(node)) {
    for (const [name, value] of Object.entries(node)) {
      if (value && typeof value === 'object' && !Array.isArray(value))
        flatTexts(value, `${prefix}${name}.`, into);
      else into.set(prefix + name, value);
    }
  }
  return into;
}

const PARAMETER = /\{\{\s*([\w.]+)\s*\}\}/g;

/** The "{{ name }}" parameters and counted arguments of a text, blocks' branches included. */
export function textParameters(text: string): Set<string> {
  const names = new Set<string>();
  for (const match of text.matchAll(PARAMETER)) names.add(match[1]);
  const collect = (part: string) => {
    for (const block of readPluralBlocks(part).blocks) {
      names.add(block.argument);
      for (const branch of block.branches) collect(branch.text);
    }
  };
  collect(text);
  return names;
}

/** The plural selectors a text uses, nested blocks included, with what cannot be read of them. */
function pluralProblems(text: string, categories: ReadonlySet<string>): string[] {
  const { blocks, errors } = readPluralBlocks(text);
  const problems = [...errors];
  for (const block of blocks) {
    for (const branch of block.branches) {
      const { selector } = branch;
      if (!/^=\d+$/.test(selector) && !categories.has(selector))
        problems.push(
          `the plural form "${selector}" of "${block.argument}" is none of this language`,
        );
      problems.push(...pluralProblems(branch.text, categories));
    }
  }
  return problems;
}

/** The plural categories of a language code as the plural rules of its locale name them. */
export function pluralCategories(code: string): Set<string> {
  return new Set(new Intl.PluralRules(code).resolvedOptions().pluralCategories);
}

/**
 * What is wrong with one language file against the English texts: keys missing or unknown,
 * empty texts, parameters changed, counting blocks unbalanced or with forms of another language.
 * A text equal to the English one is fine (names, codes, texts that stay as written).
 */
export function languageFileProblems(
  english: unknown,
  translated: unknown,
  code: string,
): string[] {
  const en = flatTexts(english);
  const texts = flatTexts(translated);
  const categories = pluralCategories(code);
  const problems: string[] = [];
  for (const key of en.keys()) if (!texts.has(key)) problems.push(`${key}: missing`);
  for (const [key, value] of texts) {
    const source = en.get(key);
    if (source === undefined) {
      problems.push(`${key}: not in the English texts`);
      continue;
    }
    if (typeof value !== 'string' || !value.trim()) {
      problems.push(`${key}: empty`);
      continue;
    }
    const plural = pluralProblems(value, categories);
    // A text whose blocks cannot be read has no reliable parameters to compare.
    if (plural.length) {
      for (const problem of plural) problems.push(`${key}: ${problem}`);
      continue;
    }
    const wanted = [...textParameters(String(source))].sort();
    const given = [...textParameters(value)].sort();
    if (wanted.join() !== given.join())
      problems.push(
        `${key}: parameters ${given.join(', ') || 'none'} instead of ${wanted.join(', ') || 'none'}`,
      );
  }
  return problems;
}
