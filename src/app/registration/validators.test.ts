import { describe, expect, it } from 'vitest';
import { isValidCnh, isValidCpf, validateCnh, validateCpf, validateMarca, validateModelo, validatePlaca, validateRequired } from './validators';

describe('CPF rule', () => {
  it.each([
    ['529.982.247-25', true],
    ['52998224725', true],
    ['111.444.777-35', true],
    [' 529 982 247 25 ', true],
    ['529.982.247-24', false],
    ['111.111.111-11', false], // check digits add up, all digits equal
    ['00000000000', false],
    ['5299822472', false],
    ['529982247250', false],
    ['5299822472a', false],
    ['', false],
    ['100.047.514-00', true], // the first check digit's remainder is 10: it counts as 0
    ['100.039.595-20', true], // the second check digit's remainder is 10
    ['100.000.000-27', false], // a wrong first check digit, the second right for it
  ])('%s → %s', (cpf, valid) => {
    expect(isValidCpf(cpf)).toBe(valid);
  });
});

describe('CNH rule', () => {
  it.each([
    ['12345678900', true],
    ['98765432092', true],
    ['00000000119', true],
    ['0029', true], // four digits are enough
    ['12345678901', false],
    ['11111111111', false],
    ['123456789001', false], // 12 digits
    ['123', false],
    ['abcd', false],
    ['1234567890a', false],
    ['123.456.789-00', true], // punctuation removed first
    ['10000123707', true], // r1 of 10 or more: d1 is 0 and d2 is r2 less 2
    ['10000123709', false], // ... not r2 itself
    ['10000618520', true], // r2 of 10 or more: d2 is 0
    ['123456789000', false], // 12 digits whose first nine and last two would pass
    ['105', false], // 3 digits that would pass the check digits
  ])('%s → %s', (cnh, valid) => {
    expect(isValidCnh(cnh)).toBe(valid);
  });
});

describe('field messages', () => {
  it.each([
    [validatePlaca(''), 'Placa é obrigatório.'],
    [validatePlaca('ABC-123'), 'Placa inválida. Requer 8 digitos.'],
    [validatePlaca('ABC-1234'), null],
    [validateMarca(''), 'Marca é obrigatório.'],
    [validateMarca('FIAT'), null],
    [validateModelo(''), 'Modelo é obrigatório.'],
    [validateModelo('UNO'), null],
    [validateCpf('', ''), 'CPF ou Placa é obrigatório.'],
    [validateCpf('', 'ABC-1234'), null],
    [validateCpf('111.111.111-11', 'ABC-1234'), 'CPF inválido'],
    [validateCpf('529.982.247-25', ''), null],
    [validateCpf('   ', 'ABC-1234'), null],
    [validateCnh(''), null],
    [validateCnh('11111111111'), 'CNH inválida'],
    [validateCnh('123456789001'), 'CNH inválida'],
    [validateRequired('   '), 'Campo obrigatório'],
    [validateRequired(' Lagoa Nova '), null],
  ])('%#: %s', (got, expected) => {
    expect(got).toBe(expected);
  });
});
