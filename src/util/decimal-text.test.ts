/*
 * Checks the text of each number and reads it back; toBe compares with Object.is, so -0 must keep
 * its sign.
 */
import { describe, expect, it } from 'vitest';
import { decimalText } from './decimal-text';

describe('decimalText', () => {
  it.each([
    [-5.79448, '-5.79448'],
    [-35.2094, '-35.2094'],
    [-8, '-8.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
  ])('decimalText(%d) = %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });
});
