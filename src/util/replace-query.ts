/** The search key of a CPF or plate: lower case, without "." and "-", so 123.456.789-00 and 12345678900 meet. */
export function replaceQuery(text: string): string {
  return text.toLowerCase().replace(/[.-]/g, '');
}
