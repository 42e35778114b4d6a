// Writes the first screen's texts (the login and the start-up's loading state) of the language
// the app starts in, `src/assets/i18n/first/en.json`, from the whole file: the login screen
// draws with them, and the whole file loads once it is drawn. Run after changing those texts
// (`node scripts/first-screen-texts.mjs`); the language-file check says when it is out of step.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The sections and texts the first screen shows, by their dotted path in the language file. */
export const FIRST_SCREEN_KEYS = ['authentication', 'message.info.loading'];

const I18N_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'i18n');
export const FIRST_SCREEN_FILE = resolve(I18N_DIR, 'first', 'en.json');

/** The texts of `keys` out of a whole language file, nested as there. */
export function firstScreenTexts(texts, keys = FIRST_SCREEN_KEYS) {
  const picked = {};
  for (const key of keys) {
    const path = key.split('.');
    let from = texts;
    for (const name of path) from = from?.[name];
    if (from === undefined) throw new Error(`The language file has no "${key}"`);
    let into = picked;
    for (const name of path.slice(0, -1)) into = into[name] ??= {};
    into[path[path.length - 1]] = from;
  }
  return picked;
}

/** The file's content as written: the texts, two spaces deep, a newline at the end. */
export function firstScreenFileContent(texts) {
  return `${JSON.stringify(firstScreenTexts(texts), null, 2)}\n`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const whole = JSON.parse(readFileSync(resolve(I18N_DIR, 'en.json'), 'utf8'));
  mkdirSync(dirname(FIRST_SCREEN_FILE), { recursive: true });
  writeFileSync(FIRST_SCREEN_FILE, firstScreenFileContent(whole));
}
