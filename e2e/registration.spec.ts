/*
 * Takes the registration form to its end twice: once through a shared journey that cancels the
 * notice, once by hand while the simulated disk refuses to store it. Both tests begin with
 * signedInAt, which leaves a signed-in agent with numbers to use and a known position, and hands
 * back the device id. uploadsOf uses that id to pick this device's requests out of what the
 * central received. Uploaded text fields arrive encrypted, so the checks on them go through dec.
 */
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

/**
 * The order matters: the device id is read on the login screen, sign-in follows, and the drawer is
 * opened only once the dashboard shows. The drawer is closed again before returning, so a test
 * starts on a clear dashboard.
 */
async function signedInAt(page: Page): Promise<string> {
  await passGate(page);
  await waitForPath(page, '/login');
  const device = await deviceId(page);
  await signIn(page);
  // A count of zero also holds before the download ever appears, so the dashboard check on the
  // next line is needed as well.
  await expect(page.getByTestId('catalogue-download')).toHaveCount(0);
  await expect(shown(page).getByTestId('dashboard')).toBeVisible();
  // The pool is downloaded after the first dashboard shows; a tap before it finds none.
  await shown(page).getByRole('button', { name: 'Abrir menu' }).click();
  const drawer = page.getByTestId('drawer-menu');
  // The class [1-9] refuses a count of 0 but accepts 7 or 40, so this waits until at least one
  // number is available.
  await expect(drawer).toContainText(/SEQUENCIAIS DISPONÍVEIS: [1-9]/, { timeout: 20_000 });
  await drawer.getByText('DASHBOARD', { exact: true }).click();
  await expect(drawer).toHaveCount(0);
  // The agent stands on an avenue of the demo city.
  await page.evaluate(() => window.__sim!.emitPosition({ latitude: -5.8123, longitude: -35.2071, accuracy: 5 }));
  return device;
}

/**
 * Asks the central afresh at each call, which lets callers poll it. Each body is parsed as a
 * single notice, and the list is empty while nothing has come from this device.
 */
async function uploadsOf(request: APIRequestContext, device: string) {
  return (await received(request, '/api/autos')).filter((r) => r.headers['x-device-id'] === device).map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

test('a new notice: lookups fill both tabs, a photo is added, and the cancelled notice is stored and uploaded', async ({ page, request }) => {
  const device = await signedInAt(page);
  const justification = 'Condutor evadiu do local';
  // Matches the decrypted justification as well as the flag, so a different cancelled upload from
  // this device is not taken for this notice. Gives undefined until it arrives.
  const cancelledUpload = async () => (await uploadsOf(request, device)).find((u) => u.cancelado === true && dec(u.justificativa as string) === justification);

  const result = await registrationJourney(page, {
    plate: 'abc1234',
    cpf: '52998224725',
    justification,
    received: async () => (await cancelledUpload()) !== undefined,
    // Called with the number of the tab just filled. Tabs 1 and 2 have their own checks and any
    // other number gets those of the place. The lines after the branches run for each tab, so
    // every one is photographed and checked for accessibility twice.
    onTabFilled: async (tab) => {
      if (tab === 1) {
        // The plate goes in as abc1234 and is expected in capitals with its hyphen, so this checks
        // the field's formatting as well as the typing.
        await expect(shown(page).getByLabel('Placa', { exact: true })).toHaveValue('ABC-1234');
        await expect(shown(page).getByLabel('Modelo', { exact: true })).toHaveValue('UNO MILLE WAY');
      } else if (tab === 2) {
        await expect(shown(page).getByLabel('CPF', { exact: true })).toHaveValue('529.982.247-25');
        await expect(shown(page).getByLabel('Data de nascimento', { exact: true })).toHaveValue('12/04/1985');
        // Only the shape is checked, eleven digits and nothing else, while the birth date above
        // must match exactly.
        await expect(shown(page).getByLabel('CNH', { exact: true })).toHaveValue(/^\d{11}$/);
      } else {
        await expect(shown(page).getByLabel('Logradouro', { exact: true })).toHaveValue('Avenida Prudente de Morais, 4500, 59064-630');
        await expect(shown(page).getByLabel('UF', { exact: true })).toHaveValue('RN');
      }
      await settledOn(page, '/auto-register');
      // A screenshot taken while a font is still loading could show fallback letters and differ
      // from run to run.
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

  // The exclamation mark only satisfies the type checker: with no matching upload, reading a field
  // in the next statement would throw.
  const upload = (await cancelledUpload())!;
  // Gathered into one object so that a failure shows all the differing fields together. The photos
  // are only counted: the one from the camera makes fotos 1.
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
  // A ceiling on the actions the journey counted. An extra tap in the form can fail the test here
  // even when every stored value is right.
  expect(result.actions).toBeLessThanOrEqual(30);
});

// The write fails after the form is complete, so the test can show that nothing typed is lost: the
// retry sends the same plate, CPF and violation without filling them in again.
test('a full disk at FINALIZAR: the notice stays on the form, "TENTAR NOVAMENTE" stores it once the disk takes writes, and it is uploaded', async ({ page, request }) => {
  const device = await signedInAt(page);
  const field = (label: string) => shown(page).getByLabel(label, { exact: true });
  await shown(page).getByRole('button', { name: /NOVA\s+AUTUAÇÃO/ }).click();
  await waitForPath(page, '/auto-register');
  // The form opens while the notice's number is still being reserved; filling starts once that is
  // over.
  await expect(shown(page).getByRole('progressbar', { name: 'Reservando o número do auto' })).toHaveCount(0, { timeout: 15_000 });
  await field('Placa').fill('abc1234');
  // Waits for the plate lookup to answer before moving on to the next tab, as the name does below
  // for the CPF lookup.
  await expect(field('Marca')).toHaveValue('FIAT', { timeout: 10_000 });
  await shown(page).getByRole('button', { name: 'PRÓXIMO' }).click();
  await field('CPF').fill('52998224725');
  await expect(field('Nome')).not.toHaveValue('', { timeout: 10_000 });
  await shown(page).getByRole('button', { name: 'PRÓXIMO' }).click();
  await shown(page).getByRole('button', { name: 'Tipo da infração' }).click();
  const search = page.getByRole('dialog').filter({ has: page.getByRole('listbox') });
  // The same word is looked for in the uploaded violation at the end, so changing this search
  // means changing that check too.
  await search.getByLabel('Buscar por: artigo, código, palavras-chave...').fill('CNH');
  await search.getByRole('option').first().click();

  // The disk fills up: the notices' box takes no write.
  await page.evaluate(() => window.__sim!.disk.fail({ file: 'autos' }));
  // The failure is set just before this tap, so the lookups and the reserved number above met a
  // working disk.
  await shown(page).getByRole('button', { name: 'FINALIZAR' }).click();
  await page.getByRole('dialog', { name: 'Selecione uma Medida Administrativa' }).getByRole('button', { name: 'Adicionar' }).click();
  const unsaved = page.getByRole('dialog', { name: 'Auto não salvo' });
  await expect(unsaved).toContainText('não pôde ser gravado no aparelho e ainda não está salvo');
  await expectAccessible(page, 'the dialog of a notice not saved');
  await unsaved.getByRole('button', { name: 'VOLTAR AO AUTO' }).click();
  // Closing the dialog must not hide the state of the notice: the warning stays on the form, and
  // the path checked next shows that the app has not gone home.
  await expect(shown(page).getByRole('alert').filter({ hasText: 'ainda não está salvo' })).toBeVisible();
  expect(await page.evaluate(() => window.__app!.navigator.currentPath)).toBe('/auto-register');

  await page.evaluate(() => window.__sim!.disk.heal());
  // The retry leads straight to the print dialog; the administrative measure chosen before the
  // failure is not asked for again.
  await shown(page).getByRole('button', { name: 'TENTAR NOVAMENTE' }).click();
  const print = page.getByRole('dialog', { name: 'Escolha a Impressora' });
  await expect(print).toBeVisible();
  await print.getByRole('button', { name: 'Fechar' }).click();
  await waitForPath(page, '/home');
  // Polled because the upload may land after "/home" shows. The strict comparison with false
  // leaves out cancelled notices and bodies without the flag.
  await expect
    .poll(async () => (await uploadsOf(request, device)).some((u) => u.cancelado === false && dec(u.veiculo_placa as string) === 'ABC-1234'), { timeout: 15_000 })
    .toBe(true);
  const finished = (await uploadsOf(request, device)).find((u) => u.cancelado === false)!;
  expect([dec(finished.pessoa_cpf as string), dec(finished.infracao as string)]).toEqual(['529.982.247-25', expect.stringContaining('CNH')]);
});
