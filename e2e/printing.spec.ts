import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { writeFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { CryptoController } from '../src/app/session/crypto-controller';
import { decodeEscPos } from '../src/platform/sim/escpos-decoder';
import { expectAccessible } from './support/accessibility';
import { waitForPath } from './support/app';
import { holdPrinter } from './support/printer-hold';
import { THIRD, deviceId, loadHarnessConfig, passGate, received, settledOn, shown, signIn } from './support/session';
import { e2eHarness } from './support/harness';

// A notice from start to end: issued on the registration screen, printed on the
// simulated device's printer, uploaded to the central, and its printed QR code
// opening the central's public page of that notice.

test.beforeAll(() => loadHarnessConfig());

/** The QR code of a printed receipt, read from the bytes the printer received. */
async function qrFromPrintedBytes(page: Page): Promise<string | undefined> {
  const bytes = await page.evaluate(() => Array.from(window.__sim!.receivedBytes() as Uint8Array));
  const qr = decodeEscPos(Uint8Array.from(bytes)).images.find((i) => i.width === 250);
  if (!qr) return undefined;
  const stride = Math.ceil(qr.width / 8);
  const rgba = new Uint8ClampedArray(qr.width * qr.height * 4);
  for (let y = 0; y < qr.height; y++) {
    for (let x = 0; x < qr.width; x++) {
      const v = qr.data[y * stride + (x >> 3)] & (0x80 >> (x & 7)) ? 0 : 255;
      rgba.set([v, v, v, 255], (y * qr.width + x) * 4);
    }
  }
  return jsQR(rgba, qr.width, qr.height)?.data;
}

test('a notice issued, printed on the virtual printer, uploaded, and its QR code opening the public page', async ({ page, request, browser }) => {
  test.setTimeout(180_000);
  await passGate(page);
  await waitForPath(page, '/login');
  const device = await deviceId(page);
  // The phone has the agents' printer paired, among other devices.
  await page.evaluate(() =>
    window.__sim!.setPrinters([
      { name: 'BlueTooth Printer', address: '66:22:E2:4C:7A:01' },
      { name: 'bluetooth printer', address: '66:22:E2:4C:7A:02' },
      { name: 'JBL Flip 5', address: 'F8:DF:15:A0:33:2B' },
    ]),
  );
  // Its own agent: the demo agent's pool is shared with the other journeys on the same central,
  // and two devices of one agent download the same numbers.
  await signIn(page, THIRD);

  // The pool is downloaded on the first start; the drawer counts it.
  await shown(page).getByRole('button', { name: 'Abrir menu' }).click();
  const drawer = page.getByTestId('drawer-menu');
  await expect(drawer).toContainText(/SEQUENCIAIS DISPONÍVEIS: [1-9]/, { timeout: 20_000 });
  await drawer.getByText('DASHBOARD', { exact: true }).click();
  await expect(drawer).toHaveCount(0);
  await shown(page).getByRole('button', { name: /NOVA\s+AUTUAÇÃO/ }).click();
  await settledOn(page, '/auto-register');
  const screen = shown(page);
  const field = (label: string) => screen.getByLabel(label, { exact: true });

  // Vehicle: the plate lookup fills make and model.
  await field('Placa').pressSequentially('ABC1234');
  await expect(field('Modelo')).toHaveValue(/UNO/);
  await screen.getByRole('button', { name: 'PRÓXIMO' }).click();

  // Offender: the CPF lookup fills the name and the CNH.
  await field('CPF').pressSequentially('52998224725');
  await expect(field('Nome')).toHaveValue('MARIA APARECIDA DOS SANTOS');
  await screen.getByRole('button', { name: 'PRÓXIMO' }).click();

  // Infraction: a violation from the catalogue; the place came from the position.
  await screen.getByRole('button', { name: 'Tipo da infração' }).click();
  const search = page.getByRole('dialog').filter({ has: page.getByRole('listbox') });
  await search.getByLabel('Buscar por: artigo, código, palavras-chave...').waitFor();
  await expectAccessible(page, 'the violation search dialog');
  await page.screenshot({ path: 'test-results/printing-search.png' });
  await search.getByLabel('Buscar por: artigo, código, palavras-chave...').fill('cinto');
  const violation = search.getByRole('option').first();
  await violation.waitFor();
  await expectAccessible(page, 'the violation search dialog with its results');
  const violationText = (await violation.textContent())!.trim();
  await violation.click();
  await expect(search).toHaveCount(0);
  // The selector now shows the chosen violation, and its accessible name says it too.
  await expect(screen.getByRole('button', { name: `Tipo da infração: ${violationText}` })).toBeVisible();
  await expectAccessible(page, 'the infraction tab with a violation chosen');
  for (const [label, value] of [
    ['Logradouro', 'Avenida Senador Salgado Filho, 1559'],
    ['Cidade', 'Natal'],
    ['Bairro', 'Lagoa Nova'],
  ]) {
    if ((await field(label).inputValue()).trim() === '') await field(label).fill(value);
  }
  const street = await field('Logradouro').inputValue();
  // The map of the violation's point, closed by going back.
  await screen.getByRole('button', { name: 'Escolher o ponto no mapa' }).click();
  await expect(page.getByTestId('map-register').locator('.leaflet-marker-icon').first()).toBeVisible();
  await expectAccessible(page, 'the map dialog of the new notice');
  await page.evaluate(() => window.__app!.navigator.systemBack());
  await expect(page.getByTestId('map-register')).toHaveCount(0);
  await expect(field('Logradouro')).toHaveValue(street);
  await screen.getByRole('button', { name: 'FINALIZAR' }).click();

  const measure = page.getByRole('dialog', { name: 'Selecione uma Medida Administrativa' });
  await measure.getByRole('button', { name: 'Adicionar' }).waitFor();
  await expectAccessible(page, 'the measure dialog');
  await measure.getByRole('button', { name: 'Adicionar' }).click();

  // The print dialog: the paired printer, connected by a tap, then "Imprimir".
  const dialog = page.getByRole('dialog', { name: 'Escolha a Impressora' });
  await expect(dialog).toBeVisible();
  const printers = dialog.getByRole('list', { name: 'Impressoras' });
  await expect(printers.getByRole('button')).toHaveCount(1);
  await expectAccessible(page, 'the print dialog with its printers');
  const connecting = await holdPrinter(page, 'connect');
  await printers.getByRole('button').first().click();
  await expect(dialog.getByText('Comectando, aguarde...')).toBeVisible();
  await expectAccessible(page, 'the print dialog while connecting');
  await connecting.release();
  await expect(dialog.getByTestId('printer-connected')).toBeVisible();
  await expectAccessible(page, 'the print dialog with its printer connected');
  const printing = await holdPrinter(page, 'write');
  await dialog.getByRole('button', { name: 'Imprimir' }).click();
  await expect(dialog.getByText('Por favor, aguarde até o fim da impressão.')).toBeVisible();
  await expectAccessible(page, 'the print dialog while printing');
  await printing.release();
  await expect.poll(() => page.evaluate(() => window.__sim!.printerWriteCount() as number), { timeout: 30_000 }).toBe(6);
  await expect(dialog.getByRole('button', { name: 'Imprimir' })).toBeEnabled();
  await expect(dialog.getByRole('alert')).toHaveCount(0);

  // Drawn with the bundled face (both weights), not a system font.
  const faces = await page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('Receipt Arimo') && f.status === 'loaded').map((f) => f.weight));
  expect(faces.sort()).toEqual(['400', '700']);

  // The paper as the virtual printer shows it, kept for a look.
  const dataUrl = await page.evaluate(() => window.__sim!.receiptDataUrl() as string | null);
  expect(dataUrl).toMatch(/^data:image\/png;base64,/);
  const png = Buffer.from(dataUrl!.split(',')[1], 'base64');
  writeFileSync('test-results/printing-receipt.png', png);
  const paper = await loadImage(png);
  expect(paper.width).toBe(384);
  expect(paper.height).toBeGreaterThan(1200);
  const canvas = createCanvas(paper.width, paper.height);
  canvas.getContext('2d').drawImage(paper, 0, 0);
  await page.screenshot({ path: 'test-results/printing-dialog.png' });

  // A print whose printer goes away on the way says so in the dialog; the receipt above stays the one read below.
  const before = await page.evaluate(() => window.__sim!.receivedBytes().length);
  const lost = await holdPrinter(page, 'write');
  await dialog.getByRole('button', { name: 'Imprimir' }).click();
  await expect(dialog.getByText('Por favor, aguarde até o fim da impressão.')).toBeVisible();
  await page.evaluate(() => window.__sim!.dropPrinterConnection());
  await lost.release();
  await expect(dialog.getByRole('alert')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'the print dialog after a failed print');
  await page.screenshot({ path: 'test-results/printing-dialog-failed.png' });
  expect(await page.evaluate(() => window.__sim!.receivedBytes().length)).toBe(before);

  // Closing the dialog disconnects the printer and ends on "/home".
  await dialog.getByRole('button', { name: 'Fechar' }).click();
  await waitForPath(page, '/home');
  await expect.poll(() => page.evaluate(() => window.__sim!.connectedPrinter())).toBeNull();

  // The upload reached the central.
  await expect
    .poll(async () => (await received(request, '/api/autos')).filter((r) => r.method === 'POST' && r.headers['x-device-id'] === device).length, { timeout: 30_000 })
    .toBeGreaterThan(0);
  const upload = (await received(request, '/api/autos')).filter((r) => r.method === 'POST' && r.headers['x-device-id'] === device).at(-1)!;
  const body = JSON.parse(upload.body) as Record<string, unknown>;
  const sent = (Array.isArray(body) ? body[0] : body) as Record<string, string>;
  expect(CryptoController.decryption(sent.infracao)).toBe(violationText);
  expect(CryptoController.decryption(sent.veiculo_placa)).toBe('ABC-1234');

  // The printed QR code links to the central's public page of this notice.
  const link = await qrFromPrintedBytes(page);
  expect(link).toBeDefined();
  const base = e2eHarness().baseUrl;
  expect(link!.startsWith(`${base}/publico/autos/`)).toBe(true);
  const [, numero] = CryptoController.decryption(link!.slice(`${base}/publico/autos/`.length)).split('/');
  const reader = await browser.newPage();
  await reader.goto(link!);
  await expect(reader.getByRole('heading', { name: `Auto de infração nº ${numero}` })).toBeVisible();
  await expect(reader.locator('body')).toContainText(street.split(',')[0]);
  // The person notified appears by initials only; the CPF without a digit.
  await expect(reader.locator('body')).toContainText('M. A. S.');
  await expect(reader.locator('body')).not.toContainText('MARIA APARECIDA DOS SANTOS');
  await expect(reader.locator('body')).toContainText('***.***.***-**');
  await reader.screenshot({ path: 'test-results/printing-public-page.png', fullPage: true });
  await reader.close();
});
