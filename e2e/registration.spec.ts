import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { CryptoController } from '../src/app/session/crypto-controller';
import { expectAccessible, scrollToEnd } from './support/accessibility';
import { waitForPath } from './support/app';
import { registrationJourney } from './support/registration-journey';
import { deviceId, loadHarnessConfig, passGate, received, settledOn, shown, signIn } from './support/session';

// A new notice in Chromium against the simulated central: the plate and CPF lookups fill
// the forms, both tabs are passed, a photo comes from the simulated camera, and the notice
// cancelled with a justification is stored and uploaded.

const dec = (t: string) => CryptoController.decryption(t);

test.beforeAll(() => {
  loadHarnessConfig();
});

async function signedInAt(page: Page): Promise<string> {
  await passGate(page);
  await waitForPath(page, '/login');
  const device = await deviceId(page);
  await signIn(page);
  await expect(page.getByTestId('catalogue-download')).toHaveCount(0);
  await expect(shown(page).getByTestId('dashboard')).toBeVisible();
  // The pool is downloaded after the first dashboard shows; a tap before it finds none.
  await shown(page).getByRole('button', { name: 'Abrir menu' }).click();
  const drawer = page.getByTestId('drawer-menu');
  await expect(drawer).toContainText(/SEQUENCIAIS DISPONÍVEIS: [1-9]/, { timeout: 20_000 });
  await drawer.getByText('DASHBOARD', { exact: true }).click();
  await expect(drawer).toHaveCount(0);
  // The agent stands on an avenue of the demo city.
  await page.evaluate(() => window.__sim!.emitPosition({ latitude: -5.8123, longitude: -35.2071, accuracy: 5 }));
  return device;
}

async function uploadsOf(request: APIRequestContext, device: string) {
  return (await received(request, '/api/autos')).filter((r) => r.headers['x-device-id'] === device).map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

test('a new notice: lookups fill both tabs, a photo is added, and the cancelled notice is stored and uploaded', async ({ page, request }) => {
  const device = await signedInAt(page);
  const justification = 'Condutor evadiu do local';
  const cancelledUpload = async () => (await uploadsOf(request, device)).find((u) => u.cancelado === true && dec(u.justificativa as string) === justification);

  const result = await registrationJourney(page, {
    plate: 'abc1234',
    cpf: '52998224725',
    justification,
    received: async () => (await cancelledUpload()) !== undefined,
    onTabFilled: async (tab) => {
      if (tab === 1) {
        await expect(shown(page).getByLabel('Placa', { exact: true })).toHaveValue('ABC-1234');
        await expect(shown(page).getByLabel('Modelo', { exact: true })).toHaveValue('UNO MILLE WAY');
      } else if (tab === 2) {
        await expect(shown(page).getByLabel('CPF', { exact: true })).toHaveValue('529.982.247-25');
        await expect(shown(page).getByLabel('Data de nascimento', { exact: true })).toHaveValue('12/04/1985');
        await expect(shown(page).getByLabel('CNH', { exact: true })).toHaveValue(/^\d{11}$/);
      } else {
        await expect(shown(page).getByLabel('Logradouro', { exact: true })).toHaveValue('Avenida Prudente de Morais, 4500, 59064-630');
        await expect(shown(page).getByLabel('UF', { exact: true })).toHaveValue('RN');
      }
      await settledOn(page, '/auto-register');
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      await page.screenshot({ path: `test-results/registration-tab${tab}.png` });
      await expectAccessible(page, `tab ${tab} of the new notice`);
      // The rest of a long tab, down to its buttons.
      await scrollToEnd(page);
      await expectAccessible(page, `tab ${tab} of the new notice, scrolled to its end`);
    },
    onOverlay: (overlay) => expectAccessible(page, `the ${overlay} of the new notice`),
  });
  await waitForPath(page, '/home');

  const upload = (await cancelledUpload())!;
  expect({
    placa: dec(upload.veiculo_placa as string),
    marca: dec(upload.veiculo_marca as string),
    cpf: dec(upload.pessoa_cpf as string),
    nome: dec(upload.pessoa_nome as string),
    uf: dec(upload.uf as string),
    bairro: dec(upload.bairro as string),
    medida: dec(upload.medida as string),
    fotos: (upload.images as string[]).length,
  }).toEqual({ placa: 'ABC-1234', marca: 'FIAT', cpf: '529.982.247-25', nome: 'MARIA APARECIDA DOS SANTOS', uf: 'RN', bairro: 'Lagoa Nova', medida: 'Não se aplica', fotos: 1 });
  // Its placeholder went before it under the same number, and nothing else.
  expect(new Set((await uploadsOf(request, device)).map((u) => dec(u.sequencial_id as string))).size).toBe(1);
  expect(result.actions).toBeLessThanOrEqual(30);
});
