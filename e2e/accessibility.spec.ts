/*
 * Walks the app through its gate, sign-in, password reset, home and lock screens in three separate
 * tests and runs the accessibility check at each stop. A stop reached by navigation or by opening
 * a dialog is awaited first, so that the check sees the screen at rest. Within a test every step
 * starts from the screen the step before it left, so dialogs are closed and simulated device
 * settings restored before the walk goes on.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { openApp, waitForPath } from './support/app';
import { DEMO, settledOn, shown } from './support/session';

// Tap targets of at least 48 × 48 dp and text contrast of at least 4.5:1 on every screen and
// dialog of the start, the sign-in, the lock and the home screen. A screen added later joins by
// reaching it here (or in its own journey) and calling expectAccessible once it is settled.

async function dialog(page: Page, text: string): Promise<void> {
  await page.getByRole('dialog').getByText(text).waitFor();
}

/**
 * Waits until the dialog has left the DOM, so that a following dialog() call cannot match the one
 * just closed.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

test('the gate, in both of its states', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Permitir' }).waitFor();
  await expectAccessible(page, 'the permission gate');

  // The permission state lives in the simulated device and outlasts the reload; the fresh start
  // then offers the settings button in place of "Permitir".
  await page.evaluate(() => window.__sim!.setPermission('location', 'permanentlyDenied'));
  await page.reload();
  await page.getByRole('button', { name: 'ABRIR CONFIGURAÇÕES' }).waitFor();
  await expectAccessible(page, 'the gate after a refusal for good');
});

test('the sign-in, its dialogs and the password reset', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Permitir' }).click();
  await settledOn(page, '/login');
  await expectAccessible(page, 'the login');

  await shown(page).getByPlaceholder('Matrícula').fill(DEMO.matricula);
  await shown(page).getByPlaceholder('Senha').fill('errada');
  await expectAccessible(page, 'the login, filled in');
  await shown(page).getByRole('button', { name: 'ENTRAR' }).click();
  await dialog(page, 'Atenção');
  await expectAccessible(page, 'the "Atenção" dialog of the login');
  await closeDialog(page);

  // The fields are not filled again: the same sign-in is sent a second time, now with no network,
  // which leads to a different dialog from the refused password.
  await page.evaluate(() => window.__sim!.setNetwork('none'));
  await shown(page).getByRole('button', { name: 'ENTRAR' }).click();
  await dialog(page, 'Não foi possível contatar a central');
  await expectAccessible(page, 'the dialog of a sign-in without an answer');
  await closeDialog(page);
  // The password reset below expects an "Atenção" dialog, not the one about an unreachable
  // central, so the network has to be back first.
  await page.evaluate(() => window.__sim!.setNetwork('wifi'));

  await shown(page).getByText('AJUDA PARA ACESSAR').click();
  await settledOn(page, '/password-reset');
  await expectAccessible(page, 'the password reset');
  await shown(page).getByRole('textbox').fill('ninguem@exemplo.gov.br');
  await shown(page).getByRole('button', { name: 'RESETAR SENHA' }).click();
  await dialog(page, 'Atenção');
  await expectAccessible(page, 'the dialog of the password reset');
});

test('the home screen, its drawer and the lock screen', async ({ page }) => {
  // The fingerprint area shows only on a device with biometrics; the prompt waits for an answer.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each load, so the biometrics are also
    // there after the reload that leads to the lock screen.
    window.__onSim = (device) => device.setBiometrics({ available: true, answer: 'wait' });
  });
  await openApp(page);
  await page.getByRole('button', { name: 'Permitir' }).click();
  await waitForPath(page, '/login');
  await shown(page).getByPlaceholder('Matrícula').fill(DEMO.matricula);
  await shown(page).getByPlaceholder('Senha').fill(DEMO.password);
  await shown(page).getByRole('button', { name: 'ENTRAR' }).click();
  await settledOn(page, '/home');
  await expectAccessible(page, 'the home screen');

  await shown(page).getByRole('button', { name: 'Abrir menu' }).click();
  await page.getByText('SAIR DO SISTEMA').waitFor();
  await expectAccessible(page, 'the drawer menu');
  // The system back closes the drawer first, and the dashboard stays.
  await page.evaluate(() => window.__app!.navigator.systemBack());
  await expect(page.getByTestId('drawer-menu')).toHaveCount(0);
  await settledOn(page, '/home');

  // Reloading while signed in starts the app at the lock, not at the login.
  await page.reload();
  await settledOn(page, '/applock');
  await page.getByText('Toque para usar a digital').waitFor();
  await page.getByTestId('locked-agent').waitFor();
  await expectAccessible(page, 'the lock screen');

  // The prompt has been left waiting since the lock screen opened; it is answered with a failure
  // before the password is tried.
  await page.evaluate(() => window.__sim!.answerBiometricPrompt('fail'));
  await shown(page).getByPlaceholder('Senha').fill('errada');
  await shown(page).getByRole('button', { name: 'DESBLOQUEAR' }).click();
  await dialog(page, 'Senha não confere.');
  await expectAccessible(page, 'the dialog of a wrong password');
});
