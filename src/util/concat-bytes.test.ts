import { describe, expect, it } from 'vitest';
import { concatBytes } from './concat-bytes';

describe('concatBytes', () => {
  it.each([
    ['no parts', [], []],
    ['empty parts among others', [[], [1, 2], [], [3]], [1, 2, 3]],
    ['one part', [[9, 8, 7]], [9, 8, 7]],
  ])('%s', (_name, parts, expected) => {
    const input = parts.map((p) => Uint8Array.from(p));
    const out = concatBytes(input);
    expect(Array.from(out)).toEqual(expected);
    // A copy: a later change to a part does not reach what was joined.
    if (input[0]?.length) input[0][0] = 0;
    expect(Array.from(out)).toEqual(expected);
  });
});
