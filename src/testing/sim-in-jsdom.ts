import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setPlatform } from '../platform';
import { createNodeAssets } from '../platform/node/node-assets';
import { nodeFiles } from '../platform/node/node-files';
import { createNodeHttpTransport } from '../platform/node/node-http';
import { createSimPlatform } from '../platform/sim/sim-platform';
import type { SimPlatformSetup } from './sim-platform';

/**
 * The simulated device for component tests (jsdom): the same as setupSimPlatform, with the
 * assets found from the working folder (jsdom gives no file URL to find them by).
 * Pass it as `sim` to setupFieldData.
 */
export async function simInJsdom(): Promise<SimPlatformSetup> {
  const dir = await mkdtemp(join(tmpdir(), 'sim-jsdom-'));
  const { platform, device } = createSimPlatform({
    files: nodeFiles(dir),
    http: createNodeHttpTransport(),
    assets: createNodeAssets(resolve(process.cwd(), 'assets')),
  });
  setPlatform(platform);
  return { platform, device, dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}
