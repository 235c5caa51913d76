import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path';

// Only Debian's Chromium exists on our machines; Playwright's own browser
// download cannot work here, so every project points at the system binary.
export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    headless: true,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
