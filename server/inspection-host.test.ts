/*
 * Starts one central on a temporary SQLite file and sends it requests whose Host header each test
 * picks, to see which names get the inspection pages and which get 421. beforeAll stores a notice
 * on the first number, received, and leaves the second, spare, unused. The tests share that state
 * and run in order: the refusal test needs spare to have no notice yet, and the last test imports
 * one for it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sealExportContent } from '../src/testing/sealed-export';
import { createCentral, type Central } from './app';
import { DEMO_AGENT } from './seed';
import { call, E, login, noticeBody, numbers, useFieldKey } from './test-support';

// The inspection pages answer only to the names of this central: a page of another
// name that resolves to this machine (DNS rebinding) reads nothing and imports nothing.

let dir: string;
let central: Central;
let url: string;
let port: number;
let key: string;
/**
 * The id goes into request bodies and the SQL count; numero is what page addresses and headings
 * show.
 */
let received: { id: number; numero: number };
let spare: { id: number; numero: number };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'central-host-'));
  key = randomBytes(32).toString('base64');
  // BASE_URL has port 8443 while the server listens on another one, so the tests can tell the two
  // kinds of accepted Host apart.
  central = createCentral({ dbFile: join(dir, 'c.sqlite'), cryptKey: key, baseUrl: 'https://central.velmorada.example:8443' });
  // Port 0 lets the system choose a free port, so the real one is read back from the returned
  // address.
  url = await central.listen(0);
  useFieldKey(key);
  port = Number(new URL(url).port);
  const s = await login(url, DEMO_AGENT);
  [received, spare] = await numbers(url, s);
  await call(url, 'POST', '/api/autos', { headers: s.headers, body: noticeBody(received.id) });
});
afterAll(async () => {
  // The central is closed before the directory that holds its database file is removed.
  await central.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A request with the Host header as given (a browser sends the name it was pointed at). */
function withHost(host: string, method: string, path: string, body?: { type: string; text: string }): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host };
    // Content-length counts bytes, not characters: "ã" is one character but two bytes, and a
    // character count would cut the body short.
    if (body) Object.assign(headers, { 'content-type': body.type, 'content-length': String(Buffer.byteLength(body.text)) });
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body?.text);
  });
}

/**
 * Built on call, because key and spare have no value until beforeAll has run.
 */
const file = () =>
  sealExportContent(
    { gerado_em: '2025-06-02 18:00:00.000000', device_id: 'x', agente_matricula: E(DEMO_AGENT.matricula), autos: [{ sequencial: E(String(spare.numero)), auto: noticeBody(spare.id) }], ilegiveis: [] },
    key,
  );
const spareStored = () => central.db.prepare('SELECT COUNT(*) AS n FROM autos WHERE sequencial_id = ?').get(spare.id) as { n: number };

describe('names the inspection pages answer to', () => {
  // Besides foreign names, these are near misses: the right name without its port, localhost one
  // port off, and the BASE_URL name on the listening port instead of 8443.
  const strangers = () => [`rebind.attacker.example:${port}`, 'rebind.attacker.example', `127.0.0.1`, `localhost:${port + 1}`, `central.velmorada.example:${port}`];

  it('refuses every other name with 421, on every inspection page, and reads no import', async () => {
    const paths = ['/central', `/central/autos/7/${received.numero}`, '/central/fotos/auto/1', '/central/importar', '/central?x=1'];
    for (const host of strangers()) {
      for (const path of paths) {
        const r = await withHost(host, 'GET', path);
        // Host and path sit in the compared arrays so that a failure shows which pair broke.
        expect([host, path, r.status]).toEqual([host, path, 421]);
        expect(r.text).not.toContain('529.982.247-25');
      }
      const post = await withHost(host, 'POST', '/central/importar', { type: 'application/json', text: file() });
      expect([host, post.status]).toEqual([host, 421]);
    }
    // The file posted under each refused name was a complete one, so a count of 0 shows that the
    // refusal came before the import.
    expect(spareStored()).toEqual({ n: 0 });
  });

  it.each([
    ['127.0.0.1 on the port', () => `127.0.0.1:${port}`],
    ['localhost on the port', () => `localhost:${port}`],
    ['LOCALHOST in capitals', () => `LOCALHOST:${port}`],
    ['the host of BASE_URL', () => 'central.velmorada.example:8443'],
  ])('answers to %s', async (_name, host) => {
    const r = await withHost(host(), 'GET', '/central');
    expect(r.status).toBe(200);
    expect(r.text).toContain(`Auto nº ${received.numero}`);
  });

  it('the app\'s own routes and the public page keep answering to any name', async () => {
    // 401 instead of 421 means the request got past the Host check to the route's own token check.
    expect((await withHost(`rebind.attacker.example:${port}`, 'GET', '/api/sequencial')).status).toBe(401);
    expect((await withHost(`rebind.attacker.example:${port}`, 'GET', `/publico/autos/${encodeURIComponent(E(`${DEMO_AGENT.instituicaoId}/${received.numero}`))}`)).status).toBe(200);
  });

  it('imports by its own name', async () => {
    const r = await withHost(`localhost:${port}`, 'POST', '/central/importar', { type: 'application/json', text: file() });
    expect(r.status).toBe(200);
    expect(spareStored()).toEqual({ n: 1 });
  });
});
