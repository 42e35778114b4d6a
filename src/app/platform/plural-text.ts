/**
 * Counting texts of the language files: `{count, plural, one {# visit} other {# visits}}` in place of the
 * counting part of a value. The branch is chosen by the language's plural rules (an exact `=N` first),
 * `#` is the number in the language's format, and the rest of the value is interpolated as usual.
 */

/** One counting block of a text. */
export interface PluralBlock {
  /** The parameter that is counted. */
  argument: string;
  /** The selectors with their branch texts, in the order written. */
  branches: { selector: string; text: string }[];
  /** Where the block stands in the text, its braces included. */
  start: number;
  end: number;
}

/** The blocks of a text, and what is wrong with any that cannot be read. */
export interface PluralReading {
  blocks: PluralBlock[];
  errors: string[];
}

const BLOCK_START = /\{\s*([A-Za-z_]\w*)\s*,\s*plural\s*,/g;

/** The index after the brace that closes the one at `open`, or -1 when it is never closed. */
function closingBrace(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}') {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/** Reads the counting blocks at the top level of a text (blocks inside a branch belong to that branch). */
export function readPluralBlocks(text: string): PluralReading {
  const blocks: PluralBlock[] = [];
  const errors: string[] = [];
  BLOCK_START.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = BLOCK_START.exec(text))) {
    const start = match.index;
    const end = closingBrace(text, start);
    if (end < 0) {
      errors.push(`unbalanced braces in the block of "${match[1]}"`);
      break;
    }
    const branches: PluralBlock['branches'] = [];
    let i = BLOCK_START.lastIndex;
    while (i < end - 1) {
      const open = text.indexOf('{', i);
      const selector = text.slice(i, open < 0 || open >= end - 1 ? end - 1 : open).trim();
      if (open < 0 || open >= end - 1) {
        if (selector) errors.push(`selector "${selector}" of "${match[1]}" has no text`);
        break;
      }
      const close = closingBrace(text, open);
      if (!selector) errors.push(`a text of "${match[1]}" has no selector`);
      else if (!/^(=\d+|[a-z]+)$/.test(selector))
        errors.push(`"${selector}" of "${match[1]}" is no selector`);
      branches.push({ selector, text: text.slice(open + 1, close - 1) });
      i = close;
    }
    if (!branches.some((branch) => branch.selector === 'other'))
      errors.push(`the block of "${match[1]}" has no "other" text`);
    blocks.push({ argument: match[1], branches, start, end });
    BLOCK_START.lastIndex = end;
  }
  // A brace left over outside the blocks and the {{ parameters }} is a slip of the pen.
  let rest = text;
  for (const block of [...blocks].reverse())
    rest = rest.slice(0, block.start) + rest.slice(block.end);
  rest = rest.replace(/\{\{[^{}]*\}\}/g, '');
  if (!errors.length && /[{}]/.test(rest)) errors.push('unbalanced braces');
  return { blocks, errors };
}

const RULES = new Map<string, Intl.PluralRules>();
const NUMBERS = new Map<string, Intl.NumberFormat>();

function cached<T>(cache: Map<string, T>, locale: string, make: (locale: string) => T): T {
  let value = cache.get(locale);
  if (!value) {
    try {
      value = make(locale);
    } catch {
      value = make('en');
    }
    cache.set(locale, value);
  }
  return value;
}

/** Replaces the counting blocks of a text by the branch for their parameter in the language of `locale`. */
export function resolvePlurals(
  text: string,
  params: Readonly<Record<string, unknown>> | undefined,
  locale: string,
): string {
  if (!text.includes('plural')) return text;
  const { blocks } = readPluralBlocks(text);
  if (!blocks.length) return text;
  let out = '';
  let at = 0;
  for (const block of blocks) {
    out += text.slice(at, block.start) + resolveBlock(block, params, locale);
    at = block.end;
  }
  return out + text.slice(at);
}

function resolveBlock(
  block: PluralBlock,
  params: Readonly<Record<string, unknown>> | undefined,
  locale: string,
): string {
  const raw = params?.[block.argument];
  const count =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN;
  const known = Number.isFinite(count);
  const category = known
    ? cached(RULES, locale, (each) => new Intl.PluralRules(each)).select(count)
    : 'other';
  const branch =
    (known && block.branches.find((each) => each.selector === `=${count}`)) ||
    block.branches.find((each) => each.selector === category) ||
    block.branches.find((each) => each.selector === 'other');
  if (!branch) return '';
  const shown = known
    ? cached(NUMBERS, locale, (each) => new Intl.NumberFormat(each)).format(count)
    : String(raw ?? '');
  // Blocks inside the branch count on their own; a # outside them is this block's number.
  const inner = resolvePlurals(branch.text, params, locale);
  return inner.replace(/#/g, shown);
}
