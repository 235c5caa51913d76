/*
 * Sends notices over HTTP to a central started once for all the tests, then reads its database
 * directly to check what was kept. The tests share that database, one signed-in session and a
 * queue of free numbers. Tests that store a notice take a number off the queue; refusal tests only
 * peek at its head, which must therefore stay without a stored notice. Row counts are compared
 * before and after a request, not against fixed totals, because earlier tests leave their rows
 * behind. The date-time normaliser is also tested directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { sortableDateTime } from './autos';
import { localDateTime } from './context';
import { UPLOAD_BODY_LIMIT } from './limits';
import { call, count, E, login, noticeBody, numbers, startCentral, tinyPng, type Session, type TestCentral } from './test-support';

let central: TestCentral;
let url: string;
let demo: Session;
/**
 * Numbers released to the demo agent and not yet used. Filled in `beforeAll`, so it must not be
 * read while the tests are still being collected.
 */
let free: { id: number; numero: number }[];

// The order matters: the login needs the URL of the running central, and the list of numbers needs
// the session of that login.
beforeAll(async () => {
  central = await startCentral();
  url = central.url;
  demo = await login(url, central.demo);
  free = await numbers(url, demo);
});
afterAll(() => central.close());

/**
 * Removes the number it returns, so no two tests store under the same one. Running out throws here
 * instead of letting a test send an undefined id.
 */
function nextNumber() {
  const n = free.shift();
  if (!n) throw new Error('out of numbers');
  return n;
}

/**
 * Undefined when nothing was stored under the number; the refusal tests rely on that.
 */
function storedAuto(sequencialId: number) {
  return central.db.prepare('SELECT * FROM autos WHERE sequencial_id = ?').get(sequencialId) as Record<string, any> | undefined;
}

describe('notice upload', () => {
  it('stores the decrypted notice with its photos and answers 200', async () => {
    const n = nextNumber();
    const photos = [tinyPng(1), tinyPng(2)];
    const r = await call(url, 'POST', '/api/autos', { headers: demo.headers, body: noticeBody(n.id, {}, { images: photos }) });
    expect(r.status).toBe(200);
    expect(typeof r.body.message).toBe('string');
    const a = storedAuto(n.id)!;
    // The values are compared in plain text, so this also shows that the members were decrypted
    // before being stored. `device_id` is not a member of the body: the route takes it from the
    // x-device-id header.
    expect(a).toMatchObject({ veiculo_placa: 'ABC-1234', pessoa_cpf: '529.982.247-25', uf: 'RN', prefixo: 'RN', cancelado: 0, device_id: 'device-test-1' });
    const stored = central.db.prepare('SELECT mime, dados FROM auto_fotos WHERE auto_id = ? ORDER BY ordem').all(a.id) as { mime: string; dados: Buffer }[];
    expect(stored.map((p) => p.mime)).toEqual(['image/png', 'image/png']);
    // `indexOf` gives each row's position in `ordem`, so a photo is compared with the one sent at
    // the same place; a 0 means equal bytes.
    expect(stored.map((p) => Buffer.compare(p.dados, photos[stored.indexOf(p)]))).toEqual([0, 0]);
  });

  it('stores a notice sent twice once', async () => {
    const n = nextNumber();
    const body = noticeBody(n.id, {}, { images: [tinyPng(3)] });
    const before = count(central, 'autos');
    // The three requests overlap, so they can meet at the server before any of them has been
    // answered. Each must still get a 200.
    const answers = await Promise.all([1, 2, 3].map(() => call(url, 'POST', '/api/autos', { headers: demo.headers, body })));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(count(central, 'autos')).toBe(before + 1);
    const a = storedAuto(n.id)!;
    // The digest covers the decrypted members and the photos, so identical copies count as one
    // version.
    expect(a.revisoes).toBe(1);
    expect(central.db.prepare('SELECT COUNT(*) AS n FROM auto_fotos WHERE auto_id = ?').get(a.id)).toEqual({ n: 1 });
  });

  it('accepts the cancelled placeholder and lets the finished notice replace it, not the other way round', async () => {
    const n = nextNumber();
    const placeholder = noticeBody(
      n.id,
      { data_infracao: '2025-06-02 10:00:00.000', justificativa: 'O registro do auto foi interrompido.', veiculo_placa: '', pessoa_cpf: '', pessoa_nome: '' },
      { cancelado: true },
    );
    const finished = noticeBody(n.id, { data_infracao: '2025-06-02 10:04:31.250' }, { images: [tinyPng(4)] });

    expect((await call(url, 'POST', '/api/autos', { headers: demo.headers, body: placeholder })).status).toBe(200);
    expect(storedAuto(n.id)).toMatchObject({ cancelado: 1, justificativa: 'O registro do auto foi interrompido.' });

    expect((await call(url, 'POST', '/api/autos', { headers: demo.headers, body: finished })).status).toBe(200);
    // A late copy of the placeholder (an older upload pass) must not undo the notice.
    expect((await call(url, 'POST', '/api/autos', { headers: demo.headers, body: placeholder })).status).toBe(200);

    const a = storedAuto(n.id)!;
    // Three uploads but two revisions: the late placeholder equals a version already kept and adds
    // none. `data_infracao` keeps the text as sent, with three decimals; the form padded to six is
    // used for comparing versions.
    expect(a).toMatchObject({ cancelado: 0, veiculo_placa: 'ABC-1234', data_infracao: '2025-06-02 10:04:31.250', revisoes: 2 });
    expect(central.db.prepare('SELECT COUNT(*) AS n FROM auto_fotos WHERE auto_id = ?').get(a.id)).toEqual({ n: 1 });
  });

  it('lets a real version replace a far-future one stored before such dates were refused', async () => {
    const n = nextNumber();
    expect((await call(url, 'POST', '/api/autos', { headers: demo.headers, body: noticeBody(n.id) })).status).toBe(200);
    // Written straight into the database because an upload with this date is answered with 422.
    // When the next version arrives, `takeNotice` treats a stored date beyond the tolerance as no
    // date, so it cannot win the comparison.
    central.db.prepare("UPDATE autos SET data_infracao = '9999-12-31 23:59:59.000000' WHERE sequencial_id = ?").run(n.id);
    const r = await call(url, 'POST', '/api/autos', { headers: demo.headers, body: noticeBody(n.id, { data_infracao: '2025-06-02 15:00:00.000000' }) });
    expect(r.body.message).toBe('Auto atualizado.');
    expect(storedAuto(n.id)!.data_infracao).toBe('2025-06-02 15:00:00.000000');
  });

  it.each([
    ['of another agent', async () => (await numbers(url, await login(url, central.second)))[0].id],
    ['that was never allocated', async () => 987654],
  ])('refuses a number %s with 403', async (_case, pick) => {
    // Picked inside the test because the table is built before `beforeAll` has run, when there is
    // no URL to log in to.
    const id = await pick();
    const r = await call(url, 'POST', '/api/autos', { headers: demo.headers, body: noticeBody(id) });
    expect(r.status).toBe(403);
    expect(typeof r.body.message).toBe('string');
    expect(storedAuto(id)).toBeUndefined();
  });

  it('refuses an upload without a valid token', async () => {
    const n = free[0];
    // One request has no authorization header, the other a well-formed Bearer header whose token
    // is unknown.
    for (const headers of [{}, { authorization: 'Bearer nope' }] as Record<string, string>[]) {
      const r = await call(url, 'POST', '/api/autos', { headers, body: noticeBody(n.id) });
      expect(r.status).toBe(401);
      expect(typeof r.body.message).toBe('string');
    }
    expect(storedAuto(n.id)).toBeUndefined();
  });
});

describe('bad upload bodies', () => {
  // A function, not a constant: `free` is still empty when the cases are collected, and a fresh
  // body each time lets `without` delete a member without spoiling other cases.
  const good = () => noticeBody(free[0].id, {}, { images: [tinyPng(5), tinyPng(6)] });
  const without = (key: string) => {
    const b: Record<string, unknown> = good();
    delete b[key];
    return b;
  };
  // Wrong shapes and members that cannot be decrypted answer 400; members that decrypt to an
  // unacceptable value answer 422. So a case meant for 422 must seal its bad value with `E`, or it
  // stops at the earlier check.
  const cases: [string, () => { raw?: string; body?: unknown }, number][] = [
    ['malformed JSON', () => ({ raw: '{"sequencial_id": ' }), 400],
    ['a JSON array', () => ({ body: [good()] }), 400],
    ['a JSON string', () => ({ body: 'auto' }), 400],
    ['an empty body', () => ({ raw: '' }), 400],
    ['a missing member', () => ({ body: without('veiculo_placa') }), 400],
    ['a number instead of text', () => ({ body: { ...good(), pessoa_cpf: 52998224725 } }), 400],
    ['cancelado as text', () => ({ body: { ...good(), cancelado: 'false' } }), 400],
    ['images not a list', () => ({ body: { ...good(), images: E(tinyPng(1).toString('base64')) } }), 400],
    ['a photo that is not text', () => ({ body: { ...good(), images: [E(tinyPng(1).toString('base64')), 7] } }), 400],
    ['a member in the clear', () => ({ body: { ...good(), veiculo_placa: 'ABC-1234' } }), 400],
    ['a member under another key', () => ({ body: { ...good(), medida: otherKeyPayload() } }), 400],
    ['a payload with a broken mac', () => ({ body: { ...good(), pessoa_nome: tamperedPayload(E('MARIA')) } }), 400],
    ['the last photo undecryptable', () => ({ body: { ...good(), images: [E(tinyPng(1).toString('base64')), 'bm90LWEtcGF5bG9hZA=='] } }), 400],
    ['a photo that is not base64', () => ({ body: { ...good(), images: [E('esta não é uma foto')] } }), 422],
    ['a non-numeric number id', () => ({ body: { ...good(), sequencial_id: E('12a') } }), 422],
    ['a date that is not a date', () => ({ body: { ...good(), data_infracao: E('ontem à tarde') } }), 422],
    ['a day the month does not have', () => ({ body: { ...good(), data_infracao: E('2025-02-31 10:00:00.000000') } }), 422],
    ['a date in year 9999', () => ({ body: { ...good(), data_infracao: E('9999-12-31 23:59:59.000000') } }), 422],
    ['a date two days ahead of the server', () => ({ body: { ...good(), data_infracao: E(localDateTime(Date.now() + 2 * 86_400_000)) } }), 422],
    ['an unknown state', () => ({ body: { ...good(), uf: E('XX'), prefixo: E('XX') } }), 422],
    ['a latitude out of range', () => ({ body: { ...good(), latitude: E('123.5') } }), 422],
  ];

  it.each(cases)('answers %s with %i and a message, storing nothing', async (_case, make, status) => {
    // Photos are counted too, so rows left in `auto_fotos` by a refused notice would show.
    const before = [count(central, 'autos'), count(central, 'auto_fotos')];
    const { raw, body } = make();
    const r = await call(url, 'POST', '/api/autos', { headers: demo.headers, raw, body });
    expect(r.status).toBe(status);
    expect(typeof r.body?.message).toBe('string');
    expect([count(central, 'autos'), count(central, 'auto_fotos')]).toEqual(before);
  });

  it('accepts a date a few hours ahead of the server (another time zone, a clock a little fast)', async () => {
    const n = nextNumber();
    // Three hours lies within the 24-hour tolerance; the refused case above uses 48 hours.
    const r = await call(url, 'POST', '/api/autos', { headers: demo.headers, body: noticeBody(n.id, { data_infracao: localDateTime(Date.now() + 3 * 3_600_000) }) });
    expect(r.status).toBe(200);
  });

  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
  ])('refuses a body sent as %s', async (type, status) => {
    // The token is valid and the text is good JSON, so the content type is the only reason to
    // refuse.
    const r = await call(url, 'POST', '/api/autos', { headers: { ...demo.headers, 'content-type': type }, raw: JSON.stringify(good()) });
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
  });

  it("takes a notice with sixty photos of the picker's largest size and refuses a body beyond the cap with 413", async () => {
    const n = nextNumber();
    // 600×800 at quality 90 of pure noise is about 400 KB; real scenes are far smaller.
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(400 * 1024)]);
    const body = JSON.stringify(noticeBody(n.id, {}, { images: Array(60).fill(photo) }));
    // Base64 is applied to the photo, to the sealed value and to the whole payload, each adding a
    // third: 400 KB becomes about 948 KB, and sixty photos about 55 MB, between this floor and the
    // cap.
    expect(body.length).toBeGreaterThan(50 * 1024 * 1024);
    const big = await call(url, 'POST', '/api/autos', { headers: demo.headers, raw: body });
    expect(big.status).toBe(200);
    expect(central.db.prepare('SELECT COUNT(*) AS n FROM auto_fotos f JOIN autos a ON a.id = f.auto_id WHERE a.sequencial_id = ?').get(n.id)).toEqual({ n: 60 });

    const before = count(central, 'autos');
    // The filler alone is as long as the limit, so the other members push the body past it. It is
    // left unsealed, since the size is refused before members are looked at.
    const huge = await call(url, 'POST', '/api/autos', { headers: demo.headers, raw: JSON.stringify({ ...good(), veiculo_observacoes: 'x'.repeat(UPLOAD_BODY_LIMIT) }) });
    expect(huge.status).toBe(413);
    expect(huge.body.message).toMatch(/64 MB/);
    expect(count(central, 'autos')).toBe(before);
    // The server is still fine afterwards.
    expect((await call(url, 'GET', '/api/auth/tokens', { headers: demo.headers })).status).toBe(200);
  }, 60_000);
});

// Accepted texts come out at a fixed width, with missing seconds as 00 and the fraction padded on
// the right, so comparing them as text follows time. Impossible days are caught by a round trip
// through `Date`: 2025-02-31 rolls over to 3 March and no longer matches its own parts.
describe('sortableDateTime', () => {
  it.each([
    ['2024-03-05 14:07:09.123456', '2024-03-05 14:07:09.123456'],
    ['2024-03-05 14:07:09.123', '2024-03-05 14:07:09.123000'],
    ['2024-03-05T14:07', '2024-03-05 14:07:00.000000'],
    ['2024-13-05 14:07:09', null],
    ['2024-02-29 08:00', '2024-02-29 08:00:00.000000'],
    ['2023-02-29 08:00', null],
    ['2025-04-31 08:00', null],
    ['2025-02-31 10:00:00', null],
    ['05/03/2024 14:07', null],
  ])('%s -> %s', (text, expected) => {
    expect(sortableDateTime(text)).toBe(expected);
  });
});

function tamperedPayload(payload: string): string {
  const json = JSON.parse(Buffer.from(payload, 'base64').toString('utf8'));
  // Swaps the first digit for one that is sure to differ, keeping the length, while the iv and the
  // value stay intact.
  json.mac = (json.mac[0] === '0' ? '1' : '0') + json.mac.slice(1);
  return Buffer.from(JSON.stringify(json)).toString('base64');
}

// A well-formed payload whose mac was made with a different key.
function otherKeyPayload(): string {
  // The mac has 64 hex digits but is not computed from this iv and value.
  const json = { iv: Buffer.alloc(16, 1).toString('base64'), value: Buffer.alloc(16, 2).toString('base64'), mac: 'ab'.repeat(32), tag: '' };
  return Buffer.from(JSON.stringify(json)).toString('base64');
}
