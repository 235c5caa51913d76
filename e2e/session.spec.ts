import { expect, test, type Page } from '@playwright/test';
import { CryptoController } from '../src/app/session/crypto-controller';
import { waitForPath } from './support/app';
import { deviceId, DEMO, loadHarnessConfig, passGate, received, settledOn, shown } from './support/session';

// The session in real Chromium against the simulated central: sign-in, the lock on
// restarts and on the background, the offline start and the password reset.

function decrypt(text: string): string {
  return CryptoController.decryption(text);
}

async function unlockWith(page: Page, password: string): Promise<void> {
  await shown(page).getByPlaceholder('Senha').fill(password);
  await shown(page).getByRole('button', { name: 'DESBLOQUEAR' }).click();
}

async function closeDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Atenção');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);
}

test.beforeAll(() => {
  // The test decrypts what the server received with the deployment's key.
  loadHarnessConfig();
});

test('sign-in, the lock on restart and on the background, and an offline start', async ({ page, request }) => {
  test.setTimeout(120_000);
  // First start: the permission gate, then the start redirect finds no token.
  await passGate(page);
  await waitForPath(page, '/login');
  const id = await deviceId(page);
  await expect(page.getByText('LOGO RUVO - VELMORADA')).toBeVisible();
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await settledOn(page, '/login');
  await page.screenshot({ path: 'test-results/login.png' });

  // A wrong password shows the server's message.
  await page.getByPlaceholder('Matrícula').fill(DEMO.matricula);
  await page.getByPlaceholder('Senha').fill('senha-errada');
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await closeDialog(page, 'Matrícula ou senha inválida.');
  await expect(page.getByPlaceholder('Matrícula')).toHaveValue(DEMO.matricula);

  // The right one goes on to "/home".
  await page.getByPlaceholder('Senha').fill(DEMO.password);
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await waitForPath(page, '/home');

  const logins = (await received(request, '/api/login')).filter((r) => r.headers['x-device-id'] === id);
  expect(logins).toHaveLength(2);
  for (const login of logins) {
    expect(login.body).not.toContain(DEMO.matricula);
    expect(login.body).not.toContain(DEMO.password);
    expect(login.body).not.toContain('senha-errada');
    expect(decrypt(JSON.parse(login.body).matricula)).toBe(DEMO.matricula);
    expect(login.headers['x-modelo']).toBe('SIM-T1');
  }
  expect(logins.map((l) => decrypt(JSON.parse(l.body).password))).toEqual(['senha-errada', DEMO.password]);

  // A restart with the stored token opens the lock screen.
  await page.reload();
  await page.waitForFunction(() => window.__app !== undefined);
  await waitForPath(page, '/applock');
  await expect(page.getByRole('button', { name: 'DESBLOQUEAR' })).toBeVisible();
  await expect(page.getByText('Toque para usar a digital')).toHaveCount(0);
  await settledOn(page, '/applock');
  await page.screenshot({ path: 'test-results/applock.png' });

  // The browser's back (the system back action) never uncovers what lies below.
  await page.evaluate(() => window.__app!.navigator.systemBack());
  await waitForPath(page, '/applock');

  await unlockWith(page, 'outra');
  await closeDialog(page, 'Senha não confere.');
  await waitForPath(page, '/applock');
  await unlockWith(page, DEMO.password);
  await waitForPath(page, '/home');

  // Going to the background locks it again.
  await page.evaluate(() => window.__sim!.moveToBackground());
  await waitForPath(page, '/applock');
  await page.evaluate(() => window.__sim!.moveToForeground());
  await unlockWith(page, DEMO.password);
  await waitForPath(page, '/home');

  // A restart without any network: the stored token is accepted and nothing reaches the server.
  await page.addInitScript(() => {
    let sim: any;
    Object.defineProperty(window, '__sim', {
      configurable: true,
      get: () => sim,
      set: (device) => {
        sim = device;
        device.setNetwork('none');
      },
    });
  });
  // Requests the home screen started before the restart must land before the mark is taken.
  await page.evaluate(() => window.__sim!.setNetwork('none'));
  let seen = -1;
  await expect
    .poll(async () => {
      const now = (await received(request)).filter((r) => r.headers['x-device-id'] === id).length;
      const quiet = now === seen;
      seen = now;
      return quiet;
    })
    .toBe(true);
  const since = new Date().toISOString();
  await page.reload();
  await page.waitForFunction(() => window.__app !== undefined);
  await waitForPath(page, '/applock');
  await unlockWith(page, DEMO.password);
  await waitForPath(page, '/home');
  const afterRestart = (await received(request)).filter((r) => r.time >= since && r.headers['x-device-id'] === id);
  expect(afterRestart).toEqual([]);
  const sent = await page.evaluate(() => (window.__sim!.httpLog() as { url: string; sent: boolean }[]).filter((r) => r.sent));
  expect(sent).toEqual([]);
});

test('the password reset shows the server\'s answer and never sends the address in the clear', async ({ page, request }) => {
  const email = `agente.${Date.now()}@exemplo.com.br`;
  await passGate(page);
  await waitForPath(page, '/login');
  await page.getByText('AJUDA PARA ACESSAR').click();
  await waitForPath(page, '/password-reset');
  await expect(page.getByRole('heading', { name: 'Resetar senha' })).toBeVisible();
  await page.getByPlaceholder(/^ex: /).fill(email);
  await page.getByRole('button', { name: 'RESETAR SENHA' }).click();
  await closeDialog(page, 'Se o e-mail estiver cadastrado, você receberá em instantes as instruções para criar uma nova senha.');
  await expect(page.getByRole('button', { name: 'RESETAR SENHA' })).toBeVisible();

  const mine = (await received(request, '/api/reset-password')).filter((r) => {
    try {
      return decrypt(JSON.parse(r.body).email) === email;
    } catch {
      return false;
    }
  });
  expect(mine).toHaveLength(1);
  expect(mine[0].body).not.toContain(email);
  expect(mine[0].body).not.toContain('exemplo');
  expect(mine[0].headers.authorization).toBeUndefined();
  expect(mine[0].headers['x-device-id']).toBeUndefined();

  await page.getByRole('button', { name: 'Voltar' }).click();
  await waitForPath(page, '/login');
});
