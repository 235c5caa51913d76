import { expect, test } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AutoAdapter, AutoModel } from '../src/app/records';
import { CryptoController } from '../src/app/session/crypto-controller';
import { nodeFiles } from '../src/platform/node/node-files';
import { BoxStore, type BinaryWriter, type TypeAdapter } from '../src/store';
import { exportContent, sealedExport } from '../src/testing/sealed-export';
import { expectAccessible } from './support/accessibility';
import { waitForPath } from './support/app';
import { e2eHarness } from './support/harness';
import { putBoxFileOnDevice, unusedNumbers } from './support/notices';
import { deviceId, DEMO, loadHarnessConfig, passGate, shown, signIn } from './support/session';

// The sign-out with a notice record the device cannot read: the dialog says so and, on-line,
// offers the export; the browser downloads the file (still encrypted), the sign-out goes on,
// and the central's inspection page takes the file in.
//
// The box is written with the app's own store: one notice the central accepts, and one record
// under another notice number whose frame is whole but whose fields end early (a record the
// notice codec cannot read), then copied into the page's private file system before sign-in.

const enc = (t: string) => CryptoController.encryption(t);

test.beforeAll(() => {
  loadHarnessConfig();
});

class Truncated {
  constructor(readonly sequencial: string) {}
}

// Writes only the first field of a notice: the frame's checksum holds, the record does not read.
const truncatedAdapter: TypeAdapter<Truncated> = {
  typeId: 0,
  type: Truncated,
  read: () => {
    throw new Error('write only');
  },
  write: (w: BinaryWriter, t: Truncated) => w.writeString(t.sequencial),
};

async function boxFile(good: AutoModel, unreadableKey: string): Promise<number[]> {
  const dir = await mkdtemp(join(tmpdir(), 'sign-out-e2e-'));
  try {
    const documents = await nodeFiles(dir).documentsDirectory();
    const first = new BoxStore({ log: () => {} });
    first.init(documents);
    first.registerAdapter(new AutoAdapter());
    await (await first.openLazyBox<AutoModel>('autos')).put(good.sequencial, good);
    await first.closeAll();
    const second = new BoxStore({ log: () => {} });
    second.init(documents);
    second.registerAdapter(truncatedAdapter);
    await (await second.openLazyBox<Truncated>('autos')).put(unreadableKey, new Truncated(unreadableKey));
    await second.closeAll();
    return Array.from(await readFile(join(dir, 'autos.box')));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test('an unreadable record: the sign-out explains, exports the file as a download, and the central imports it', async ({ page, request }) => {
  test.setTimeout(120_000);
  await passGate(page);
  await waitForPath(page, '/login');
  const device = await deviceId(page);
  const [n, lost] = (await unusedNumbers(request, device, DEMO)).slice(-2);
  const good = new AutoModel({
    sequencial: enc(String(n.numero)),
    sequencial_id: enc(String(n.id)),
    agente_matricula: enc(DEMO.matricula),
    data: enc('2024-03-05 09:10:00.000000'),
    veiculo_placa: enc('QWE1A23'),
    pessoa_nome: enc('Fulano de Tal'),
    infracao: enc('5169 - [162 I] - Dirigir sem possuir CNH'),
    uf: enc('RN'),
    cidade: enc('Natal'),
    latitude: enc('-5.8781'),
    longitude: enc('-35.1774'),
    medida: enc('Recolhimento do documento'),
  });
  const lostKey = enc(String(lost.numero));
  await putBoxFileOnDevice(page, await boxFile(good, lostKey));

  await signIn(page);

  await shown(page).getByRole('button', { name: 'Abrir menu' }).click();
  const drawer = page.getByTestId('drawer-menu');
  await drawer.getByRole('button', { name: 'SAIR DO SISTEMA' }).click();
  const dialog = page.getByRole('dialog', { name: 'Atenção' });
  await expect(dialog).toContainText('1 registro de auto não pode ser lido neste aparelho.');
  await expect(dialog).not.toContainText('Conecte-se à internet');
  await expectAccessible(page, 'the sign-out dialog that offers the export');
  const exportButton = dialog.getByRole('button', { name: 'EXPORTAR E SAIR' });
  const downloading = page.waitForEvent('download');
  await exportButton.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^autos-pendentes-\d{8}-\d{6}\.json$/);
  const text = await readFile((await download.path())!, 'utf8');
  await waitForPath(page, '/login');

  const file = exportContent<{ autos: unknown[]; ilegiveis: string[] }>(text);
  // The readable notice went up before the sign-out asked; the lost record travels by its key.
  expect(file.autos).toEqual([]);
  expect(file.ilegiveis).toEqual([lostKey]);

  const form = await request.get('/central/importar');
  expect(await form.text()).toContain('Importar autos pendentes');
  const imported = await request.post('/central/importar', {
    multipart: { arquivo: { name: download.suggestedFilename(), mimeType: 'application/json', buffer: Buffer.from(sealedExport(text, e2eHarness().cryptKey)) } },
  });
  expect(imported.status()).toBe(200);
  const html = await imported.text();
  expect(html).toContain(`registro(s) ilegível(is) no aparelho, números: ${lost.numero}`);
});
