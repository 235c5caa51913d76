import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path';
import { e2eHarness, webServerCommand } from './e2e/support/harness';

const harness = e2eHarness();

// Only Debian's Chromium exists on our machines; Playwright's own browser
// download cannot work here, so every project points at the system binary.
export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  // One retry in CI only: a journey that passes on its retry is still reported as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: 'test-results',
  webServer: {
    command: webServerCommand(harness),
    url: `${harness.baseUrl}/`,
    env: { VITE_DEVICE: 'sim' },
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
  use: {
    baseURL: harness.baseUrl,
    headless: true,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
