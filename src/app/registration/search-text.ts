/**
 * The loose form of a search text: lower case, the word "art." left out and punctuation
 * removed (letters, digits and blanks stay as they are). An agent at the roadside types
 * "53991" for "539-91" and "181 viii" for "Art. 181, VIII"; both forms then meet.
 */
export function looseText(text: string): string {
  return text
    .toLocaleLowerCase('pt-BR')
    .replace(/(^|[^\p{L}\p{N}])art\.?(?![\p{L}\p{N}])/gu, '$1')
    .replace(/[^\p{L}\p{N}\s]/gu, '')
    .trim();
}

/**
 * Whether an item's search text answers the typed text: it contains the whole typed text,
 * case ignored, or, failing that, its loose form contains the typed text's loose form.
 */
export function searchMatches(searchText: string, query: string): boolean {
  if (query === '') return true;
  if (searchText.toLocaleLowerCase('pt-BR').includes(query.toLocaleLowerCase('pt-BR'))) return true;
  const loose = looseText(query);
  return loose !== '' && looseText(searchText).includes(loose);
}
