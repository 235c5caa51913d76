/*
 * Checks the document helpers against fixed numbers, then seeds real database files in a temporary
 * folder and inspects their rows. The seed tests rely on those helpers to judge the generated
 * records, so a failure among the check digits can explain one further down.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { cnhFromBase, cpfFromBase, displayPlate, isValidCnh, isValidCpf, isValidRenavam, plateKey, renavamFromBase } from './documents';
import { seedDatabase } from './seed';

const dir = mkdtempSync(join(tmpdir(), 'central-seed-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Give each call its own file name, since a file that already has agents is left as it is. The
 * caller closes the database.
 */
function seeded(name: string) {
  const db = openDatabase(join(dir, name));
  seedDatabase(db);
  return db;
}

describe('check digits', () => {
  // By the usual CPF rule, 529982247 weighted 10 down to 2 sums to 295, remainder 9 by 11, giving
  // 2; with that digit and weights 11 down to 2 the sum is 347, remainder 6, giving 5.
  it.each([
    ['529982247', '52998224725'],
    ['111444777', '11144477735'],
  ])('CPF %s completes to %s', (base, cpf) => {
    expect(cpfFromBase(base)).toBe(cpf);
    expect(isValidCpf(cpf)).toBe(true);
  });

  // The row of ones satisfies the check digit arithmetic, so it has to be refused separately. The
  // others have a wrong last digit, one digit too few and a letter.
  it.each(['52998224724', '11111111111', '5299822472', '529.982.247-2X'])('CPF %s is invalid', (cpf) => {
    expect(isValidCpf(cpf)).toBe(false);
  });

  it.each([
    // r1 = 165 mod 11 = 0, r2 = 285 mod 11 = 10 -> d2 = 0
    ['123456789', '12345678900'],
    // r1 = 284 mod 11 = 9, r2 = 156 mod 11 = 2
    ['987654320', '98765432092'],
    // r1 = 285 mod 11 = 10 -> d1 = 0 and d2 = 0 - 2 < 0: no valid CNH
    ['987654321', null],
  ])('CNH %s completes to %s', (base, cnh) => {
    expect(cnhFromBase(base)).toBe(cnh);
    if (cnh) expect(isValidCnh(cnh)).toBe(true);
  });

  it('RENAVAM check digit', () => {
    // Weights 3, 2, 9, 8, 7, 6, 5, 4, 3, 2 give 284; ten times that leaves 2 when divided by 11.
    expect(renavamFromBase('0063988496')).toBe('00639884962');
    expect(isValidRenavam('00639884962')).toBe(true);
    expect(isValidRenavam('00639884963')).toBe(false);
  });

  it.each([
    ['abc-1234', 'ABC1234', 'ABC-1234'],
    ['BRA2E19', 'BRA2E19', 'BRA2E19'],
    ['bra-2e19', 'BRA2E19', 'BRA2E19'],
  ])('plate %s is %s, shown as %s', (typed, key, shown) => {
    expect(plateKey(typed)).toBe(key);
    // The shown form is built from the key, not from what was typed; only the form ending in four
    // digits gets a hyphen.
    expect(displayPlate(key)).toBe(shown);
  });
});

describe('seed', () => {
  it('is deterministic and leaves a seeded file alone', () => {
    const a = seeded('a.sqlite');
    const b = seeded('b.sqlite');
    // Agents are left out because their password salts differ from run to run.
    const dump = (db: typeof a) => [
      db.prepare('SELECT placa, renavam, marca, modelo, ano FROM veiculos ORDER BY id').all(),
      db.prepare('SELECT cpf, cnh, nome, nascimento FROM condutores ORDER BY id').all(),
      db.prepare('SELECT titulo, conteudo, enviada_em, lat FROM mensagens ORDER BY id').all(),
      db.prepare('SELECT codigo, valor_centavos, nivel FROM infracoes ORDER BY id').all(),
      db.prepare('SELECT instituicao_id, numero, agente_id FROM sequenciais ORDER BY id').all(),
    ];
    expect(dump(a)).toEqual(dump(b));
    // The second call must change nothing; duplicated or altered rows would no longer match the
    // untouched second file.
    seedDatabase(a);
    expect(dump(a)).toEqual(dump(b));
    a.close();
    b.close();
  });

  it('holds valid documents and both plate forms', () => {
    const db = seeded('c.sqlite');
    const vehicles = db.prepare('SELECT placa, placa_exibicao, renavam FROM veiculos').all() as { placa: string; placa_exibicao: string; renavam: string }[];
    expect(vehicles.length).toBeGreaterThanOrEqual(40);
    expect(vehicles.every((v) => isValidRenavam(v.renavam))).toBe(true);
    expect(vehicles.some((v) => /^[A-Z]{3}-\d{4}$/.test(v.placa_exibicao))).toBe(true);
    expect(vehicles.some((v) => /^[A-Z]{3}\d[A-Z]\d{2}$/.test(v.placa_exibicao))).toBe(true);
    const drivers = db.prepare('SELECT cpf, cnh FROM condutores').all() as { cpf: string; cnh: string }[];
    // The seed makes 38 drivers, 2 fixed and 36 generated; the looser bound leaves room to change
    // that.
    expect(drivers.length).toBeGreaterThanOrEqual(30);
    expect(drivers.every((d) => isValidCpf(d.cpf) && isValidCnh(d.cnh))).toBe(true);
    db.close();
  });
});
