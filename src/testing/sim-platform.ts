import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setPlatform } from '../platform';
import { createNodeAssets } from '../platform/node/node-assets';
import { nodeCanvas } from '../platform/node/node-canvas';
import { nodeFiles } from '../platform/node/node-files';
import { createNodeHttpTransport } from '../platform/node/node-http';
import { createSimPlatform } from '../platform/sim/sim-platform';
import type { SimDevice, SimDeviceOptions } from '../platform/sim/sim-device';
import type { FilesService, HttpTransport, MapService, Platform } from '../platform/types';

// The simulated device for Node tests: real files in a fresh temporary folder,
// the real Node HTTP transport (so requests reach a simulated server the test
// started) and the repository's assets.

export interface SimPlatformSetupOptions {
  device?: SimDeviceOptions;
  /** Replaces or adds single assets, e.g. { '.env': 'BASE_URL=http://127.0.0.1:3000\n...' }. */
  assets?: Record<string, string | Uint8Array>;
  /** In place of the Node transport (rarely needed: device.interceptHttp covers most cases). */
  http?: HttpTransport;
  files?: FilesService;
  map?: MapService;
  /** Installs it with setPlatform (default true). */
  install?: boolean;
}

export interface SimPlatformSetup {
  device: SimDevice;
  platform: Platform;
  /** The documents directory's folder on disk. */
  dir: string;
  /** Removes the temporary folder. */
  cleanup(): Promise<void>;
}

// A string, not a URL object: under jsdom the global URL is jsdom's, which fileURLToPath refuses.
const repoRoot = resolve(fileURLToPath(import.meta.url), '../../..');

// Work a test left running (a download that lands after the test, a box it opens) may
// still make a file while the folder goes: the removal tries again rather than failing a test
// that passed.
const REMOVAL = { recursive: true, force: true, maxRetries: 5, retryDelay: 50 } as const;

export async function setupSimPlatform(options: SimPlatformSetupOptions = {}): Promise<SimPlatformSetup> {
  const dir = await mkdtemp(join(tmpdir(), 'sim-device-'));
  const { platform, device } = createSimPlatform({
    files: options.files ?? nodeFiles(dir),
    http: options.http ?? createNodeHttpTransport(),
    assets: createNodeAssets(join(repoRoot, 'assets'), options.assets),
    device: options.device,
    map: options.map,
    canvas: nodeCanvas,
  });
  if (options.install !== false) setPlatform(platform);
  return {
    device,
    platform,
    dir,
    cleanup: () => rm(dir, REMOVAL),
  };
}
