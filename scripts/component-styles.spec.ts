import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two components of one file with the same inline `styles` make the optimised build write its
 * output and then never exit (a stylesheet bundle is left open). Such components share a .css
 * file through `styleUrl` instead.
 */
export function repeatedInlineStyles(source: string): string[] {
  const seen = new Map<string, number>();
  for (const match of source.matchAll(/^\s*styles:\s*(\[[^\]\n]*\]|[A-Za-z_$][\w$.]*)/gm)) {
    const value = match[1]!.replace(/\s+/g, '');
    seen.set(value, (seen.get(value) ?? 0) + 1);
  }
  return [...seen].filter(([, count]) => count > 1).map(([value]) => value);
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

describe('inline component styles', () => {
  it.each([
    [
      'one constant in two components',
      'styles: SHARED,\n})\n@Component({\n  styles: SHARED,',
      ['SHARED'],
    ],
    ['the same list twice', '  styles: [A, B],\n  styles: [A, B],', ['[A,B]']],
    ['different constants', '  styles: A,\n  styles: B,', []],
  ])('finds a repeat: %s', (_name, source, repeats) => {
    expect(repeatedInlineStyles(source)).toEqual(repeats);
  });

  it('are never repeated by two components of one app file', () => {
    const root = fileURLToPath(new URL('../src/app', import.meta.url));
    const offenders = sources(root)
      .map((file) => [relative(root, file), repeatedInlineStyles(readFileSync(file, 'utf8'))])
      .filter(([, repeats]) => repeats.length > 0);
    expect(offenders).toEqual([]);
  });
});
