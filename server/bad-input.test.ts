/*
 * Crosses seven POST routes with eight malformed bodies, 56 requests in all, against one server
 * and one signed-in session shared by the whole suite. Each endpoint row supplies the member names
 * and the byte cap from which a case builds its raw text. The last test runs on the same server
 * after them, so a process brought down by an earlier body shows there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHORT_BODY_LIMIT, SIGN_IN_BODY_LIMIT, UPLOAD_BODY_LIMIT } from './limits';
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

const endpoints: [string, string[], number][] = [
  ['/api/login', ['matricula', 'password'], SIGN_IN_BODY_LIMIT],
  ['/api/reset-password', ['email'], SIGN_IN_BODY_LIMIT],
  ['/api/consultas/veiculo', ['documento'], SHORT_BODY_LIMIT],
  ['/api/consultas/condutor', ['documento'], SHORT_BODY_LIMIT],
  ['/api/erros-sinalizacao', ['logradouro', 'uf', 'cidade', 'bairro', 'latitude', 'longitude', 'descricao'], UPLOAD_BODY_LIMIT],
  ['/api/localizacoes', ['latitude', 'longitude'], SHORT_BODY_LIMIT],
  ['/api/autos', ['sequencial_id'], UPLOAD_BODY_LIMIT],
];

/**
 * Well formed on the outside, base64 around JSON with iv, value, mac and tag, unlike the '%%%'
 * case, which is not even base64.
 */
const undecryptable = Buffer.from(JSON.stringify({ iv: 'AAAAAAAAAAAAAAAAAAAAAA==', value: 'AAAAAAAAAAAAAAAAAAAAAA==', mac: '0'.repeat(64), tag: '' })).toString('base64');

/**
 * The last case splits the cap plus 1024 over the members, rounded up: for a cap of 65536 and two
 * members each value gets 33280 letters, 66560 together, already too many before the JSON around
 * them.
 */
const cases: [string, (members: string[], limit: number) => string, number][] = [
  ['malformed JSON', () => '{"a": [1, 2', 400],
  ['a JSON array', () => '[]', 400],
  ['a JSON number', () => '42', 400],
  ['null', () => 'null', 400],
  ['members of the wrong type', (m) => JSON.stringify(Object.fromEntries(m.map((k) => [k, { nested: true }]))), 400],
  ['members that do not decrypt', (m) => JSON.stringify(Object.fromEntries(m.map((k) => [k, undecryptable]))), 400],
  ['members that are not base64', (m) => JSON.stringify(Object.fromEntries(m.map((k) => [k, '%%%']))), 400],
  ["a body over the endpoint's cap", (m, limit) => JSON.stringify(Object.fromEntries(m.map((k) => [k, 'A'.repeat(Math.ceil((limit + 1024) / m.length))]))), 413],
];

describe.each(endpoints)('POST %s', (path, members, limit) => {
  it.each(cases)('answers %s with a 4xx and a message', async (_case, make, status) => {
    const r = await call(central.url, 'POST', path, { headers: s.headers, raw: make(members, limit) });
    expect(r.status).toBe(status);
    // The optional chaining turns an answer without a body into a failed expectation instead of a
    // TypeError.
    expect(typeof r.body?.message).toBe('string');
  });
});

it('is still serving after all of that', async () => {
  expect((await call(central.url, 'GET', '/api/me', { headers: s.headers })).status).toBe(200);
});
