import { expect, test, type Page } from '@playwright/test';
import { AutoModel } from '../src/app/records';
import { CryptoController } from '../src/app/session/crypto-controller';
import { expectAccessible } from './support/accessibility';
import { catalogueHeld, poolSettled, recordViews, waitForPath } from './support/app';
import { putAutosOnDevice, unusedNumbers } from './support/notices';
import { deviceId, DEMO, loadHarnessConfig, passGate, receivedFrom, settledOn, shown, signIn } from './support/session';

// The home screen in Chromium against the simulated central: the dashboard, the catalogue's
// one-time download, the drawer, the empty pool's request for more numbers and the sign-out
// that never loses a notice.
//
// Notices waiting for upload are put on the device without the registration screen: the
// test writes them with the app's own box store into a box file in a temporary folder and
// copies that file to "documents/autos.box" in the page's private file system while the
// app is still on "/login", before anything opens the box.

const enc = (t: string) => CryptoController.encryption(t);
const dec = (t: string) => CryptoController.decryption(t);

test.beforeAll(() => {
  loadHarnessConfig();
});

async function toLogin(page: Page): Promise<void> {
  await passGate(page);
  await waitForPath(page, '/login');
}

async function seenViews(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__seenViews ?? [])]);
}

function pendingNotice(n: { id: number; numero: number }, data: string): AutoModel {
  return new AutoModel({
    sequencial: enc(String(n.numero)),
    sequencial_id: enc(String(n.id)),
    agente_matricula: enc(DEMO.matricula),
    data: enc(data),
    veiculo_placa: enc('QWE1A23'),
    veiculo_marca: enc('FIAT'),
    veiculo_modelo: enc('UNO'),
    pessoa_cpf: enc('12345678909'),
    pessoa_nome: enc('Fulano de Tal'),
    infracao: enc('5169 - [162 I] - Dirigir sem possuir CNH'),
    logradouro: enc('Av. Engenheiro Roberto Freire'),
    uf: enc('RN'),
    cidade: enc('Natal'),
    bairro: enc('Ponta Negra'),
    latitude: enc('-5.8781'),
    longitude: enc('-35.1774'),
    medida: enc('Recolhimento do documento'),
  });
}

async function openDrawer(page: Page) {
  await shown(page).getByRole('button', { name: 'Abrir menu' }).click();
  const drawer = page.getByTestId('drawer-menu');
  await expect(drawer).toBeVisible();
  return drawer;
}

const DASH_LABELS = ['AUTOS DE\nINFRAÇÃO', 'NOVA\nAUTUAÇÃO', 'CONSULTAR\nVEÍCULO', 'CONSULTAR\nCONDUTORES', 'ERROS DE\nSINALIZAÇÃO', 'CAIXA DE\nMENSAGENS'];

test('first start: the dashboard, the catalogue downloaded once, and the drawer', async ({ page, request }) => {
  test.setTimeout(120_000);
  await recordViews(page);
  await toLogin(page);
  const device = await deviceId(page);
  await signIn(page);

  // The catalogue's waiting dialog shows on the first start and closes by itself.
  await expect.poll(async () => (await seenViews(page)).includes('catalogue-download')).toBe(true);
  await expect(page.getByTestId('catalogue-download')).toHaveCount(0);
  expect(await receivedFrom(request, '/api/infracoes', device)).toHaveLength(1);

  const dashboard = shown(page).getByTestId('dashboard');
  const buttons = dashboard.getByRole('button');
  await expect(buttons).toHaveCount(6);
  expect(await buttons.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText))).toEqual(DASH_LABELS);
  await expect(shown(page).getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(shown(page).getByText('STATUS: ON-LINE')).toBeVisible();

  // The pool downloaded the agent's numbers.
  const pool = await receivedFrom(request, '/api/sequencial', device);
  expect(pool.filter((r) => r.method === 'GET')).toHaveLength(1);
  await settledOn(page, '/home');
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await page.screenshot({ path: 'test-results/home.png' });

  const drawer = await openDrawer(page);
  await expect(drawer).toContainText(DEMO.nome);
  await expect(drawer).toContainText(`Matrícula: ${DEMO.matricula}`);
  for (const item of ['DASHBOARD', 'NOVO AUTO', 'AUTOS DE INFRAÇÃO', 'REIMPRESSÃO DE AUTO']) await expect(drawer.getByText(item, { exact: true })).toBeVisible();
  await expect(drawer).toContainText('STATUS: ON-LINE');
  await expect(drawer).toContainText(/ÚLTIMO ACESSO: \d\d-\d\d-\d{4} - \d\d:\d\d/);
  await expect(drawer).toContainText(`Device ID: ${device}`);
  await expect(drawer).toContainText('ÚLTIMA SINCRONIZAÇÃO: -');
  await expect(drawer).toContainText('AUTOS NA MEMÓRIA: 0');
  await expect(drawer).toContainText(/SEQUENCIAIS DISPONÍVEIS: [1-9]\d*/);
  await expect(drawer).toContainText('Versão: 1.2.8');
  await expect(drawer.getByRole('button', { name: 'SAIR DO SISTEMA' })).toBeVisible();
  // The agent's own photo, not the default picture.
  await expect(drawer.getByRole('img', { name: 'Foto do agente' })).toHaveAttribute('src', /^data:image\//);
  // The screenshot once the drawer has slid in, not after a guessed pause.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: 'test-results/drawer.png' });

  // "DASHBOARD" on the home screen itself closes the drawer and opens nothing.
  await drawer.getByText('DASHBOARD', { exact: true }).click();
  await expect(drawer).toHaveCount(0);
  await waitForPath(page, '/home');

  // A restart reads the stored catalogue: no dialog, no request.
  await page.reload();
  await page.waitForFunction(() => window.__app !== undefined);
  await waitForPath(page, '/applock');
  await shown(page).getByPlaceholder('Senha').fill(DEMO.password);
  await shown(page).getByRole('button', { name: 'DESBLOQUEAR' }).click();
  await waitForPath(page, '/home');
  await expect(shown(page).getByTestId('dashboard').getByRole('button')).toHaveCount(6);
  await catalogueHeld(page);
  expect(await seenViews(page)).not.toContain('catalogue-download');
  expect(await receivedFrom(request, '/api/infracoes', device)).toHaveLength(1);
});

test('pending notices: an empty pool asks the central for more; off-line the sign-out is refused, back on-line they upload by themselves', async ({ page, request }) => {
  test.setTimeout(120_000);
  await toLogin(page);
  const device = await deviceId(page);
  // The two last numbers of the agent: the pools of other devices hand out the lowest first.
  const numbers = (await unusedNumbers(request, device, DEMO)).slice(-2);
  expect(numbers).toHaveLength(2);
  const notices = [pendingNotice(numbers[0], '2024-03-05 09:10:00.000000'), pendingNotice(numbers[1], '2024-03-05 09:40:00.000000')];
  await putAutosOnDevice(page, notices);
  await signIn(page);

  // With notices waiting for upload, the empty pool is not downloaded.
  await expect(shown(page).getByTestId('dashboard').getByRole('button')).toHaveCount(6);
  await poolSettled(page);
  expect((await receivedFrom(request, '/api/sequencial', device)).filter((r) => r.method === 'GET')).toHaveLength(0);

  await shown(page).getByRole('button', { name: /NOVA\s+AUTUAÇÃO/ }).click();
  const empty = page.getByRole('dialog', { name: 'Suas sequenciais acabaram' });
  await expect(empty).toContainText('Toque em "Solicitar mais" para mais Sequenciais junto a Central.');
  await expectAccessible(page, 'the dialog of an empty pool');
  await empty.getByRole('button', { name: 'Solicitar mais' }).click();
  await expect(empty).toHaveCount(0);
  const answer = page.getByRole('dialog', { name: 'Solicitação' });
  await expect(answer).toBeVisible();
  const asked = await receivedFrom(request, '/api/sequencial/solicitar', device);
  expect(asked).toHaveLength(1);
  // The central's own words: a refusal while the agent still holds numbers, or the grant.
  await expect(answer).toContainText(/numerações de auto/);
  await expectAccessible(page, 'the "Solicitação" dialog');
  await answer.getByRole('button', { name: 'Ok' }).click();
  await expect(answer).toHaveCount(0);
  await waitForPath(page, '/home');

  let drawer = await openDrawer(page);
  await expect(drawer).toContainText('AUTOS NA MEMÓRIA: 2');
  await expect(drawer).toContainText('SEQUENCIAIS DISPONÍVEIS: 0');

  // Off-line the sign-out is refused, with the count, and nothing is lost.
  await page.evaluate(() => window.__sim!.setNetwork('none'));
  await expect(drawer).toContainText('STATUS: OFF-LINE');
  await drawer.getByRole('button', { name: 'SAIR DO SISTEMA' }).click();
  const refusal = page.getByRole('dialog', { name: 'Atenção' });
  await expect(refusal).toContainText('Existem 2 autos de infração que ainda não foram enviados à Central.');
  await expect(refusal).toContainText('Conecte-se à internet');
  await expectAccessible(page, 'the off-line refusal of the sign-out');
  await refusal.getByRole('button', { name: 'Ok' }).click();
  await waitForPath(page, '/home');
  expect(await receivedFrom(request, '/api/autos', device)).toHaveLength(0);

  // Back on-line they go up by themselves, without a tap; then the sign-out goes through.
  await page.evaluate(() => window.__sim!.setNetwork('wifi'));
  await expect(shown(page).getByRole('banner')).toContainText('STATUS: ON-LINE');
  await expect.poll(async () => (await receivedFrom(request, '/api/autos', device)).length, { timeout: 15_000 }).toBe(2);
  drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'SAIR DO SISTEMA' }).click();
  await waitForPath(page, '/login');
  const uploads = await receivedFrom(request, '/api/autos', device);
  expect(uploads.map((u) => Number(dec(JSON.parse(u.body).sequencial_id))).sort()).toEqual(numbers.map((n) => n.id).sort());

  // Signed in again: nothing was left behind on the device, and the pool downloads afresh.
  await signIn(page);
  drawer = await openDrawer(page);
  await expect(drawer).toContainText('AUTOS NA MEMÓRIA: 0');
  await expect(drawer).toContainText(/SEQUENCIAIS DISPONÍVEIS: [1-9]\d*/);
});
