/*
 * Runs the shared assets contract against files read by Node and against the same files fetched
 * over HTTP. One temporary folder, filled from the fixture before the first case, backs both, and
 * a local server hands it to BundleAssets. Separate cases cover a 404 answer, overrides and a path
 * that leads out of the folder.
 */
import http from 'node:http';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BundleAssets } from '../capacitor/bundle-assets';
import { createNodeAssets } from '../node/node-assets';
import { assetFixture, describeAssetsContract } from './assets-contract';

let root = '';
let server: http.Server;
let origin = '';

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'assets-'));
  for (const [path, bytes] of Object.entries(assetFixture)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), bytes);
  }
  // Like Vite's dev server: files as they are, and the index page for anything unknown.
  server = http.createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    try {
      const body = await readFile(join(root, path));
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(body);
    } catch {
      // An unknown path gets status 200 with an HTML page, so for the contract's none.png the
      // status alone does not show that the asset is missing. Paths starting with /missing-404 are
      // the exception.
      res.writeHead(path.startsWith('/missing-404') ? 404 : 200, { 'content-type': 'text/html' });
      res.end('<!doctype html><div id="root"></div>');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

// root and origin are set in beforeAll, which runs after the suites are registered, so they are
// read inside the factories.
describeAssetsContract('Node files', () => createNodeAssets(root));
describeAssetsContract('bundle over HTTP', () => new BundleAssets(`${origin}/`));

describe('bundle assets', () => {
  it('fails on a 404', async () => {
    await expect(new BundleAssets(`${origin}/`).loadText('missing-404/x.json')).rejects.toThrow();
  });
});

describe('Node assets', () => {
  it('serves overrides in place of files, and refuses paths out of the bundle', async () => {
    const assets = createNodeAssets(root, { '.env': 'BASE_URL=x' });
    expect(await assets.loadText('.env')).toBe('BASE_URL=x');
    await expect(assets.loadText('../etc/passwd')).rejects.toThrow();
  });
});
