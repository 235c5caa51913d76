import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, startCentral, type Session, type TestCentral } from './test-support';

// Whatever a client sends, every endpoint that reads a body answers a 4xx with
// a "message", never a 500, and stays up.

let central: TestCentral;
let s: Session;

beforeAll(async () => {
  central = await startCentral();
  s = await login(central.url, central.demo);
});
afterAll(() => central.close());

const endpoints: [string, string[]][] = [
  ['/api/login', ['matricula', 'password']],
  ['/api/reset-password', ['email']],
  ['/api/consultas/veiculo', ['documento']],
  ['/api/consultas/condutor', ['documento']],
  ['/api/erros-sinalizacao', ['logradouro', 'uf', 'cidade', 'bairro', 'latitude', 'longitude', 'descricao']],
  ['/api/localizacoes', ['latitude', 'longitude']],
  ['/api/autos', ['sequencial_id']],
];

const undecryptable = Buffer.from(JSON.stringify({ iv: 'AAAAAAAAAAAAAAAAAAAAAA==', value: 'AAAAAAAAAAAAAAAAAAAAAA==', mac: '0'.repeat(64), tag: '' })).toString('base64');

const cases: [string, (members: string[]) => string, number][] = [
  ['malformed JSON', () => '{"a": [1, 2', 400],
  ['a JSON array', () => '[]', 400],
  ['a JSON number', () => '42', 400],
  ['null', () => 'null', 400],
  ['members of the wrong type', (m) => JSON.stringify(Object.fromEntries(m.map((k) => [k, { nested: true }]))), 400],
  ['members that do not decrypt', (m) => JSON.stringify(Object.fromEntries(m.map((k) => [k, undecryptable]))), 400],
  ['members that are not base64', (m) => JSON.stringify(Object.fromEntries(m.map((k) => [k, '%%%']))), 400],
  ['a body over 12 MB', (m) => JSON.stringify(Object.fromEntries(m.map((k) => [k, 'A'.repeat(Math.ceil((13 * 1024 * 1024) / m.length))]))), 413],
];

describe.each(endpoints)('POST %s', (path, members) => {
  it.each(cases)('answers %s with a 4xx and a message', async (_case, make, status) => {
    const r = await call(central.url, 'POST', path, { headers: s.headers, raw: make(members) });
    expect(r.status).toBe(status);
    expect(typeof r.body?.message).toBe('string');
  });
});

it('is still serving after all of that', async () => {
  expect((await call(central.url, 'GET', '/api/me', { headers: s.headers })).status).toBe(200);
});
