/** A field's text and the cursor position in it (a caret between characters). */
export interface MaskValue {
  text: string;
  cursor: number;
}

/** A mask turns the edit from `previous` to `next` into what the field shows. */
export type Mask = (previous: MaskValue, next: MaskValue) => MaskValue;

const clampCursor = (text: string, cursor: number) => Math.max(0, Math.min(text.length, cursor));

/** Whether `next` is `previous` with one stretch of characters taken out (and nothing put in). */
function isDeletion(previous: string, next: string): boolean {
  if (next.length >= previous.length) return false;
  let head = 0;
  while (head < next.length && next[head] === previous[head]) head++;
  return previous.endsWith(next.slice(head));
}

/**
 * Plate: upper case; an edit past 8 characters is refused; once the text has 4
 * characters and no hyphen (as typing reaches them), a hyphen goes after the third and
 * the cursor moves past it (AAA-9999, AAA-9A99). Deleting keeps the hyphen until it is
 * the character deleted.
 */
export const plateMask: Mask = (previous, next) => {
  let text = next.text.toUpperCase();
  let cursor = clampCursor(text, next.cursor);
  // Anything but a plain deletion gets the hyphen: a paste over a selection of the same
  // length (or longer) inserts as much as typing does.
  if (!isDeletion(previous.text.toUpperCase(), text) && text.length >= 4 && !text.includes('-')) {
    text = `${text.slice(0, 3)}-${text.slice(3)}`;
    if (cursor > 3) cursor++;
  }
  if (text.length > 8) return { ...previous };
  return { text, cursor };
};

/**
 * Digits laid into a pattern whose separators appear once a digit follows them.
 * `separators` maps "after this many digits" to the separator.
 */
function digitMask(maxDigits: number, separators: Record<number, string>): Mask {
  const format = (digits: string) => {
    let out = '';
    for (let i = 0; i < digits.length; i++) {
      if (i > 0 && separators[i]) out += separators[i];
      out += digits[i];
    }
    return out;
  };
  const caretAfterDigits = (formatted: string, count: number) => {
    if (count === 0) return 0;
    let seen = 0;
    for (let i = 0; i < formatted.length; i++) {
      if (/\d/.test(formatted[i]) && ++seen === count) return i + 1;
    }
    return formatted.length;
  };
  return (previous, next) => {
    const cursor = clampCursor(next.text, next.cursor);
    let digits = next.text.replace(/\D/g, '');
    let before = next.text.slice(0, cursor).replace(/\D/g, '').length;
    const previousDigits = previous.text.replace(/\D/g, '');
    // Deleting just a separator deletes the digit in front of it, so the deletion is seen.
    if (next.text.length < previous.text.length && digits === previousDigits && before > 0) {
      digits = digits.slice(0, before - 1) + digits.slice(before);
      before--;
    }
    if (digits.length > maxDigits) return { ...previous };
    const text = format(digits);
    return { text, cursor: caretAfterDigits(text, before) };
  };
}

/** CPF: digits only, at most 11, shown as 000.000.000-00. */
export const cpfMask: Mask = digitMask(11, { 3: '.', 6: '.', 9: '-' });

/** Birth date: digits only, at most 8, shown as 00/00/0000. */
export const dateMask: Mask = digitMask(8, { 2: '/', 4: '/' });
