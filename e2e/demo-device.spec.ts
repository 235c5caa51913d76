import { expect, test } from '@playwright/test';

// The demo's simulated phone: the same device (fingerprint, paired virtual printer) whether the
// window is wide enough for the device panel or phone-sized; only the panel is left out.

async function demoDevice(page: import('@playwright/test').Page) {
  await page.waitForFunction(() => window.__sim !== undefined);
  return page.evaluate(() => ({
    biometrics: window.__sim!.biometricsAvailable(),
    printers: window.__sim!.printerList().map((p) => p.name),
  }));
}

test('a phone-sized window gets the demo device without the panel', async ({ page }) => {
  await page.goto('/');
  const device = await demoDevice(page);
  expect(device.biometrics).toBe(true);
  expect(device.printers).toContain('BlueTooth Printer');
  await expect(page.getByRole('region', { name: 'Rede' })).toHaveCount(0);
});

test('a wide window gets the same device with the panel beside the phone', async ({ browser }) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto('/');
  expect(await demoDevice(page)).toEqual({ biometrics: true, printers: ['BlueTooth Printer', 'Galaxy Buds2', 'JBL Flip 5'] });
  await expect(page.getByRole('region', { name: 'Rede' })).toBeVisible();
  await page.close();
});

test('demo=0 gives the bare device the browser tests start from', async ({ page }) => {
  await page.goto('/?demo=0');
  expect(await demoDevice(page)).toEqual({ biometrics: false, printers: [] });
});
