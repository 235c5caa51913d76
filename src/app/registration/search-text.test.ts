/*
 * Runs typed texts through `filterItems` over a small catalogue and compares the ids that remain,
 * in catalogue order. Codes and articles are found with or without their punctuation, while words
 * have to follow each other as in the entry. `looseText` is also checked directly for where it
 * drops "art".
 */
import { describe, expect, it } from 'vitest';
import { filterItems } from './search-select';
import { looseText } from './search-text';

const item = (id: string, codigo: string, artigo: string, descricao: string) => {
  const label = `${codigo} - [${artigo}] - ${descricao}`;
  return { label, searchText: `${id} ${label}` };
};

const catalogue = [
  item('1', '518-51', 'Art. 167', 'Deixar o condutor de usar o cinto de segurança'),
  item('2', '539-91', 'Art. 181, VIII', 'Estacionar no passeio'),
  item('3', '539-92', 'Art. 181, VIII', 'Estacionar sobre faixa de pedestres'),
  item('4', '605-01', 'Art. 208', 'Avançar o sinal vermelho do semáforo'),
  item('5', '181-00', 'Art. 230, V', 'Conduzir veículo não licenciado'),
];

/**
 * The id is the first word of each search text, so cutting at the first blank gives it back; an id
 * containing a blank would break this.
 */
const found = (query: string) => filterItems(catalogue, query).map((i) => i.searchText.split(' ')[0]);

describe('violation search', () => {
  it.each([
    ['a code without its hyphen', '53991', ['2']],
    ['a code as printed', '539-91', ['2']],
    ['an article without "Art." nor comma', '181 VIII', ['2', '3']],
    ['an article typed with "art" and no dot', 'art 181 viii', ['2', '3']],
    ['the article as printed', 'Art. 181, VIII', ['2', '3']],
    ['words, case ignored', 'CINTO DE', ['1']],
    ['the catalogue id', '4 605', ['4']],
    ['a number that is a code and part of an article', '181', ['2', '3', '5']],
    ['nothing', 'guincho', []],
  ])('%s: "%s"', (_what, query, ids) => {
    expect(found(query)).toEqual(ids);
  });

  it('keeps the catalogue order and shows everything for an empty text', () => {
    expect(found('')).toEqual(['1', '2', '3', '4', '5']);
  });

  it('still asks for the words in their order, with the blank typed between them', () => {
    expect(found('de cinto')).toEqual([]);
    // Blanks survive `looseText`, so the two typed here never meet the single one in the entry.
    expect(found('cinto  de')).toEqual([]);
  });

  it('does not take "art" inside a word for the article mark', () => {
    expect(looseText('Partir da faixa')).toBe('partir da faixa');
    // A digit follows the dot, so the pattern takes "art" alone and the punctuation step then
    // removes the dot.
    expect(looseText('Art.181')).toBe('181');
  });

  it('ignores a text of punctuation only rather than matching everything', () => {
    // Each label holds " - ", so the plain comparison already matches. The text ".," stands in no
    // entry and its loose form is empty, which counts as no match.
    expect(found('-')).toEqual(['1', '2', '3', '4', '5']);
    expect(found('.,')).toEqual([]);
  });
});
