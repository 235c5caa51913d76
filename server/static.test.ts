/*
 * Runs a central on a temporary folder laid out like a built app and checks over HTTP what it
 * serves and what it refuses. Page routes must fall back to the app page, while missing assets,
 * unknown API paths and other dot files must give a JSON 404. The tests only read from the one
 * server started in `beforeAll`, so their order does not matter.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCentral, type Central } from './app';

// The demo's single origin: the built app, its ".env" and the API.

let dir: string;
let central: Central;
let url: string;
const envText = 'BASE_URL=http://127.0.0.1:5173\nCRYPT_KEY=abc\nONE_SIGNAL_KEY=demo\n';

beforeAll(async () => {
  // The database and `demo.env` lie beside `dist`, not in it, so "/.env" can only be answered
  // through the `envFile` option.
  dir = mkdtempSync(join(tmpdir(), 'central-static-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log("app")');
  // This file really exists in the served folder, so its 404 below shows a refusal and not a mere
  // absence.
  writeFileSync(join(dist, '.secret'), 'not to be served');
  writeFileSync(join(dir, 'demo.env'), envText);
  central = createCentral({ dbFile: join(dir, 'c.sqlite'), cryptKey: randomBytes(32).toString('base64'), staticDir: dist, envFile: join(dir, 'demo.env') });
  // Port 0 lets the system pick a free port, so test files can run side by side.
  url = await central.listen(0);
});
afterAll(async () => {
  // The database file lies in `dir`, so the central closes before the folder goes.
  await central.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, accept = 'text/html') => fetch(url + path, { headers: { accept } });

describe('serving the app', () => {
  // Apart from "/", these paths match nothing in `dist`; with an Accept of text/html they get
  // index.html, so the app's own router can handle a reload.
  it.each(['/', '/home', '/auto-register', '/deep/route/x'])('answers %s with the app page', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<div id="root">');
  });

  it('serves built files and the configuration file', async () => {
    const js = await get('/assets/main.js', '*/*');
    expect(js.status).toBe(200);
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    const env = await get('/.env', '*/*');
    expect(env.status).toBe(200);
    expect(await env.text()).toBe(envText);
    expect(env.headers.get('cache-control')).toBe('no-store');
  });

  // The second and third cases differ only in Accept: asking for a page must not turn an unknown
  // API path into the app page.
  it.each([
    ['a missing file asked for by a script', '/assets/missing.js', '*/*'],
    ['an unknown API path', '/api/nao-existe', 'application/json'],
    ['an unknown API path asked for as a page', '/api/nao-existe', 'text/html'],
    ['another dot file', '/.secret', '*/*'],
  ])('answers %s with 404 and a message', async (_case, path, accept) => {
    const res = await get(path, accept);
    expect(res.status).toBe(404);
    expect((await res.json()).message).toEqual(expect.any(String));
  });

  it('answers a cross-origin preflight for the API', async () => {
    const res = await fetch(url + '/api/login', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-device-id' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-device-id');
  });
});
