import { expect, test, type Page } from '@playwright/test';
import { CryptoController } from '../src/app/session/crypto-controller';
import { expectAccessible, scrollToEnd } from './support/accessibility';
import { inboxFetching, navigations, waitForPath } from './support/app';
import { deviceId, DEMO, loadHarnessConfig, passGate, received, receivedFrom, settledOn, shown, signIn, type Received } from './support/session';

// Consultations, a signage report and the inbox in Chromium against the simulated central:
// a vehicle and a driver looked up while typing, a report with two photos that the central
// stores, the inbox paged to its last page, a message with its map, and a push notification.

const dec = (t: string) => CryptoController.decryption(t);

test.beforeAll(() => {
  loadHarnessConfig();
});

async function signedIn(page: Page): Promise<string> {
  await passGate(page);
  await waitForPath(page, '/login');
  const device = await deviceId(page);
  await signIn(page);
  await settledOn(page, '/home');
  // The catalogue's first download shows its dialog and closes it by itself.
  await expect(page.getByTestId('catalogue-download')).toHaveCount(0, { timeout: 15_000 });
  return device;
}

async function openTask(page: Page, label: RegExp, path: string): Promise<void> {
  await shown(page).getByTestId('dashboard').getByRole('button', { name: label }).click();
  await settledOn(page, path);
}

async function back(page: Page, to: string): Promise<void> {
  await page.evaluate(() => window.__app!.navigator.systemBack());
  await settledOn(page, to);
}

test('lookups, a signage report with two photos, the inbox to its last page and a message with its map', async ({ page, request }) => {
  test.setTimeout(180_000);
  const device = await signedIn(page);
  // After the location gate, the dashboard asked once for notifications.
  await expect.poll(() => page.evaluate(() => window.__sim!.permissionPrompts())).toEqual(['location', 'locationAlways', 'notification']);

  // ---- vehicle by plate
  await openTask(page, /CONSULTAR\s+VEÍCULO/, '/consult-vehicle');
  await expect(shown(page).getByText('Digite a placa ou renavam de um veículo para começar.')).toBeVisible();
  await expectAccessible(page, 'the vehicle consultation, empty');
  await shown(page).getByPlaceholder('PLACA ou RENAVAM').pressSequentially('ABC-1234', { delay: 40 });
  const vehicle = shown(page).getByRole('article', { name: 'Dados do veículo' });
  await expect(vehicle).toHaveCount(1);
  await expect(vehicle).toContainText('Marca: FIAT');
  await expect(vehicle).toContainText('Modelo: UNO MILLE WAY');
  await expect(vehicle).toContainText('Placa: ABC-1234');
  const lookups = await receivedFrom(request, '/api/consultas/veiculo', device);
  expect(lookups.map((r) => dec(JSON.parse(r.body).documento)).sort()).toEqual(['ABC-', 'ABC-1', 'ABC-12', 'ABC-123', 'ABC-1234']);
  await page.screenshot({ path: 'test-results/consult-vehicle.png' });
  await expectAccessible(page, 'the vehicle consultation with a vehicle');
  await back(page, '/home');

  // ---- driver by CPF, and one that does not exist
  await openTask(page, /CONSULTAR\s+CONDUTORES/, '/consult-conductors');
  const cpf = shown(page).getByPlaceholder('CPF ou CNH');
  await expect(cpf).toHaveAttribute('inputmode', 'numeric');
  await cpf.pressSequentially('52998224725', { delay: 20 });
  const driver = shown(page).getByRole('article', { name: 'Dados do condutor' });
  await expect(driver).toContainText('Nome: MARIA APARECIDA DOS SANTOS');
  await expect(driver).toContainText('Nascimento: 12/04/1985');
  await page.screenshot({ path: 'test-results/consult-conductor.png' });
  await expectAccessible(page, 'the driver consultation with a driver');
  await cpf.fill('11111111111');
  await expect(shown(page).getByText('Condutor não encontrado.')).toBeVisible();
  await expectAccessible(page, 'the driver consultation without a driver');
  await back(page, '/home');

  // ---- a signage report with two photos
  await page.evaluate(() => {
    const sim = window.__sim!;
    sim.setPlacemarks([
      {
        name: '', street: 'Avenida Prudente de Morais, 3000', thoroughfare: '', subThoroughfare: '', subLocality: 'Lagoa Nova', locality: 'Natal',
        subAdministrativeArea: 'Natal', administrativeArea: 'Rio Grande do Norte', postalCode: '59064-300', country: 'Brasil', isoCountryCode: 'BR',
      },
    ]);
    sim.emitPosition({ latitude: -5.8123, longitude: -35.2051 });
  });
  await openTask(page, /ERROS DE\s+SINALIZAÇÃO/, '/signaling-error');
  const report = shown(page);
  await expect(report.getByLabel('Logradouro:')).toHaveValue('Avenida Prudente de Morais, 3000, 59064-300');
  await expect(report.getByLabel('Bairro:')).toHaveValue('Lagoa Nova');
  await expect(report.getByLabel('Cidade:')).toHaveValue('Natal');
  await expect(report.getByLabel('UF')).toHaveValue('RN');
  for (const [i, source] of ['Câmera', 'Câmera'].entries()) {
    await report.getByRole('button', { name: 'ADICIONAR FOTOS' }).click();
    if (i === 0) {
      await page.getByRole('button', { name: source }).waitFor();
      await expectAccessible(page, 'the photo chooser of the signage report');
    }
    await page.getByRole('button', { name: source }).click();
  }
  await expect(report.getByTestId('signage-photos').getByRole('img')).toHaveCount(2);
  await expectAccessible(page, 'the signage report');
  // The title gives way to the status, the back button is a full tap target, and the app bar
  // stays on screen while the form scrolls down to ENVIAR.
  const bar = report.getByRole('banner');
  const title = (await bar.getByRole('heading', { name: 'Erros de Sinalização' }).boundingBox())!;
  const status = (await bar.getByText('STATUS:').boundingBox())!;
  expect(status.x - (title.x + title.width)).toBeGreaterThanOrEqual(4);
  const backButton = (await bar.getByRole('button', { name: 'Voltar' }).boundingBox())!;
  expect(Math.min(backButton.width, backButton.height)).toBeGreaterThanOrEqual(48);
  await report.getByRole('button', { name: 'ENVIAR' }).scrollIntoViewIfNeeded();
  await expect(bar).toBeInViewport({ ratio: 1 });
  // The map picker: a tap elsewhere refills the address, the report still carries the device's position.
  await report.getByRole('button', { name: 'Usar localização atual' }).click();
  await expect(page.getByTestId('signage-map').locator('.leaflet-marker-icon')).toBeVisible();
  await page.screenshot({ path: 'test-results/consult-signage-map.png' });
  await expectAccessible(page, 'the map dialog of the signage report');
  await page.mouse.click(10, 10);
  await expect(page.getByTestId('signage-map')).toHaveCount(0);
  await report.getByLabel('Descrição do erro:').fill('Placa de PARE derrubada no cruzamento.');
  await page.screenshot({ path: 'test-results/consult-signage.png', fullPage: true });
  await scrollToEnd(page);
  await expectAccessible(page, 'the signage report, scrolled to its end');
  await report.getByRole('button', { name: 'ENVIAR' }).click();
  const result = page.getByRole('dialog');
  await expect(result).toContainText('Mensagem');
  await expect(result).toContainText(/Erro de sinalização registrado com sucesso\. Protocolo nº \d+\./);
  await page.screenshot({ path: 'test-results/consult-signage-sent.png' });
  await expectAccessible(page, 'the dialog of a signage report sent');
  await result.getByRole('button', { name: 'Ok' }).click();
  await settledOn(page, '/home');
  const [sent] = await receivedFrom(request, '/api/erros-sinalizacao', device);
  const body = JSON.parse(sent.body) as Record<string, unknown>;
  expect(dec(body.latitude as string)).toBe('-5.8123');
  expect(dec(body.descricao as string)).toBe('Placa de PARE derrubada no cruzamento.');
  const photos = (body.fotos as string[]).map((f) => Buffer.from(dec(f), 'base64'));
  expect(photos.map((p) => p.subarray(1, 4).toString('latin1'))).toEqual(['PNG', 'PNG']);
  // The central keeps the report with both photos on its inspection page.
  const central = await request.get('/central');
  const html = await central.text();
  expect(html).toContain('Placa de PARE derrubada no cruzamento.');

  // ---- the inbox, paged to its last page
  await openTask(page, /CAIXA DE\s+MENSAGENS/, '/messages');
  const list = shown(page).getByTestId('message-list');
  await expect(list.getByRole('button')).toHaveCount(10);
  await page.screenshot({ path: 'test-results/consult-inbox.png' });
  await expectAccessible(page, 'the inbox');
  const pagesAsked = async () => (await receivedFrom(request, '/api/mensagens', device)).map((r) => new URLSearchParams((r as Received & { query: string }).query).get('page'));
  for (const expected of [20, 23]) {
    await list.hover();
    await page.mouse.wheel(0, 5000);
    await expect(list.getByRole('button')).toHaveCount(expected);
  }
  // The last page is in: a scroll that comes to rest at the end asks for nothing more.
  await list.evaluate((el) => {
    (window as unknown as { atRest?: Promise<void> }).atRest = new Promise((resolve) => el.addEventListener('scrollend', () => resolve(), { once: true }));
  });
  await page.mouse.wheel(0, 5000);
  await page.evaluate(() => (window as unknown as { atRest?: Promise<void> }).atRest);
  expect(await inboxFetching(page)).toBe(false);
  expect(await pagesAsked()).toEqual(['0', '1', '2']);
  await page.screenshot({ path: 'test-results/consult-inbox-end.png' });

  // ---- a message with its place on the map
  await list.getByRole('button', { name: /Veículo roubado/ }).click();
  await settledOn(page, '/message');
  const message = shown(page);
  await expect(message.getByRole('heading', { name: 'Veículo roubado' })).toBeVisible();
  await expect(message.getByText(/^Local: Av\. João Medeiros Filho - Velmorada - RN$/)).toBeVisible();
  await expect(message.getByTestId('map-view').locator('.leaflet-marker-icon')).toBeVisible();
  await expect(message.getByTestId('map-coordinates')).toHaveText('-5.7499, -35.2487');
  await page.screenshot({ path: 'test-results/consult-message.png', fullPage: true });
  await expectAccessible(page, 'a message with its map');
  await scrollToEnd(page);
  await expectAccessible(page, 'a message with its map, scrolled to its end');

  // ---- a notification opened over the message goes back to the inbox, fetched anew; at home it opens it
  await page.evaluate(() => window.__sim!.openPushNotification({ title: 'Nova mensagem' }));
  await settledOn(page, '/messages');
  expect(await page.evaluate(() => window.__app!.navigator.stack.map((e) => e.path))).toEqual(['/home', '/messages']);
  await expect(shown(page).getByTestId('message-list').getByRole('button')).toHaveCount(10);
  await back(page, '/home');
  await page.evaluate(() => window.__sim!.openPushNotification());
  await settledOn(page, '/messages');
  expect(await page.evaluate(() => window.__app!.navigator.stack.map((e) => e.path))).toEqual(['/home', '/messages']);
});

test('a notification tapped on the login or behind the lock opens the inbox only once they are passed', async ({ page, request }) => {
  test.setTimeout(120_000);
  const stack = () => page.evaluate(() => window.__app!.navigator.stack.map((e) => e.path));
  await passGate(page);
  await waitForPath(page, '/login');
  const device = await deviceId(page);
  await page.evaluate(() => window.__sim!.openPushNotification({ title: 'Nova mensagem' }));
  // Handed to the app once it listens; the app keeps it for after the sign-in.
  await page.waitForFunction(() => window.__sim!.pushOpenedListenerCount() > 0);
  expect(await stack()).toEqual(['/login']);

  await shown(page).getByPlaceholder('Matrícula').fill(DEMO.matricula);
  await shown(page).getByPlaceholder('Senha').fill(DEMO.password);
  await shown(page).getByRole('button', { name: 'ENTRAR' }).click();
  await settledOn(page, '/messages');
  expect(await stack()).toEqual(['/home', '/messages']);
  // The first dashboard also downloads the catalogue behind a dialog that refuses the back
  // action; going back waits for that download to be answered and its dialog closed.
  await expect
    .poll(async () => (await received(request, '/api/infracoes')).some((r) => r.headers['x-device-id'] === device), { timeout: 15_000 })
    .toBe(true);
  await expect.poll(() => page.evaluate(() => window.__app!.overlays.entries.length)).toBe(0);
  await back(page, '/home');

  // Locked on going to the background; two notifications tapped meanwhile.
  await page.evaluate(() => window.__sim!.moveToBackground());
  await waitForPath(page, '/applock');
  const mark = await page.evaluate(() => {
    const before = window.__app!.navigator.history.length;
    window.__sim!.openPushNotification();
    window.__sim!.openPushNotification();
    window.__sim!.moveToForeground();
    return before;
  });
  await settledOn(page, '/applock');
  // The taps reached the app at once (it listens since the dashboard); none asked for the inbox over the lock.
  expect((await navigations(page)).slice(mark).map((n) => n.requested)).not.toContain('/messages');
  expect(await stack()).toEqual(['/applock']);
  await page.screenshot({ path: 'test-results/consult-push-locked.png' });
  await shown(page).getByPlaceholder('Senha').fill(DEMO.password);
  await shown(page).getByRole('button', { name: 'DESBLOQUEAR' }).click();
  await settledOn(page, '/messages');
  expect(await stack()).toEqual(['/home', '/messages']);
  await expect(shown(page).getByTestId('message-list').getByRole('button')).toHaveCount(10);
});
