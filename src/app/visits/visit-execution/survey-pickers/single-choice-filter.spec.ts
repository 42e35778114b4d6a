/*
 * Checks filterChoices against fixed option texts: case is ignored, a space in the search must
 * match as well, and an empty or null search keeps the whole list.
 */
import { describe, expect, it } from 'vitest';

import { filterChoices } from './single-choice-filter';

describe('single-choice filter', () => {
  const options = ['Abc', 'a b', 'xAB', 'Other'];

  it.each([
    ['ab', ['Abc', 'xAB']],
    ['AB', ['Abc', 'xAB']],
    ['a b', ['a b']],
    ['', options],
    [null, options],
    ['zzz', []],
  ])('%j keeps %j in their first order', (text, kept) => {
    expect(filterChoices(options, text)).toEqual(kept);
  });

  it('an empty option list stays empty', () => {
    expect(filterChoices([], 'a')).toEqual([]);
  });
});
