/*
 * Follows a start of the app from the splash to the permission gate and on to "/auth". Three tests
 * vary how the simulated device answers the permission prompts; the last two intercept the request
 * for ".env" to delay it or make it fail. Outcomes are read from the page as well as from the
 * navigator's history and the device's list of prompts, which still show steps that have already
 * passed on screen.
 */
import { expect, test } from '@playwright/test';
import { currentPath, navigations, openApp, recordViews, waitForPath } from './support/app';

test.describe('app start', () => {
  // The recorder has to be in place before openApp, or views that show only briefly during the
  // start would be missed.
  test.beforeEach(async ({ page }) => {
    await recordViews(page);
  });

  test('splash first, then the permission gate; granting both permissions asks for "/auth"', async ({ page }) => {
    await openApp(page);
    const button = page.getByRole('button', { name: 'Permitir' });
    await expect(button).toBeVisible();
    await expect(page.getByText('TOQUE em Permitir para conceder permissão de acesso do GPS.')).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    // The splash is already gone here, so only the recorded views can prove that it was shown.
    expect(await page.evaluate(() => window.__seenViews)).toContain('splash');
    expect(await currentPath(page)).toBe('/gps-permission');
    expect(await page.title()).toBe('RUVO');
    // The animation player waits for the first tap (it is not part of the first load): the pin
    // stands still until then, and plays once the agent has touched the screen.
    const pin = page.locator('[data-animation="lib/app/assets/animations/gps.json"]');
    await expect(pin.getByTestId('animation-placeholder')).toBeVisible();
    await expect(pin.locator('svg[preserveAspectRatio]')).toHaveCount(0);
    // Tapping the text rather than the button counts as the first touch without asking for a
    // permission; the exact list of prompts further down would show an extra one.
    await page.getByText('TOQUE em Permitir para conceder permissão de acesso do GPS.').click();
    await expect(pin.locator('svg[preserveAspectRatio]')).toBeVisible();
    await expect(pin.getByTestId('animation-placeholder')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/gate.png' });

    await button.click();
    // Looks through the history instead of at the current path, because "/auth" may already have
    // led on to another screen.
    await expect.poll(async () => (await navigations(page)).some((n) => n.kind === 'offNamed' && n.requested === '/auth')).toBe(true);
    expect(await page.evaluate(() => window.__sim!.permissionPrompts())).toEqual(['location', 'locationAlways']);
    // Once "/auth" exists the gate is gone: the route was replaced, not pushed.
    const stack = await page.evaluate(() => window.__app!.navigator.stack.map((e) => e.path));
    if (stack[0] !== '/gps-permission') expect(stack).not.toContain('/gps-permission');
  });

  test('a refusal keeps the gate, and a later tap asks again', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => window.__sim!.answerPermissionRequests('location', 'denied'));
    const button = page.getByRole('button', { name: 'Permitir' });
    await button.click();
    // Only one prompt is listed: a refused "location" ends the round before "locationAlways" is
    // asked.
    await expect.poll(() => page.evaluate(() => window.__sim!.permissionPrompts())).toEqual(['location']);
    await button.click();
    // The list grows with each request, so the second entry proves that the second tap really
    // asked again.
    await expect.poll(() => page.evaluate(() => window.__sim!.permissionPrompts())).toEqual(['location', 'location']);
    await expect(button).toBeVisible();
    await waitForPath(page, '/gps-permission');
    expect((await navigations(page)).filter((n) => n.requested === '/auth')).toEqual([]);
  });

  test('location granted but "always" refused keeps the gate; the next start passes at once, without the button', async ({ page }) => {
    await openApp(page);
    // Only the second permission is refused; "location" keeps the simulated device's default
    // answer, which grants it.
    await page.evaluate(() => window.__sim!.answerPermissionRequests('locationAlways', 'denied'));
    await page.getByRole('button', { name: 'Permitir' }).click();
    await expect.poll(() => page.evaluate(() => window.__sim!.permissionPrompts())).toEqual(['location', 'locationAlways']);
    await waitForPath(page, '/gps-permission');
    await expect(page.getByRole('button', { name: 'Permitir' })).toBeVisible();
    expect((await navigations(page)).filter((n) => n.requested === '/auth')).toEqual([]);

    // The phone keeps its permissions across a restart.
    await page.reload();
    await page.waitForFunction(() => window.__app?.navigator.history.some((n) => n.kind === 'offNamed' && n.requested === '/auth'));
    // The reload began a new list of views, so this speaks for the second start alone: the button
    // never appeared, although "locationAlways" is still refused.
    expect(await page.evaluate(() => window.__seenViews)).not.toContain('button:Permitir');
    expect(await page.evaluate(() => window.__sim!.permissionPrompts())).toEqual([]);
  });

  test('the splash covers the start until the configuration has loaded', async ({ page }) => {
    // The promise's executor runs at once, so release is set before anything calls it; the "!"
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the page opens, so that the very first request for ".env" is held until
    // release() is called.
    await page.route('**/.env', async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page);
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    // Waits for the image to finish loading, so that the screenshot below does not catch the
    // splash without it.
    await expect(splash.locator('img')).toHaveJSProperty('complete', true);
    // Nothing has been touched yet: the busy circle stands in for the animation.
    await expect(splash.locator('[data-animation="lib/app/assets/animations/loading-01.json"] [data-testid="animation-placeholder"]')).toBeVisible();
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(253, 218, 0)');
    await page.screenshot({ path: 'test-results/splash.png' });
    release();
    await expect(page.getByRole('button', { name: 'Permitir' })).toBeVisible();
  });

  test('a missing configuration leaves the splash on screen and says why in the debug console', async ({ page }) => {
    await page.route('**/.env', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await openApp(page);
    // Compares the whole filtered list, so the interruption must be reported exactly once and with
    // this reason.
    await expect.poll(() => page.evaluate(() => window.__sim!.consoleLines().filter((l) => l.startsWith('Início interrompido')))).toEqual([
      'Início interrompido (configuração ".env"): Error: Asset not found: .env',
    ]);
    await expect(page.getByTestId('splash')).toBeVisible();
    // The start stopped before any route was opened, so the navigator has no current path.
    expect(await currentPath(page)).toBeUndefined();
  });
});
