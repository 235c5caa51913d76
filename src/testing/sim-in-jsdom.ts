import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setPlatform } from '../platform';
import { createNodeAssets } from '../platform/node/node-assets';
import { nodeFiles } from '../platform/node/node-files';
import { nodeCanvas } from '../platform/node/node-canvas';
import { createNodeHttpTransport } from '../platform/node/node-http';
import { createSimPlatform } from '../platform/sim/sim-platform';
import type { SimDeviceOptions } from '../platform/sim/sim-device';
import type { MapService } from '../platform/types';

/**
 * The simulated device for jsdom tests (the Node helper finds the assets by a file URL
 * that jsdom lacks): a fresh folder, the Node transport, the repository's assets, and
 * @napi-rs/canvas for drawing and decoding (jsdom has neither).
 * Pass it as `sim` to setupFieldData.
 */
// Work a test left running (a download that lands after the test, a box it opens) may
// still make a file while the folder goes: the removal tries again rather than failing a test
// that passed.
const REMOVAL = { recursive: true, force: true, maxRetries: 5, retryDelay: 50 } as const;

export async function simInJsdom(options: { device?: SimDeviceOptions; map?: MapService; assets?: Record<string, string | Uint8Array> } = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'sim-jsdom-'));
  const { platform, device } = createSimPlatform({
    files: nodeFiles(dir),
    http: createNodeHttpTransport(),
    assets: createNodeAssets(resolve(process.cwd(), 'assets'), options.assets),
    device: options.device,
    map: options.map,
    canvas: nodeCanvas,
  });
  setPlatform(platform);
  return { platform, device, dir, cleanup: () => rm(dir, REMOVAL) };
}
