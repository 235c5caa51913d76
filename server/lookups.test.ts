/*
 * Sends sealed search texts to the vehicle and driver lookups and opens the sealed answers to
 * compare them with the demo records. A match is a list of one record, and a search without a
 * match is an empty list with status 200, not an error. Bad tokens give 401 and malformed bodies
 * 400. All tests share one central and one session, and they only search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVERS, DEMO_VEHICLES } from './seed';
import { call, D, E, login, startCentral, type Session, type TestCentral } from './test-support';

let central: TestCentral;
let s: Session;

beforeAll(async () => {
  central = await startCentral();
  s = await login(central.url, central.demo);
});
afterAll(() => central.close());

/**
 * Opens each member of each record, so the comparisons below see plain values and also fail on a
 * missing or extra member.
 */
const decrypt = (items: Record<string, string>[]) => items.map((i) => Object.fromEntries(Object.entries(i).map(([k, v]) => [k, D(v)])));

describe('vehicle lookup', () => {
  // Taken from the seed here, not in beforeAll, because the it.each tables are built before any
  // hook runs.
  const [uno, polo] = DEMO_VEHICLES;
  it.each([
    ['an old plate as typed with the mask', 'ABC-1234', uno],
    ['an old plate in lower case without hyphen', 'abc1234', uno],
    ['a Mercosul plate', 'BRA2E19', polo],
    ['a Mercosul plate with the mask hyphen', 'BRA-2E19', polo],
    ['a RENAVAM', polo.renavam, polo],
  ])('finds %s', async (_case, documento, vehicle) => {
    const r = await call(central.url, 'POST', '/api/consultas/veiculo', { headers: s.headers, body: { documento: E(documento) } });
    expect(r.status).toBe(200);
    expect(decrypt(r.body.data)).toEqual([{ marca: vehicle.marca, modelo: vehicle.modelo, ano: vehicle.ano, placa: vehicle.placa, renavam: vehicle.renavam }]);
  });

  // A plate must be given whole, as its beginning finds nothing. The wrong RENAVAM raises the last
  // digit by one modulo 10, so 9 becomes 0: still one digit, but never the right one.
  it.each([
    ['a partial plate', 'ABC-12'],
    ['an unknown plate', 'ZZZ-9999'],
    ['a RENAVAM with a wrong check digit', polo.renavam.slice(0, 10) + String((Number(polo.renavam[10]) + 1) % 10)],
    ['an empty search', ''],
    ['a text with SQL in it', "ABC1234' OR '1'='1"],
  ])('answers an empty list for %s', async (_case, documento) => {
    const r = await call(central.url, 'POST', '/api/consultas/veiculo', { headers: s.headers, body: { documento: E(documento) } });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ data: [] });
  });
});

describe('driver lookup', () => {
  const [maria] = DEMO_DRIVERS;
  // The date is written out by hand, which pins the day/month/year form of the answer.
  const expected = { nome: maria.nome, cpf: maria.cpf, cnh: maria.cnh, data: '12/04/1985' };
  it.each([
    ['a CPF with mask', maria.cpf],
    ['a CPF of digits only', maria.cpf.replace(/\D/g, '')],
    ['a CNH', maria.cnh],
  ])('finds %s', async (_case, documento) => {
    const r = await call(central.url, 'POST', '/api/consultas/condutor', { headers: s.headers, body: { documento: E(documento) } });
    expect(r.status).toBe(200);
    expect(decrypt(r.body.data)).toEqual([expected]);
  });

  // Eleven equal digits satisfy the CPF check-digit sums: for all ones the first sum is 54, and
  // 540 modulo 11 is 1 again. The case therefore covers more than a wrong check digit does.
  it.each([
    ['the first digits of a CPF', maria.cpf.slice(0, 7)],
    ['a CPF with a wrong check digit', '529.982.247-26'],
    ['eleven equal digits', '11111111111'],
    ['an empty search', ''],
  ])('answers an empty list for %s', async (_case, documento) => {
    const r = await call(central.url, 'POST', '/api/consultas/condutor', { headers: s.headers, body: { documento: E(documento) } });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ data: [] });
  });
});

describe.each(['/api/consultas/veiculo', '/api/consultas/condutor'])('%s refusals', (path) => {
  it('refuses a missing or unknown token with 401', async () => {
    // The first case sends no token at all, the second one that belongs to no session.
    for (const headers of [{}, { authorization: 'Bearer x' }] as Record<string, string>[]) {
      const r = await call(central.url, 'POST', path, { headers, body: { documento: E('ABC1234') } });
      expect(r.status).toBe(401);
      expect(typeof r.body.message).toBe('string');
    }
  });

  // The session is valid here, so the 400 comes from the body alone. Text in the clear is refused,
  // whereas a sealed empty text above counts as a search without a match.
  it.each([
    ['no documento', {}],
    ['documento not a text', { documento: 1234 }],
    ['documento in the clear', { documento: 'ABC1234' }],
  ])('answers %s with 400 and a message', async (_case, body) => {
    const r = await call(central.url, 'POST', path, { headers: s.headers, body });
    expect(r.status).toBe(400);
    expect(typeof r.body.message).toBe('string');
  });
});
