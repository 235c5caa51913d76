/*
 * Each test walks one map screen through the same sequence: open it with the network on, prove
 * that streets are drawn, cut the network, and open it again. The online visit has to come first,
 * because it is what lets the later offline check find tiles on the device. drawnTiles measures
 * pixels inside the page, and expectStreets and expectNothingKept turn those figures into the two
 * possible outcomes. The remaining helpers switch the simulated network, go back, and build and
 * open a stored notice.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { AutoModel } from '../src/app/records';
import { CryptoController } from '../src/app/session/crypto-controller';
import { waitForPath } from './support/app';
import { putAutosOnDevice } from './support/notices';
import { DEMO, loadHarnessConfig, passGate, settledOn, shown, signIn } from './support/session';

// The maps drawn from the central's tiles, on line and off line: the notice details' map, the
// message map and the new notice's map dialog show streets (pixels of the drawn tiles, not an
// empty background), the same maps show again without a connection from the tiles the device
// kept, and a place never seen says that the map needs a connection.

const enc = (t: string) => CryptoController.encryption(t);

test.beforeAll(() => {
  loadHarnessConfig();
});

/** The tiles a map view shows, and how much of them is blocks and streets of the demo city. */
async function drawnTiles(map: Locator): Promise<{ tiles: number; blocks: number; streets: number }> {
  // The callback runs inside the browser, so it can use nothing from this module, and its result
  // has to be plain serializable data.
  return map.evaluate((el) => {
    // Leaflet sets this class only on a tile whose image arrived without an error, so pending and
    // failed tiles are not counted.
    const tiles = Array.from(el.querySelectorAll('img.leaflet-tile-loaded')) as HTMLImageElement[];
    const canvas = document.createElement('canvas');
    canvas.width = 256;
    canvas.height = 256;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    let blocks = 0;
    let streets = 0;
    let total = 0;
    for (const tile of tiles) {
      // One canvas serves all the tiles. Without clearing it, a transparent area would show the
      // previous tile's pixels and count them twice.
      g.clearRect(0, 0, 256, 256);
      g.drawImage(tile, 0, 0, 256, 256);
      const d = g.getImageData(0, 0, 256, 256).data;
      // The data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4. One
      // tile gives 262,144 bytes, which is 65,536 pixels.
      for (let i = 0; i < d.length; i += 4) {
        total++;
        // Colours must match exactly. Blended edge pixels, labels and other colours raise only the
        // total, so the two shares need not add up to 1.
        if (d[i] === 0xe2 && d[i + 1] === 0xdc && d[i + 2] === 0xd2) blocks++;
        else if ((d[i] === 0xff && d[i + 1] === 0xff && d[i + 2] === 0xff) || (d[i] === 0xff && d[i + 1] === 0xf3 && d[i + 2] === 0xb0)) streets++;
      }
    }
    // With no loaded tile the total is 0, and the guard returns 0 where the division would give
    // NaN.
    return { tiles: tiles.length, blocks: total ? blocks / total : 0, streets: total ? streets / total : 0 };
  });
}

async function expectStreets(map: Locator): Promise<void> {
  // Tiles arrive one by one, so the count is polled. The colour shares below are measured once,
  // without a retry, and would be 0 if read before a tile had loaded.
  await expect.poll(async () => (await drawnTiles(map)).tiles, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  const drawn = await drawnTiles(map);
  // The shares cover all loaded tiles together. With two tiles, 131,072 pixels, this asks for at
  // least 26,215 block pixels and the next line for at least 2,622 street pixels.
  expect(drawn.blocks).toBeGreaterThan(0.2);
  expect(drawn.streets).toBeGreaterThan(0.02);
  await expect(map.getByTestId('map-unavailable')).toHaveCount(0);
}

async function expectNothingKept(map: Locator): Promise<void> {
  // Waiting for the message comes first because the tile count after it is read only once. Read
  // earlier, a count of 0 could just mean that loading had not finished.
  await expect(map.getByTestId('map-unavailable')).toHaveText('Mapa indisponível sem conexão', { timeout: 15_000 });
  expect((await drawnTiles(map)).tiles).toBe(0);
  await expect(map.locator('.leaflet-marker-icon')).toBeVisible();
}

/**
 * The kind is passed as an argument because the page function cannot see variables of the test
 * process.
 */
const setNetwork = (page: Page, kind: 'wifi' | 'none') => page.evaluate((k) => window.__sim!.setNetwork(k), kind);
const back = (page: Page) => page.evaluate(() => window.__app!.navigator.systemBack());

/**
 * The text fields are stored encrypted, while cancelado and images stay plain. Both notices share
 * one sequencial_id, so the numero must differ: openDetails picks the notice by its sequencial.
 */
function notice(numero: string, latitude: string, longitude: string): AutoModel {
  return new AutoModel({
    sequencial: enc(numero),
    sequencial_id: enc('1'),
    agente_matricula: enc('100200'),
    data: enc('2024-03-05 08:05:00.000000'),
    veiculo_placa: enc('BRA2E19'),
    veiculo_marca: enc('VOLKSWAGEN'),
    veiculo_modelo: enc('POLO TRACK'),
    infracao: enc('5169 - [162 I] - Dirigir sem possuir CNH'),
    logradouro: enc('Avenida Senador Salgado Filho'),
    bairro: enc('Lagoa Nova'),
    cidade: enc('Natal'),
    uf: enc('RN'),
    latitude: enc(latitude),
    longitude: enc(longitude),
    medida: enc('Retenção do veículo'),
    cancelado: false,
    images: [],
  });
}

async function openDetails(page: Page, stored: AutoModel): Promise<Locator> {
  // The sequencial goes to the route in its encrypted form, just as the record holds it. The void
  // drops whatever toNamed returns, so evaluate does not wait on it; settledOn does the waiting.
  await page.evaluate((sequencial) => void window.__app!.navigator.toNamed('/auto-details', { sequencial }), stored.sequencial);
  await settledOn(page, '/auto-details');
  return shown(page).getByTestId('auto-map');
}

test("the notice details' map shows streets, and again off line from the kept tiles", async ({ page }) => {
  test.setTimeout(120_000);
  const here = notice('990000001', '-5.8123', '-35.2065');
  const elsewhere = notice('990000002', '-5.7499', '-35.2487');
  await passGate(page);
  await waitForPath(page, '/login');
  // The notices are written while the app is still on the login screen, and both must be there
  // before the details are opened by number.
  await putAutosOnDevice(page, [here, elsewhere]);
  await signIn(page);

  let map = await openDetails(page, here);
  await expectStreets(map);
  await expect(map.getByTestId('map-coordinates')).toHaveText('-5.8123, -35.2065');
  await map.scrollIntoViewIfNeeded();
  await map.screenshot({ path: 'test-results/maps-details-online.png' });
  await back(page);
  await settledOn(page, '/home');

  // The network goes off only after the first visit has shown its streets, so the second opening
  // cannot be drawing freshly downloaded tiles.
  await setNetwork(page, 'none');
  map = await openDetails(page, here);
  await expectStreets(map);
  await map.scrollIntoViewIfNeeded();
  await map.screenshot({ path: 'test-results/maps-details-offline.png' });
  await back(page);
  await settledOn(page, '/home');

  // A place whose tiles never came: the map says why, the pin and the coordinates stay.
  map = await openDetails(page, elsewhere);
  await expectNothingKept(map);
  await expect(map.getByTestId('map-coordinates')).toHaveText('-5.7499, -35.2487');
  await map.scrollIntoViewIfNeeded();
  await map.screenshot({ path: 'test-results/maps-details-offline-none-kept.png' });

  // The kept tiles outlive a restart of the app, which comes back without a network.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts. It is therefore
    // registered before the reload, so that the hook already exists when the app starts.
    window.__onSim = (device) => device.setNetwork('none');
  });
  await page.reload();
  await page.waitForFunction(() => window.__app !== undefined);
  // The restarted app stops at the lock screen, not at the login, so the password alone leads back
  // to the home screen.
  await waitForPath(page, '/applock');
  await shown(page).getByPlaceholder('Senha').fill(DEMO.password);
  await shown(page).getByRole('button', { name: 'DESBLOQUEAR' }).click();
  await settledOn(page, '/home');
  map = await openDetails(page, here);
  await expectStreets(map);
});

test('the message map shows streets, off line from the kept tiles, and says so where none are kept', async ({ page }) => {
  test.setTimeout(120_000);
  await passGate(page);
  await waitForPath(page, '/login');
  await signIn(page);
  await settledOn(page, '/home');
  await expect(page.getByTestId('catalogue-download')).toHaveCount(0, { timeout: 15_000 });
  await shown(page).getByTestId('dashboard').getByRole('button', { name: /CAIXA DE\s+MENSAGENS/ }).click();
  await settledOn(page, '/messages');
  // A locator is resolved anew at each use, so this one still works after going to a message and
  // back.
  const list = shown(page).getByTestId('message-list');
  await list.getByRole('button').filter({ hasText: 'Sinalização nova' }).click();
  await settledOn(page, '/message');
  // Here the whole visible screen stands in for the map, and the helpers search inside it for the
  // tiles, the marker and the message.
  let map = shown(page);
  await expectStreets(map);
  await map.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/maps-message-online.png' });
  await back(page);
  await settledOn(page, '/messages');

  await setNetwork(page, 'none');
  await list.getByRole('button').filter({ hasText: 'Sinalização nova' }).click();
  await settledOn(page, '/message');
  map = shown(page);
  await expectStreets(map);
  await map.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/maps-message-offline.png' });
  await back(page);
  await settledOn(page, '/messages');

  // This message was not opened while the network was on, which makes it the case without kept
  // tiles.
  await list.getByRole('button').filter({ hasText: 'Carreata' }).click();
  await settledOn(page, '/message');
  map = shown(page);
  await expectNothingKept(map);
  await map.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/maps-message-offline-none-kept.png' });
});

test("the new notice's map dialog shows streets, and again off line; a tap moves the pin either way", async ({ page }) => {
  test.setTimeout(120_000);
  // The exact match keeps a label from also matching longer labels that contain it.
  const field = (label: string) => shown(page).getByLabel(label, { exact: true });
  await passGate(page);
  await waitForPath(page, '/login');
  await signIn(page);
  await settledOn(page, '/home');
  await expect(page.getByTestId('catalogue-download')).toHaveCount(0, { timeout: 15_000 });
  // The position is sent before the form opens. The same coordinates serve below as the value the
  // pin must leave.
  await page.evaluate(() => window.__sim!.emitPosition({ latitude: -5.8123, longitude: -35.2065, accuracy: 5 }));
  await shown(page).getByRole('button', { name: /NOVA\s+AUTUAÇÃO/ }).click();
  await settledOn(page, '/auto-register');
  await expect(shown(page).getByRole('progressbar', { name: 'Reservando o número do auto' })).toHaveCount(0, { timeout: 15_000 });
  await field('Placa').fill('abc1234');
  // The brand is not typed here but appears after the plate is filled in, so a value in it shows
  // that the lookup has answered. The name after the CPF works the same way.
  await expect(field('Marca')).not.toHaveValue('', { timeout: 10_000 });
  await shown(page).getByRole('button', { name: 'PRÓXIMO' }).click();
  await field('CPF').fill('52998224725');
  await expect(field('Nome')).not.toHaveValue('', { timeout: 10_000 });
  await shown(page).getByRole('button', { name: 'PRÓXIMO' }).click();

  const openMap = shown(page).getByRole('button', { name: 'Escolher o ponto no mapa' });
  await openMap.click();
  let dialog = page.getByTestId('map-register');
  await expectStreets(dialog);
  // The box is in viewport coordinates, as mouse.click expects. It is used again for the second
  // dialog, which relies on the map appearing in the same place.
  const box = (await dialog.getByTestId('map-view').boundingBox())!;
  // The tap lands away from the centre. For a map 300 wide and 400 high at (0, 100), it hits (210,
  // 220).
  await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.3);
  await expect(dialog.getByTestId('map-coordinates')).not.toHaveText('-5.8123, -35.2065');
  // A changed text alone could also be empty or malformed. The pattern requires one to six
  // decimals within the same whole degrees: "-5.8119, -35.2058" passes, "-6.01, -35.2" does not.
  await expect(dialog.getByTestId('map-coordinates')).toHaveText(/^-5\.\d{1,6}, -35\.\d{1,6}$/);
  await page.screenshot({ path: 'test-results/maps-register-online.png' });
  await back(page);
  await expect(dialog).toHaveCount(0);

  // The button stays while the tab is not built again; the dialog opens from the kept tiles.
  await setNetwork(page, 'none');
  await openMap.click();
  dialog = page.getByTestId('map-register');
  await expectStreets(dialog);
  // The starting text is read from the dialog, so the check holds wherever the pin stands on
  // reopening.
  const shownBefore = await dialog.getByTestId('map-coordinates').textContent();
  await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.6);
  await expect(dialog.getByTestId('map-coordinates')).not.toHaveText(shownBefore!);
  await page.screenshot({ path: 'test-results/maps-register-offline.png' });
});
