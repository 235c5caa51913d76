import { expect, test, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { AutoModel } from '../src/app/records';
import { CryptoController } from '../src/app/session/crypto-controller';
import { expectAccessible, scrollToEnd } from './support/accessibility';
import { waitForPath } from './support/app';
import { putAutosOnDevice, unusedNumbers } from './support/notices';
import { deviceId, loadHarnessConfig, passGate, receivedFrom, settledOn, shown, signIn } from './support/session';

// The notice lists and details in Chromium against the simulated central: the list, a search by
// CPF typed with its punctuation, a notice's details, its reprint on the virtual printer, and the
// upload from the list's cloud button.
//
// The second seeded agent signs in here, so that the numbers these notices use are not those of
// the journeys that issue notices as the demo agent.

const AGENT = { matricula: '200315', password: 'transito#315' };
const CPF = '52998224725';

const enc = (t: string) => CryptoController.encryption(t);

test.beforeAll(() => {
  loadHarnessConfig();
});

function issued(n: { id: number; numero: number }, fields: Partial<Record<keyof AutoModel, string | boolean>>, data: string, photos: string[] = []): AutoModel {
  const plain = (k: keyof AutoModel) => (typeof fields[k] === 'string' ? enc(fields[k] as string) : '');
  return new AutoModel({
    sequencial: enc(String(n.numero)),
    sequencial_id: enc(String(n.id)),
    agente_matricula: enc(AGENT.matricula),
    data: enc(data),
    veiculo_placa: plain('veiculo_placa'),
    veiculo_marca: plain('veiculo_marca'),
    veiculo_modelo: plain('veiculo_modelo'),
    pessoa_cpf: plain('pessoa_cpf'),
    pessoa_nome: plain('pessoa_nome'),
    pessoa_cnh: plain('pessoa_cnh'),
    infracao: enc('5169 - [162 I] - Dirigir sem possuir CNH'),
    logradouro: enc('Avenida Senador Salgado Filho'),
    bairro: enc('Lagoa Nova'),
    cidade: enc('Natal'),
    uf: enc('RN'),
    latitude: enc('-5.8123'),
    longitude: enc('-35.2055'),
    medida: enc('Retenção do veículo'),
    cancelado: fields.cancelado === true,
    images: photos.map((p) => enc(p)),
  });
}

// Two photos of the first notice: pictures of the app's own, as a picker would deliver them.
const PHOTO = readFileSync('assets/lib/app/assets/images/account.png').toString('base64');

const cards = (page: Page) => shown(page).getByTestId('card-auto');

test('the list, a search by CPF, the details, a reprint, and the upload once back on-line', async ({ page, request }) => {
  test.setTimeout(120_000);
  await passGate(page);
  await waitForPath(page, '/login');
  const device = await deviceId(page);
  const numbers = (await unusedNumbers(request, device, AGENT)).slice(-3);
  expect(numbers).toHaveLength(3);
  const today = new Date();
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  await putAutosOnDevice(page, [
    issued(numbers[0], { pessoa_nome: 'MARIA APARECIDA DOS SANTOS', pessoa_cpf: CPF, pessoa_cnh: '01234567890' }, `${day} 08:05:00.000000`, [PHOTO, PHOTO]),
    issued(numbers[1], { veiculo_placa: 'BRA2E19', veiculo_marca: 'VOLKSWAGEN', veiculo_modelo: 'POLO TRACK' }, `${day} 08:40:00.000000`),
    issued(numbers[2], { veiculo_placa: 'QWE5678', veiculo_modelo: 'CG 160 FAN', pessoa_nome: 'JOSÉ CARLOS', cancelado: true }, `${day} 09:10:00.000000`),
  ]);
  // The agents' printer is paired.
  await page.evaluate(() => window.__sim!.setPrinters([{ name: 'BlueTooth Printer', address: '66:22:E2:4C:7A:11' }]));
  await signIn(page, AGENT);
  // Off-line for now: the pass the list starts on opening sends nothing, the cloud button does it later.
  await page.evaluate(() => window.__sim!.setNetwork('none'));
  await expect(shown(page).getByText('STATUS: OFF-LINE')).toBeVisible();

  await shown(page).getByRole('button', { name: /AUTOS DE\s+INFRAÇÃO/ }).click();
  await settledOn(page, '/auto-all');
  await expect(shown(page).getByRole('heading', { name: 'Autuações' })).toBeVisible();
  await expect(cards(page)).toHaveCount(3);
  // Highest number first; the cancelled notice says so; a vehicle-only notice shows its model.
  await expect(cards(page).nth(0)).toContainText('Auto cancelado');
  await expect(cards(page).nth(1)).toContainText('Polo Track');
  await expect(cards(page).nth(1)).toContainText('PLACA:BRA2E19');
  await expect(cards(page).nth(2)).toContainText('Maria Aparecida Dos Santos');
  await expect(cards(page).nth(2)).not.toContainText('PLACA:');
  await expect(shown(page).getByRole('img', { name: 'Não sincronizado', exact: true })).toHaveCount(3);
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await page.screenshot({ path: 'test-results/notices-list.png' });
  await expectAccessible(page, 'the notice list');

  // The CPF as the agent types it, dots and hyphen included.
  await shown(page).getByPlaceholder('CPF OU PLACA DO VEÍCULO').pressSequentially('529.982.247-25');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText('Maria Aparecida Dos Santos');
  await page.screenshot({ path: 'test-results/notices-search.png' });
  await expectAccessible(page, 'the notice list, searched');

  await cards(page).first().click();
  await settledOn(page, '/auto-details');
  const details = shown(page).getByTestId('auto-details');
  await expect(details).toContainText('CONDUTOR: MARIA APARECIDA DOS SANTOS');
  await expect(details).toContainText('CPF: 52998224725');
  await expect(details).toContainText('NÃO-SINCRONIZADO');
  // The map at the notice's point; the photos read from the store.
  await expect(shown(page).getByTestId('map-coordinates')).toHaveText('-5.8123, -35.2055');
  await expect(shown(page).getByTestId('photo-grid').getByRole('img')).toHaveCount(2);
  await page.screenshot({ path: 'test-results/notices-details.png' });
  await expectAccessible(page, 'the notice details');
  // Nothing on the screen is wider than the phone: it scrolls up and down only.
  const widths = await shown(page).evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  expect(widths.scroll).toBeLessThanOrEqual(widths.client);
  await shown(page).getByRole('button', { name: 'REIMPRIMIR' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/notices-details-end.png' });
  await scrollToEnd(page);
  await expectAccessible(page, 'the notice details, scrolled to the end');

  // Printed again on the virtual printer; closing the dialog stays on the details.
  await shown(page).getByRole('button', { name: 'REIMPRIMIR' }).click();
  const dialog = page.getByRole('dialog', { name: 'Escolha a Impressora' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('list', { name: 'Impressoras' }).getByRole('button').first().click();
  await expect(dialog.getByTestId('printer-connected')).toBeVisible();
  await dialog.getByRole('button', { name: 'Imprimir' }).click();
  await expect.poll(() => page.evaluate(() => window.__sim!.printerWriteCount() as number), { timeout: 30_000 }).toBe(6);
  const receipt = await page.evaluate(() => window.__sim!.receiptDataUrl() as string | null);
  expect(receipt).toMatch(/^data:image\/png;base64,/);
  writeFileSync('test-results/notices-reprint-receipt.png', Buffer.from(receipt!.split(',')[1], 'base64'));
  await page.screenshot({ path: 'test-results/notices-reprint-dialog.png' });
  await expectAccessible(page, 'the print dialog of a reprint');
  await dialog.getByRole('button', { name: 'Fechar' }).click();
  await expect(dialog).toHaveCount(0);
  await waitForPath(page, '/auto-details');
  await expect.poll(() => page.evaluate(() => window.__sim!.connectedPrinter())).toBeNull();
  // With no printer paired the dialog says what to do.
  await page.evaluate(() => window.__sim!.setPrinters([]));
  await shown(page).getByRole('button', { name: 'REIMPRIMIR' }).click();
  await dialog.getByRole('button', { name: 'Atualizar' }).click();
  await expect(dialog.getByText(/Nenhuma impressora "BlueTooth Printer" pareada/)).toBeVisible();
  await expectAccessible(page, 'the print dialog without a paired printer');
  await dialog.getByRole('button', { name: 'Fechar' }).click();
  await expect(dialog).toHaveCount(0);

  // Back on the list, the search is still there; on-line again, the notices upload by themselves.
  await page.evaluate(() => window.__sim!.pressBack());
  await settledOn(page, '/auto-all');
  await expect(shown(page).getByPlaceholder('CPF OU PLACA DO VEÍCULO')).toHaveValue('529.982.247-25');
  await expect(cards(page)).toHaveCount(1);
  await shown(page).getByPlaceholder('CPF OU PLACA DO VEÍCULO').clear();
  // Cleared in one step: the last results stay.
  await expect(cards(page)).toHaveCount(1);

  expect(await receivedFrom(request, '/api/autos', device)).toHaveLength(0);
  await page.evaluate(() => window.__sim!.setNetwork('wifi'));
  await expect.poll(() => page.evaluate(() => window.__sim!.isOnline())).toBe(true);
  // Back on-line they go up by themselves, with the list open and no tap.
  await expect.poll(async () => (await receivedFrom(request, '/api/autos', device)).length, { timeout: 15_000 }).toBe(3);
  // The cloud button then finds nothing left to send, and says so.
  await expect(shown(page).getByRole('button', { name: 'Enviar autos' })).toBeVisible({ timeout: 15_000 });
  await shown(page).getByRole('button', { name: 'Enviar autos' }).click();
  const nothingLeft = page.getByRole('status').filter({ hasText: 'Todos os autos já foram enviados à Central.' });
  await expect(nothingLeft).toBeVisible();
  await expect(nothingLeft).toHaveCount(0, { timeout: 10_000 });
  // Type a letter and erase it: the base list again, every notice uploaded.
  await shown(page).getByPlaceholder('CPF OU PLACA DO VEÍCULO').pressSequentially('x');
  await shown(page).getByPlaceholder('CPF OU PLACA DO VEÍCULO').press('Backspace');
  await expect(cards(page)).toHaveCount(3);
  await expect(shown(page).getByRole('img', { name: 'Sincronizado', exact: true })).toHaveCount(3);
  await page.screenshot({ path: 'test-results/notices-uploaded.png' });
  await expectAccessible(page, 'the notice list, uploaded');

  // The two other lists of the drawer, and the details of a notice that is not stored.
  for (const [path, title] of [
    ['/auto-reprint', 'Reimprimir Auto'],
    ['/autos-cancel', 'Cancelar Auto'],
  ]) {
    // Opened over the list, as the drawer opens its shortcuts.
    await page.evaluate((p) => void window.__app!.navigator.toNamed(p), path);
    await settledOn(page, path);
    await expect(shown(page).getByRole('heading', { name: title })).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    await page.screenshot({ path: `test-results/notices-${path.slice(1)}.png` });
    await expectAccessible(page, `the list "${path}"`);
  }
  await page.evaluate(() => void window.__app!.navigator.toNamed('/auto-details', { sequencial: 'nenhum' }));
  await settledOn(page, '/auto-details');
  await expect(shown(page).getByText('Auto não encontrado.')).toBeVisible();
  await expectAccessible(page, 'the details of a notice not found');
});
