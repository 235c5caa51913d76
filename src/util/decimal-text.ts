/**
 * The decimal text of a coordinate: the shortest text that reads back to the same
 * double, "." as separator and ".0" on whole numbers (-8.0, 0.0, -35.2094).
 */
export function decimalText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  // Whole numbers within the plain range get ".0"; exponent forms, NaN and Infinity stay as JS writes them.
  if (Number.isInteger(n) && !/[e]/i.test(text)) return `${text}.0`;
  return text;
}
