/*
 * Follows notices through signing, printing and reprinting, then the display mode for strong
 * sunlight. signedInAt pairs one printer before signing in and returns the device id, by which
 * finishedUploads picks out this device's notices that were not cancelled. The printer's write
 * count keeps growing while a page is open, so prints are judged by the difference from a reading
 * taken beforehand. The steps inside a test build on each other: the second notice needs the
 * printer used by the first, and the reprint needs the notice left unprinted.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { CryptoController } from '../src/app/session/crypto-controller';
import { expectAccessible } from './support/accessibility';
import { waitForPath } from './support/app';
import { finishingJourney } from './support/registration-journey';
import { DEMO, deviceId, loadHarnessConfig, passGate, received, settledOn, shown, signIn } from './support/session';

// At the roadside: the offender's signature, a printer that connects by itself, "Auto impresso",
// "Não impresso" until a reprint, the words under the looked-up fields and a photo brought back.

const dec = (t: string) => CryptoController.decryption(t);
/**
 * The only printer paired in these tests, which is why the print dialog is later expected to list
 * exactly one button.
 */
const PRINTER = { name: 'BlueTooth Printer', address: '66:22:E2:4C:7A:01' };

test.beforeAll(() => loadHarnessConfig());

/**
 * Leaves the agent on the dashboard with the drawer closed, a printer paired, at least one notice
 * number available and a position set. The returned id is needed to find this device's uploads.
 */
async function signedInAt(page: Page): Promise<string> {
  await passGate(page);
  await waitForPath(page, '/login');
  const device = await deviceId(page);
  // The printer is passed as an argument because the callback runs in the browser, where this
  // file's constants do not exist.
  await page.evaluate((p) => window.__sim!.setPrinters([p]), PRINTER);
  await signIn(page, DEMO);
  await expect(page.getByTestId('catalogue-download')).toHaveCount(0);
  await shown(page).getByRole('button', { name: 'Abrir menu' }).click();
  const drawer = page.getByTestId('drawer-menu');
  await expect(drawer).toContainText(/SEQUENCIAIS DISPONÍVEIS: [1-9]/, { timeout: 20_000 });
  await drawer.getByText('DASHBOARD', { exact: true }).click();
  await expect(drawer).toHaveCount(0);
  await page.evaluate(() => window.__sim!.emitPosition({ latitude: -5.8123, longitude: -35.2071, accuracy: 5 }));
  return device;
}

/**
 * Notices with cancelado true are dropped, so a cancelled form does not add to the counts expected
 * below. An upload repeated for the same notice would count twice.
 */
async function finishedUploads(request: APIRequestContext, device: string) {
  return (await received(request, '/api/autos'))
    .filter((r) => r.headers['x-device-id'] === device)
    .map((r) => JSON.parse(r.body) as Record<string, unknown>)
    .filter((u) => u.cancelado === false);
}

/**
 * A running total, not the writes of one print: callers take a reading first and compare with it.
 */
const writes = (page: Page) => page.evaluate(() => window.__sim!.printerWriteCount() as number);

test('a complete notice with the offender\'s signature: printed, the printer remembered, the details show the signature', async ({ page, request }) => {
  test.setTimeout(180_000);
  const device = await signedInAt(page);
  // Issues one notice and returns the journey's result. The upload and write counts are read
  // first, so an earlier notice cannot satisfy the checks of a later one. With one upload and 6
  // writes behind it, the second call waits for a second upload and for at least 12 writes.
  const finish = async (search: string, autoConnected: boolean) => {
    const before = (await finishedUploads(request, device)).length;
    const printedBefore = await writes(page);
    const result = await finishingJourney(page, {
      plate: 'abc1234',
      cpf: '52998224725',
      search,
      sign: true,
      autoConnected,
      received: async () => (await finishedUploads(request, device)).length > before,
      printed: async () => (await writes(page)) >= printedBefore + 6,
    });
    // The next notice starts from the dashboard, so each call ends only when it is back there.
    await expect(shown(page).getByTestId('dashboard')).toBeVisible();
    return result;
  };
  // This one has to go first and passes false for autoConnected: no printer has been used yet, and
  // using one here is what lets the next call pass true.
  await finish('sinal vermelho', false);
  // The second notice: the printer used last connects by itself, which pays for the signature.
  const second = await finish('cinto', true);
  // The limit covers the whole second notice, signature included. An added tap, or a printer that
  // must be picked by hand again, uses up part of it.
  expect(second.actions).toBeLessThanOrEqual(15);

  const uploads = await finishedUploads(request, device);
  // Exactly two, one for each notice, so an upload sent twice fails here.
  expect(uploads).toHaveLength(2);
  for (const u of uploads) {
    const images = u.images as string[];
    expect(images).toHaveLength(2);
    // The drawing is a PNG, encrypted like every photo.
    expect(dec(images[1]).startsWith('iVBORw0KGgo')).toBe(true);
    // The text counts photos from one and the array from zero: "foto 2" is images[1], the drawing
    // checked above. The signature's state travels inside the observations field.
    expect(dec(u.pessoa_observacoes as string)).toBe('ASSINATURA DO INFRATOR: Assinada (foto 2)');
  }

  await shown(page).getByRole('button', { name: /AUTOS DE\s+INFRAÇÃO/ }).click();
  await settledOn(page, '/auto-all');
  // Either notice would do here, since both were signed and both keep the drawing as the second
  // photo.
  await shown(page).getByTestId('card-auto').first().click();
  await settledOn(page, '/auto-details');
  const signature = shown(page).getByTestId('auto-signature');
  await expect(signature).toContainText('ASSINATURA DO INFRATOR');
  await expect(signature).toContainText('Assinada (foto 2)');
  await expect(signature.getByAltText('Assinatura do infrator')).toBeVisible();
  await signature.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/roadside-details-signature.png' });
  await expectAccessible(page, 'the details with the offender\'s signature');
});

// Opens the form twice. The first notice is cancelled off-line; the second is carried through
// refusal, photo, finishing and reprint, and is the one finished upload expected later.
test('the form at the roadside: words under looked-up fields, a photo brought back, "Não impresso" until a reprint', async ({ page, request }) => {
  test.setTimeout(180_000);
  const device = await signedInAt(page);
  // A locator is resolved each time it is used, so this one and the fields built on it keep
  // working as the app moves between screens.
  const screen = shown(page);
  const field = (label: string) => screen.getByLabel(label, { exact: true });
  // Used for both notices. It returns only when the number has been reserved, so typing does not
  // begin before the form is ready.
  const openForm = async () => {
    await screen.getByRole('button', { name: /NOVA\s+AUTUAÇÃO/ }).click();
    await settledOn(page, '/auto-register');
    await expect(screen.getByRole('progressbar', { name: 'Reservando o número do auto' })).toHaveCount(0, { timeout: 15_000 });
  };

  // Off-line the plate cannot be looked up, and the field says so.
  await page.evaluate(() => window.__sim!.setNetwork('none'));
  // The status must have changed before the form opens, or the lookup could still run on-line.
  await expect(screen.getByRole('banner')).toContainText('STATUS: OFF-LINE');
  await openForm();
  // Four characters are enough: the word appears without waiting for a complete plate.
  await field('Placa').pressSequentially('ABC1');
  await expect(screen.getByText('Sem conexão: preencha à mão')).toBeVisible();
  await page.screenshot({ path: 'test-results/roadside-offline-word.png' });
  // Leaving the form asks for a justification and a confirmation. The notice then counts as
  // cancelled, and finishedUploads passes over it.
  await screen.getByRole('button', { name: 'Cancelar' }).click();
  await page.getByLabel('Justificativa').fill('teste');
  await page.getByRole('button', { name: 'SIM' }).click();
  await waitForPath(page, '/home');

  // On-line, a plate the central does not know says "Não encontrado".
  await page.evaluate(() => window.__sim!.setNetwork('wifi'));
  await expect(shown(page).getByRole('banner')).toContainText('STATUS: ON-LINE');
  await openForm();
  await field('Placa').pressSequentially('ZZZ9999');
  await expect(screen.getByText('Não encontrado')).toBeVisible();
  await page.screenshot({ path: 'test-results/roadside-not-found.png' });
  await expectAccessible(page, 'the vehicle tab with a word under the plate');
  // With no lookup result to fill them, make and model are typed by hand, and the form still lets
  // the agent go on.
  await field('Marca').fill('GURGEL');
  await field('Modelo').fill('BR-800');
  await screen.getByRole('button', { name: 'PRÓXIMO' }).click();
  await screen.getByRole('button', { name: 'Recusou-se a assinar' }).click();
  // The button stays pressed to show the choice; the same words are expected in the uploaded
  // observations.
  await expect(screen.getByRole('button', { name: 'Recusou-se a assinar' })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: 'test-results/roadside-offender-refused.png' });
  await screen.getByRole('button', { name: 'PRÓXIMO' }).click();

  // A photo removed by a tap comes back with "DESFAZER".
  await screen.getByRole('button', { name: 'ADICIONAR FOTOS' }).click();
  await page.getByRole('button', { name: 'Câmera' }).click();
  await expect(screen.getByAltText('Foto 1')).toBeVisible();
  // One tap removes the photo with no question asked, so the bar with "DESFAZER" is the way back.
  await screen.getByAltText('Foto 1').click();
  await expect(screen.getByAltText('Foto 1')).toHaveCount(0);
  const bar = page.getByRole('status').filter({ hasText: 'Foto removida' });
  await expect(bar).toBeVisible();
  await page.screenshot({ path: 'test-results/roadside-photo-removed.png' });
  // Looked up inside the bar that mentions the removed photo, so a button of some other message
  // cannot be pressed by mistake.
  await bar.getByRole('button', { name: 'DESFAZER' }).click();
  await expect(screen.getByAltText('Foto 1')).toBeVisible();

  // Finished, the print dialog closed without printing: the lists say "Não impresso".
  await screen.getByRole('button', { name: 'Tipo da infração' }).click();
  const search = page.getByRole('dialog').filter({ has: page.getByRole('listbox') });
  // The search has neither the comma nor the "Art." of the catalogue's text, yet the first result
  // must be the violation that the upload later shows as [Art. 181, VIII].
  await search.getByLabel('Buscar por: artigo, código, palavras-chave...').fill('181 VIII');
  await search.getByRole('option').first().click();
  await screen.getByRole('button', { name: 'FINALIZAR' }).click();
  await page.getByRole('dialog', { name: 'Selecione uma Medida Administrativa' }).getByRole('button', { name: 'Adicionar' }).click();
  // Found by name at each use, so the same constant serves the dialog opened here and the one
  // opened later by the reprint.
  const dialog = page.getByRole('dialog', { name: 'Escolha a Impressora' });
  // Waits for the printer to be listed, so the notice stays unprinted because the dialog was
  // closed and not because no printer was there.
  await expect(dialog.getByRole('list', { name: 'Impressoras' }).getByRole('button')).toHaveCount(1);
  await dialog.getByRole('button', { name: 'Fechar' }).click();
  await waitForPath(page, '/home');
  // One, although two forms were opened: the one cancelled off-line is filtered out.
  await expect.poll(async () => (await finishedUploads(request, device)).length, { timeout: 15_000 }).toBe(1);
  const upload = (await finishedUploads(request, device))[0];
  expect(dec(upload.medida as string)).toBe('Não se aplica');
  expect(dec(upload.infracao as string)).toMatch(/\[Art\. 181, VIII\]/);
  expect(dec(upload.pessoa_observacoes as string)).toBe('ASSINATURA DO INFRATOR: Recusou-se a assinar');

  await shown(page).getByRole('button', { name: /AUTOS DE\s+INFRAÇÃO/ }).click();
  await settledOn(page, '/auto-all');
  const card = shown(page).getByTestId('card-auto').first();
  // Searched within the card, which ties the mark to this notice and not merely to the list.
  await expect(card.getByTestId('not-printed')).toHaveText('Não impresso');
  await page.screenshot({ path: 'test-results/roadside-not-printed.png' });
  await expectAccessible(page, 'the list with a notice not printed');

  // A reprint that goes through takes the mark away.
  await card.click();
  await settledOn(page, '/auto-details');
  await shown(page).getByRole('button', { name: 'REIMPRIMIR' }).click();
  await dialog.getByRole('list', { name: 'Impressoras' }).getByRole('button').first().click();
  await expect(dialog.getByTestId('printer-connected')).toBeVisible({ timeout: 15_000 });
  // Read once the printer is connected, so writes made while connecting are not counted as part of
  // the print.
  const before = await writes(page);
  await dialog.getByRole('button', { name: 'Imprimir' }).click();
  await expect(dialog.getByText('Auto impresso')).toBeVisible({ timeout: 30_000 });
  // Needs no polling, since "Auto impresso" has already appeared. At least six further writes must
  // have been made: from a reading of 0, a total of 6 passes and 5 fails.
  expect(await writes(page)).toBeGreaterThanOrEqual(before + 6);
  await page.screenshot({ path: 'test-results/roadside-printed.png' });
  await dialog.getByRole('button', { name: 'Fechar' }).click();
  await page.evaluate(() => window.__app!.navigator.systemBack());
  await settledOn(page, '/auto-all');
  // A card must be visible first, because the zero count below would also hold on a list that has
  // not been drawn yet.
  await expect(shown(page).getByTestId('card-auto').first()).toBeVisible();
  await expect(shown(page).getByTestId('not-printed')).toHaveCount(0);
});

// Checks the mode in three places: the switch itself, the computed style of the page, and the same
// style after a reload.
test('sunlight mode: switched from the drawer, black on white and bolder, kept for the next start', async ({ page }) => {
  await signedInAt(page);
  await shown(page).getByRole('button', { name: 'Abrir menu' }).click();
  const drawer = page.getByTestId('drawer-menu');
  const toggle = drawer.getByRole('switch', { name: 'MODO SOL (ALTO CONTRASTE)' });
  // The mode starts switched off; without this check the tap could be turning it off instead of
  // on.
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: 'test-results/roadside-sunlight-drawer.png' });
  await expectAccessible(page, 'the drawer in sunlight mode');
  await drawer.getByText('DASHBOARD', { exact: true }).click();
  await expect(drawer).toHaveCount(0);
  // Computed styles come back in normalised form, white as rgb(255, 255, 255) and the weight as
  // the text 600, so the comparisons use those strings. Kept as a function because it is read
  // again after the reload.
  const looks = () => page.evaluate(() => {
    const body = getComputedStyle(document.body);
    return { background: body.backgroundColor, weight: body.fontWeight };
  });
  expect(await looks()).toEqual({ background: 'rgb(255, 255, 255)', weight: '600' });
  await shown(page).getByRole('button', { name: /NOVA\s+AUTUAÇÃO/ }).click();
  await settledOn(page, '/auto-register');
  // A plate with no match brings up the word under the field, so the accessibility check also
  // covers that small text in high contrast.
  await shown(page).getByLabel('Placa', { exact: true }).pressSequentially('ZZZ9999');
  await expect(shown(page).getByText('Não encontrado')).toBeVisible();
  await page.screenshot({ path: 'test-results/roadside-sunlight-form.png' });
  await expectAccessible(page, 'the vehicle tab in sunlight mode');

  // The next start opens in sunlight mode.
  await page.reload();
  // The function itself is handed over and called repeatedly, because a single reading just after
  // the reload could come before the app has applied the stored mode.
  await expect.poll(looks, { timeout: 20_000 }).toEqual({ background: 'rgb(255, 255, 255)', weight: '600' });
});
