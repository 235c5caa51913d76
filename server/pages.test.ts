/*
 * Checks the HTML pages of a central over real HTTP: the public page behind a printed link, the
 * inspection page, and the per-address limit on public pages. Most tests share one server, one
 * session and a queue of unused notice numbers, each taking a number from its front, uploading a
 * notice under it and reading the page that results. The limit is tested on a server of its own,
 * so its small allowance does not hinder the others.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCentral, type Central } from './app';
import { DEMO_AGENT } from './seed';
import { call, E, login, noticeBody, numbers, startCentral, tinyPng, useFieldKey, type Session } from './test-support';

let dir: string;
let central: Central;
let url: string;
let s: Session;
/**
 * Numbers without a notice yet. Tests that upload take one with shift(); the others may only look
 * at free[0], which must stay unused.
 */
let free: { id: number; numero: number }[];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'central-pages-'));
  const cryptKey = randomBytes(32).toString('base64');
  central = createCentral({ dbFile: join(dir, 'c.sqlite'), cryptKey });
  // The server and the test helpers must hold the same random key, and it has to be set before the
  // login below.
  useFieldKey(cryptKey);
  // Port 0 lets the system choose a free port; the address actually in use comes back as the
  // result.
  url = await central.listen(0);
  s = await login(url, DEMO_AGENT);
  free = await numbers(url, s);
});
afterAll(async () => {
  // The server is closed first because its database file lies in the directory removed next.
  await central.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The link the printout puts in its QR code: base address, prefix, encrypted "institution/number", unescaped. */
const link = (numero: number) => `/publico/autos/${E(`${DEMO_AGENT.instituicaoId}/${numero}`)}`;

// The app's payloads are base64 of ASCII JSON without "?", ">" or "~", so their
// base64 never holds "/" or "+"; other writers' payloads may (the unchecked
// "tag" member here), and the printed link appends the text unescaped.
function linkWithLetter(numero: number, letter: '/' | '+'): string {
  const payload = JSON.parse(Buffer.from(E(`${DEMO_AGENT.instituicaoId}/${numero}`), 'base64').toString('utf8'));
  // Of three bytes in a row, one always ends a base64 group of three, and its low six bits become
  // the group's last letter. For "?" (0x3F) that is 63, written "/"; for ">" (0x3E) it is 62,
  // written "+". So three equal characters give the letter wherever they fall in the JSON.
  payload.tag = letter === '/' ? '???' : '>>>';
  const text = Buffer.from(JSON.stringify(payload)).toString('base64');
  // Guards the fixture: without the letter in the link, the test using it would pass and prove
  // nothing.
  expect(text).toContain(letter);
  return `/publico/autos/${text}`;
}

describe('public notice page', () => {
  it('is found from the link the printout builds', async () => {
    const n = free.shift()!;
    await call(url, 'POST', '/api/autos', { headers: s.headers, body: noticeBody(n.id) });
    const res = await fetch(url + link(n.numero));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain(`Auto de infração nº ${n.numero}`);
    expect(html).toContain('ABC-1234');
    expect(html).toContain('Avançar o sinal vermelho do semáforo');
    expect(html).toContain('Av. Prudente de Morais');
    expect(html).toContain('02/06/2025 às 14:07');
    expect(html).toContain(`<th>Matrícula do agente</th><td>${DEMO_AGENT.matricula}</td>`);
    // The person notified is shown as initials, with no digit of the CPF; the agent by matrícula only.
    expect(html).toContain('<th>Condutor</th><td>M. A. S.</td>');
    expect(html).toContain('<th>CPF</th><td>***.***.***-**</td>');
    // Name parts and digit groups are looked for one by one, so a page that masks only part of a
    // value fails too.
    for (const hidden of ['MARIA', 'SANTOS', '529', '982', '247', DEMO_AGENT.nome]) expect(html).not.toContain(hidden);
    // A link whose letters were percent-escaped by a QR reader leads to the same page.
    const escaped = await fetch(url + '/publico/autos/' + encodeURIComponent(E(`${DEMO_AGENT.instituicaoId}/${n.numero}`)));
    expect(escaped.status).toBe(200);
  });

  // An unescaped "/" splits the path into more segments, and "+" stands for a space in form
  // encoding. The page must still be found, so the text after the prefix has to arrive whole and
  // unchanged.
  it.each(['/', '+'] as const)('is found from a link whose encrypted text contains "%s"', async (letter) => {
    const n = free.shift()!;
    await call(url, 'POST', '/api/autos', { headers: s.headers, body: noticeBody(n.id) });
    const res = await fetch(url + linkWithLetter(n.numero, letter));
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(`Auto de infração nº ${n.numero}`);
  });

  it('escapes every value of the notice', async () => {
    const n = free.shift()!;
    const evil = '<script>alert("x")</script> & <img src=x onerror=alert(1)>';
    // The same markup goes into three fields. As the justification is not the placeholder's text,
    // the notice counts as cancelled by the agent.
    await call(url, 'POST', '/api/autos', { headers: s.headers, body: noticeBody(n.id, { pessoa_nome: evil, infracao: evil, justificativa: evil }, { cancelado: true }) });
    const html = await (await fetch(url + link(n.numero))).text();
    // These two look at the whole page, so it does not matter which field would let a tag through.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img src=x');
    // Only the special characters are replaced: the words, "onerror=" included, stay readable as
    // text.
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('AUTO CANCELADO');
  });

  // The paths are functions because the table is built before beforeAll fills `free`. A text that
  // yields no institution and number gets 400; a well-formed pair without a notice gets 404. The
  // first row only looks at free[0], so that number still has no notice.
  it.each([
    ['a number not received yet', () => link(free[0].numero), 404],
    ['a number of another institution', () => `/publico/autos/${E(`9/${free[0].numero}`)}`, 404],
    ['a text that does not decrypt', () => '/publico/autos/bm90LWEtcGF5bG9hZA==', 400],
    ['a decrypted text of the wrong form', () => `/publico/autos/${E('7; DROP TABLE autos')}`, 400],
    ['nothing after the prefix', () => '/publico/autos/', 400],
    ['a broken escape', () => '/publico/autos/%E0%A4%A', 400],
  ])('answers %s with an HTML page', async (_case, path, status) => {
    const res = await fetch(url + path());
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
  });
});

describe('inspection page', () => {
  it('lists received notices with photo thumbnails, reports and positions, all escaped', async () => {
    const n = free.shift()!;
    const photo = tinyPng(9);
    await call(url, 'POST', '/api/autos', { headers: s.headers, body: noticeBody(n.id, { veiculo_observacoes: '<b>bold</b>' }, { images: [photo] }) });
    await call(url, 'POST', '/api/localizacoes', { headers: s.headers, body: { latitude: E('-5.5'), longitude: E('-35.5') } });
    await call(url, 'POST', '/api/erros-sinalizacao', {
      headers: s.headers,
      body: { logradouro: E('Rua A'), uf: E('RN'), cidade: E('Velmorada'), bairro: E('Centro'), latitude: E(''), longitude: E(''), descricao: E('Semáforo <apagado>'), fotos: [] },
    });
    const res = await fetch(url + '/central');
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain(`Auto nº ${n.numero}`);
    expect(html).toContain('&lt;b&gt;bold&lt;/b&gt;');
    expect(html).toContain('Semáforo &lt;apagado&gt;');
    expect(html).toContain('-35.5');
    // Takes the address from the page itself, so the link and the photo route are tested together.
    // Without a match the result is undefined, and the next line fails before a useless request is
    // made.
    const src = /<img src="(\/central\/fotos\/auto\/\d+)"/.exec(html)?.[1];
    expect(src).toBeDefined();
    const img = await fetch(url + src);
    expect(img.headers.get('content-type')).toBe('image/png');
    // compare gives 0 only for identical bytes: the photo must come back exactly as uploaded.
    expect(Buffer.compare(Buffer.from(await img.arrayBuffer()), photo)).toBe(0);
  });

  it('tells when a notice arrived in Brasília time, as the notices carry their own times, whatever the zone of the machine', async () => {
    const n = free.shift()!;
    // The zone is named explicitly, so the expected hour does not depend on where the test runs;
    // h23 writes midnight as 00.
    const hours = () => new Date().toLocaleString('pt-BR', { timeZone: 'America/Sao_Paulo', hour: '2-digit', hourCycle: 'h23' });
    const before = hours();
    await call(url, 'POST', '/api/autos', { headers: s.headers, body: noticeBody(n.id) });
    const html = await (await fetch(url + '/central')).text();
    // `[^]*?` also crosses line breaks and stops at the first "recebido" after this notice's
    // number, so the hour of another notice listed earlier is not picked up. Only the hour is
    // captured.
    const shown = new RegExp(`Auto nº ${n.numero}</strong>[^]*?recebido \\d\\d/\\d\\d/\\d{4},? (\\d\\d):\\d\\d`).exec(html)?.[1];
    // The hour may turn during the test: sent at 13:59:59 and read at 14:00, the page may show 13
    // while the clock says 14. Either is accepted.
    expect([before, hours()]).toContain(shown);
  });

  it.each(['/central', '/central/fotos/auto/1'])('answers %s only to this machine', async (path) => {
    // inject passes the request to the app without a network connection, which allows a remote
    // address other than loopback; a fetch from the test could not provide one.
    const res = await central.app.inject({ method: 'GET', url: path, remoteAddress: '192.168.0.20' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('Auto nº');
  });
});

describe('public pages per address', () => {
  it('are limited per minute, answered with a page and retry-after past the limit', async () => {
    // The test's own requests come from this machine, so the exemption for it is switched off;
    // otherwise the fourth request would not be refused.
    const limited = await startCentral({ publicPagesPerMinute: 3, signInLimitSparesLoopback: false });
    try {
      const ls = await login(limited.url, limited.demo);
      const [n] = await numbers(limited.url, ls);
      await call(limited.url, 'POST', '/api/autos', { headers: ls.headers, body: noticeBody(n.id) });
      const page = `/publico/autos/${E(`${DEMO_AGENT.instituicaoId}/${n.numero}`)}`;
      // Made-up links count too: enumerating them is what the limit is for.
      const statuses = [];
      // One after another, so the statuses keep their order. The three use up the allowance of 3,
      // the malformed link with its 400 included, and the next request gets 429.
      for (const path of [page, '/publico/autos/xyz', page]) statuses.push((await fetch(limited.url + path)).status);
      expect(statuses).toEqual([200, 400, 200]);
      const refused = await fetch(limited.url + page);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(refused.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await refused.text()).toMatch(/Muitas tentativas a partir deste endereço/);
      // The API is not held by it.
      expect((await call(limited.url, 'GET', '/api/me', { headers: ls.headers })).status).toBe(200);
    } finally {
      // afterAll closes only the shared server; this one must be closed here even when an
      // expectation fails.
      await limited.close();
    }
  });
});
