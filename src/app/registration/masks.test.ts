/*
 * Checks the plate, CPF and date masks as pure functions from a previous and a next value to the
 * shown one. Many cases replay keystrokes one by one, feeding each masked result into the next
 * edit, because a mask decides by comparing the two values. The others hand a mask one made-up
 * pair, which is how pastes, edits in the middle and cursors away from the end are expressed.
 */
import { describe, expect, it } from 'vitest';
import { cpfMask, dateMask, plateMask, type Mask, type MaskValue } from './masks';

/** Types `keys` one by one at the end (a "⌫" deletes the character before the cursor), through the mask. */
function type(mask: Mask, keys: string[], start: MaskValue = { text: '', cursor: 0 }): MaskValue {
  let value = start;
  for (const key of keys) {
    // The raw edit as a text field would report it, before masking. With the cursor at 0 both
    // clamps give 0, so a deletion there leaves the text as it is.
    const next =
      key === '⌫'
        ? { text: value.text.slice(0, Math.max(0, value.cursor - 1)) + value.text.slice(value.cursor), cursor: Math.max(0, value.cursor - 1) }
        : { text: value.text.slice(0, value.cursor) + key + value.text.slice(value.cursor), cursor: value.cursor + key.length };
    // The masked result is the `previous` of the next key, so a refused key hands back the old
    // text and typing goes on from there.
    value = mask(value, next);
  }
  return value;
}
const keys = (s: string) => [...s];

describe('plate mask', () => {
  // The fourth character brings the hyphen: "ABC1" with the cursor at 4 becomes "ABC-1" with the
  // cursor at 5. A further key on "ABC-1234" makes nine characters, so the previous value comes
  // back.
  it.each([
    ['abc1234', 'ABC-1234', 8],
    ['abc', 'ABC', 3],
    ['abc1', 'ABC-1', 5],
    ['bra2e19', 'BRA-2E19', 8],
    ['abc12345', 'ABC-1234', 8], // a ninth character is refused
  ])('typing %s shows %s, cursor %i', (typed, text, cursor) => {
    expect(type(plateMask, keys(typed))).toEqual({ text, cursor });
  });

  it('deleting back to four characters keeps the hyphen; one more removes it', () => {
    const full = type(plateMask, keys('abc1'));
    // "ABC-" has four characters but already holds its hyphen. The next deletion leaves "ABC", and
    // typing 9 makes "ABC9", which gets the hyphen anew.
    expect(type(plateMask, ['⌫'], full)).toEqual({ text: 'ABC-', cursor: 4 });
    expect(type(plateMask, ['⌫', '⌫'], full)).toEqual({ text: 'ABC', cursor: 3 });
    expect(type(plateMask, ['⌫', '⌫', '9'], full)).toEqual({ text: 'ABC-9', cursor: 5 });
  });

  it('a paste of a whole plate gets its hyphen; an edit in the middle keeps the cursor there', () => {
    expect(plateMask({ text: '', cursor: 0 }, { text: 'qwe5678', cursor: 7 })).toEqual({ text: 'QWE-5678', cursor: 8 });
    // Three characters are too few for a hyphen, so only the case changes.
    expect(plateMask({ text: 'AB', cursor: 2 }, { text: 'AxB', cursor: 2 })).toEqual({ text: 'AXB', cursor: 2 });
  });

  it.each([
    ['the whole of a seven-character text', 'ABC-123', 'qwe5678'],
    ['a selection longer than the paste', 'ABC-1234', 'qwe5678'],
    ['a plate without its hyphen', 'ABC1234', 'QWE5678'],
  ])('a paste over %s gets its hyphen, and the next character still fits', (_, before, pasted) => {
    // The pasted text is no longer than what it replaces, so length alone could pass it for a
    // deletion. The mask compares characters too: "ABC-1234" does not end with "QWE5678", so this
    // counts as an insertion.
    const pastedIn = plateMask({ text: before, cursor: before.length }, { text: pasted, cursor: pasted.length });
    expect(pastedIn).toEqual({ text: 'QWE-5678', cursor: 8 });
    expect(type(plateMask, ['⌫', '9'], pastedIn)).toEqual({ text: 'QWE-5679', cursor: 8 });
  });

  it.each([
    ['an edit that changes a plate without its hyphen', { text: 'ABC1234', cursor: 7 }, { text: 'ABC1234', cursor: 7 }, { text: 'ABC-1234', cursor: 8 }],
    ['a letter typed as the third character', { text: 'AB1234', cursor: 2 }, { text: 'ABD1234', cursor: 3 }, { text: 'ABD-1234', cursor: 3 }],
    ['a letter typed at the start', { text: 'BC1234', cursor: 0 }, { text: 'ABC1234', cursor: 1 }, { text: 'ABC-1234', cursor: 1 }],
  ])('%s gets the hyphen, the cursor moving past it only when behind it', (_, previous, next, shown) => {
    // Only a cursor above 3 is shifted: 7 becomes 8, while 3 and 1 stay in front of the new
    // hyphen.
    expect(plateMask(previous, next)).toEqual(shown);
  });

  it('deleting the hyphen out of the middle removes it like any character', () => {
    // The new text is the old one with a single stretch taken out, so it counts as a deletion and
    // the hyphen is not put straight back.
    expect(plateMask({ text: 'ABC-1234', cursor: 4 }, { text: 'ABC1234', cursor: 3 })).toEqual({ text: 'ABC1234', cursor: 3 });
  });
});

describe('CPF mask', () => {
  // A separator is written only when a digit follows it: three digits show no dot, the fourth
  // gives "123.4".
  it.each([
    ['123', '123', 3],
    ['1234', '123.4', 5],
    ['1234567', '123.456.7', 9],
    ['1234567890', '123.456.789-0', 13],
    ['52998224725', '529.982.247-25', 14],
    ['529982247251', '529.982.247-25', 14], // a twelfth digit is refused
    ['12a3', '123', 3], // only digits
  ])('typing %s shows %s, cursor %i', (typed, text, cursor) => {
    expect(type(cpfMask, keys(typed))).toEqual({ text, cursor });
  });

  it('deleting digit by digit takes the separators away as the digits go', () => {
    const full = type(cpfMask, keys('1234'));
    // Taking the 4 away leaves "123.", whose three digits are laid out again without the dot.
    expect(type(cpfMask, ['⌫'], full)).toEqual({ text: '123', cursor: 3 });
    // The cursor right behind a separator: the deletion takes the digit in front of it.
    expect(cpfMask({ text: '123.4', cursor: 4 }, { text: '1234', cursor: 3 })).toEqual({ text: '124', cursor: 2 });
  });

  it('an insertion in the middle keeps the cursor behind the typed digit', () => {
    // Three digits stand before the cursor, so it lands behind the third digit of the new layout,
    // in front of the dot.
    expect(cpfMask({ text: '123.456', cursor: 2 }, { text: '1293.456', cursor: 3 })).toEqual({ text: '129.345.6', cursor: 3 });
    // Behind a separator: only the digits before the cursor count for where it lands.
    expect(cpfMask({ text: '123.456.789', cursor: 5 }, { text: '123.4056.789', cursor: 6 })).toEqual({ text: '123.405.678-9', cursor: 6 });
  });

  it.each([
    ['an edit that changes nothing', { text: '123.4', cursor: 5 }, { text: '123.4', cursor: 5 }, { text: '123.4', cursor: 5 }],
    ['the first digit deleted from in front of it', { text: '123.4', cursor: 0 }, { text: '23.4', cursor: 0 }, { text: '234', cursor: 0 }],
  ])('%s', (_, previous, next, shown) => {
    // Texts of equal length do not trigger the rule that takes a digit along with its separator,
    // so an unchanged text loses nothing. With no digit before the cursor it stays at 0.
    expect(cpfMask(previous, next)).toEqual(shown);
  });
});

describe('date mask', () => {
  // The cursor counts the slashes: three digits give "12/0" with the cursor at 4. The ninth digit
  // is refused.
  it.each([
    ['12', '12', 2],
    ['120', '12/0', 4],
    ['12041', '12/04/1', 7],
    ['12041985', '12/04/1985', 10],
    ['120419851', '12/04/1985', 10],
  ])('typing %s shows %s, cursor %i', (typed, text, cursor) => {
    expect(type(dateMask, keys(typed))).toEqual({ text, cursor });
  });
});
