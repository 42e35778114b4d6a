/*
 * Calls the plain validator function with bare `{ value }` objects, so no Angular form has to be
 * built for it.
 */
import { describe, expect, it } from 'vitest';

import { greaterThanZero } from './greater-than-zero';

describe('greaterThanZero', () => {
  it.each([1, 0.5, '2', ' 3 '])('accepts %j', (value) => {
    expect(greaterThanZero({ value })).toBeNull();
  });

  it.each([0, -3, '', null, undefined, 'abc', '0'])('rejects %j', (value) => {
    expect(greaterThanZero({ value })).toEqual({ greaterThanZero: true });
  });
});
