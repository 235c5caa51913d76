// Test fixture of the session screens (jsdom): installs a simulated device that the
// test created (its Node-only parts stay in the test), with the configuration and the
// store ready, and takes everything down again.
import { navigator, overlays, registry } from '../../framework';
import { setPlatform, type Platform } from '../../platform';
import { boxStore } from '../../store';
import { loadConfig, resetConfig } from '../common/config';
import { FingerPrintController } from './finger-print-controller';

export interface PageFixture<D> {
  platform: Platform;
  device: D;
  close(): Promise<void>;
}

export async function startPageFixture<D>(sim: { platform: Platform; device: D }, removeFiles: () => Promise<void>): Promise<PageFixture<D>> {
  setPlatform(sim.platform);
  // Nothing listens here: requests fail at once instead of reaching a server.
  loadConfig('BASE_URL=http://127.0.0.1:9\nCRYPT_KEY=MDEyMzQ1Njc4OWFiY2RlZjAxMjM0NTY3ODlhYmNkZWY=\nONE_SIGNAL_KEY=app\n');
  boxStore.init(await sim.platform.files.documentsDirectory());
  FingerPrintController._resetAuth();
  return {
    platform: sim.platform,
    device: sim.device,
    async close() {
      overlays.reset();
      navigator.reset();
      registry.reset();
      await boxStore.closeAll();
      resetConfig();
      await removeFiles();
    },
  };
}
