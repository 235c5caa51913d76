import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AutoAdapter, type AutoModel } from '../../src/app/records';
import { CryptoController } from '../../src/app/session/crypto-controller';
import { nodeFiles } from '../../src/platform/node/node-files';
import { BoxStore } from '../../src/store';

// Stored notices for the browser tests, written by the app's own box store: the box file is
// made in a temporary folder and copied to "documents/autos.box" in the page's private file
// system before anything in the app opens the box (while the app is still on "/login").

const enc = (t: string) => CryptoController.encryption(t);
const dec = (t: string) => CryptoController.decryption(t);

/** The bytes of an "autos" box file holding these notices. */
export async function autosBoxFile(autos: AutoModel[]): Promise<number[]> {
  const dir = await mkdtemp(join(tmpdir(), 'notices-e2e-'));
  try {
    const store = new BoxStore({ log: () => {} });
    store.init(await nodeFiles(dir).documentsDirectory());
    store.registerAdapter(new AutoAdapter());
    const box = await store.openLazyBox<AutoModel>('autos');
    for (const a of autos) await box.put(a.sequencial, a);
    await store.closeAll();
    return Array.from(await readFile(join(dir, 'autos.box')));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Puts these notices on the device as its "autos" box. */
export async function putAutosOnDevice(page: Page, autos: AutoModel[]): Promise<void> {
  await putBoxFileOnDevice(page, await autosBoxFile(autos));
}

/** Copies the bytes of a box file to "documents/autos.box" in the page's private file system. */
export async function putBoxFileOnDevice(page: Page, bytes: number[]): Promise<void> {
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const file = await documents.getFileHandle('autos.box', { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(data));
    await writable.close();
  }, bytes);
}

/** A download of numbers for the agent on this device (the central binds a fresh batch each time), in allocation order. */
export async function unusedNumbers(request: APIRequestContext, device: string, agent: { matricula: string; password: string }): Promise<{ id: number; numero: number }[]> {
  const login = await request.post('/api/login', {
    data: { matricula: enc(agent.matricula), password: enc(agent.password) },
    headers: { 'x-device-id': device, 'x-modelo': 'SIM-T1', 'x-descricao': 'Simulado' },
  });
  expect(login.ok()).toBe(true);
  const { access_token } = (await login.json()) as { access_token: string };
  const res = await request.get('/api/sequencial', { headers: { authorization: `Bearer ${access_token}`, 'x-device-id': device } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as Record<string, string>[]).map((n) => ({ id: Number(dec(n.id)), numero: Number(dec(n.numero)) }));
}
