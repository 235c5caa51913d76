/*
 * Checks that letters are lowered and dots and hyphens removed, so a text of separators alone
 * becomes empty.
 */
import { describe, expect, it } from 'vitest';
import { replaceQuery } from './replace-query';

describe('replaceQuery', () => {
  it.each([
    ['123.456.789-00', '12345678900'],
    ['ABC-1234', 'abc1234'],
    ['Abc1D23', 'abc1d23'],
    ['.-.-', ''],
    ['', ''],
  ])('replaceQuery(%j) = %j', (text, key) => {
    expect(replaceQuery(text)).toBe(key);
  });
});
