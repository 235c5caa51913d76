import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { CryptoController } from '../src/app/session/crypto-controller';
import { openApp, poolFilled, waitForPath } from './support/app';
import { DEMO, deviceId, loadHarnessConfig, passGate, received, shown, signIn } from './support/session';

// The app killed in the middle of a notice: the page is closed mid-form and opened again, the
// half-filled notice is offered back as it was, and is then finished and uploaded.

const dec = (t: string) => CryptoController.decryption(t);
// A 4 × 4 red PNG: the shot the camera hands to the restarted app.
const RED_PNG = [137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 4, 0, 0, 0, 4, 8, 2, 0, 0, 0, 38, 147, 9, 41, 0, 0, 0, 16, 73, 68, 65, 84, 120, 156, 99, 248, 207, 192, 0, 71, 12, 196, 113, 0, 174, 147, 15, 241, 208, 95, 35, 158, 0, 0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130];

test.beforeAll(() => loadHarnessConfig());

/** The finished notices of this device that the central received with the plate and district typed. */
async function uploadsOf(request: APIRequestContext, device: string) {
  return (await received(request, '/api/autos'))
    .filter((r) => r.headers['x-device-id'] === device)
    .map((r) => JSON.parse(r.body) as Record<string, unknown>)
    .filter((u) => u.cancelado === false && dec(u.veiculo_placa as string) === 'ABC-1234' && dec(u.bairro as string) === 'Tirol');
}

const field = (page: Page, label: string) => shown(page).getByLabel(label, { exact: true });

test('a killed app: the page closed mid-form, opened again, the notice offered back as it was, finished and uploaded', async ({ page, request }) => {
  test.setTimeout(180_000);
  await passGate(page);
  await waitForPath(page, '/login');
  const device = await deviceId(page);
  await signIn(page, DEMO);
  await expect(page.getByTestId('catalogue-download')).toHaveCount(0);
  await page.evaluate(() => window.__sim!.emitPosition({ latitude: -5.8123, longitude: -35.2071, accuracy: 5 }));
  // The sign-in's download of the number pool has landed: a tap before it meets an empty pool.
  await poolFilled(page);

  await shown(page).getByRole('button', { name: /NOVA\s+AUTUAÇÃO/ }).click();
  await waitForPath(page, '/auto-register');
  await expect(shown(page).getByRole('progressbar', { name: 'Reservando o número do auto' })).toHaveCount(0, { timeout: 15_000 });
  const hora = await shown(page).getByTestId('hora-auto').first().textContent();
  await field(page, 'Placa').fill('abc1234');
  await expect(field(page, 'Marca')).not.toHaveValue('', { timeout: 10_000 });
  await field(page, 'Observações').first().fill('Parado sobre a faixa');
  await shown(page).getByRole('button', { name: 'PRÓXIMO' }).click();
  await field(page, 'CPF').fill('52998224725');
  await expect(field(page, 'Nome')).not.toHaveValue('', { timeout: 10_000 });
  const nome = await field(page, 'Nome').inputValue();
  await shown(page).getByRole('button', { name: 'PRÓXIMO' }).click();
  await shown(page).getByRole('button', { name: 'Tipo da infração' }).click();
  const search = page.getByRole('dialog').filter({ has: page.getByRole('listbox') });
  await search.getByLabel('Buscar por: artigo, código, palavras-chave...').fill('cinto');
  const violation = (await search.getByRole('option').first().textContent())!.trim();
  await search.getByRole('option').first().click();
  await field(page, 'Bairro').fill('Tirol');
  await shown(page).getByRole('button', { name: 'ADICIONAR FOTOS' }).click();
  await page.getByRole('button', { name: 'Câmera' }).click();
  await expect(shown(page).getByAltText('Foto 1')).toBeVisible();

  // The agent opens the camera again and the system ends the app meanwhile: leaving the screen
  // writes what the form holds, then the page is gone without any goodbye.
  const kept = page.waitForEvent('console', { predicate: (m) => m.text() === 'Rascunho do auto gravado', timeout: 15_000 });
  await page.evaluate(() => window.__sim!.moveToBackground());
  await kept;
  const context = page.context();
  await page.close();

  const again = await context.newPage();
  await openApp(again);
  // The shot taken while the app was gone is handed to the new start.
  await again.evaluate((bytes) => window.__sim!.restorePhoto({ bytes: new Uint8Array(bytes), name: 'IMG_restored.png', mimeType: 'image/png' }), RED_PNG);
  await waitForPath(again, '/applock');
  await shown(again).getByPlaceholder('Senha').fill(DEMO.password);
  await shown(again).getByRole('button', { name: 'DESBLOQUEAR' }).click();
  await waitForPath(again, '/home');

  const offer = again.getByRole('dialog', { name: /^Continuar o auto nº \d+\?$/ });
  await expect(offer).toBeVisible({ timeout: 15_000 });
  await again.screenshot({ path: 'test-results/draft-offer.png' });
  await offer.getByRole('button', { name: 'CONTINUAR' }).click();
  await waitForPath(again, '/auto-register');

  await expect(field(again, 'Placa')).toHaveValue('ABC-1234');
  await expect(field(again, 'Observações').first()).toHaveValue('Parado sobre a faixa');
  await expect(shown(again).getByTestId('hora-auto').first()).toHaveText(hora!);
  await again.screenshot({ path: 'test-results/draft-continued.png' });
  await shown(again).getByRole('button', { name: 'PRÓXIMO' }).click();
  await expect(field(again, 'Nome')).toHaveValue(nome);
  await shown(again).getByRole('button', { name: 'PRÓXIMO' }).click();
  await expect(shown(again).getByRole('button', { name: 'Tipo da infração' })).toContainText(violation);
  await expect(field(again, 'Bairro')).toHaveValue('Tirol');
  await expect(shown(again).getByAltText('Foto 1')).toBeVisible();
  await expect(shown(again).getByAltText('Foto 2')).toBeVisible();

  await shown(again).getByRole('button', { name: 'FINALIZAR' }).click();
  await again.getByRole('dialog', { name: 'Selecione uma Medida Administrativa' }).getByRole('button', { name: 'Adicionar' }).click();
  await again.getByRole('dialog', { name: 'Escolha a Impressora' }).getByRole('button', { name: 'Fechar' }).click();
  await waitForPath(again, '/home');

  await expect.poll(async () => (await uploadsOf(request, device)).length, { timeout: 20_000 }).toBe(1);
  const [uploaded] = await uploadsOf(request, device);
  expect(dec(uploaded.veiculo_observacoes as string)).toBe('Parado sobre a faixa');
  expect(dec(uploaded.pessoa_nome as string)).toBe(nome);
  expect(dec(uploaded.infracao as string)).toBe(violation);
  expect(uploaded.images as string[]).toHaveLength(2);

  // Nothing is offered any more: the draft went with the finished notice.
  await shown(again).getByRole('button', { name: /NOVA\s+AUTUAÇÃO/ }).click();
  await waitForPath(again, '/auto-register');
  await expect(again.getByRole('dialog', { name: /^Continuar o auto/ })).toHaveCount(0);
});
