/*
 * Exercises setupSimPlatform against real folders on disk. The first test lets it install the
 * platform globally and leaves its setup in the shared variable, so the hook removes the folder
 * even when an expectation fails; the second passes install: false and cleans up its two setups
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { setupSimPlatform, type SimPlatformSetup } from './sim-platform';

let sim: SimPlatformSetup | null = null;
afterEach(async () => {
  await sim?.cleanup();
  sim = null;
});

describe('setupSimPlatform', () => {
  it('installs a sim platform with files in its own folder and the repository assets', async () => {
    sim = await setupSimPlatform({ assets: { '.env': 'BASE_URL=http://127.0.0.1:1\n' } });
    expect(platform()).toBe(sim.platform);
    expect(platform().name).toBe('sim');
    const docs = await platform().files.documentsDirectory();
    await docs.writeAll('probe', new Uint8Array([1, 2, 3]));
    expect(await docs.readAll('probe')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await platform().assets.loadText('.env')).toBe('BASE_URL=http://127.0.0.1:1\n');
    await expect(platform().assets.loadText('lib/app/assets/no-such-file.png')).rejects.toThrow();
    // The path climbs out of the assets folder, so it must be refused like the missing asset
    // above, not answered with a file from the folder over it.
    await expect(platform().assets.loadText('../package.json')).rejects.toThrow();
  });

  it('gives each setup a fresh folder and removes it on cleanup', async () => {
    const first = await setupSimPlatform({ install: false });
    const second = await setupSimPlatform({ install: false });
    expect(first.dir).not.toBe(second.dir);
    await first.cleanup();
    await second.cleanup();
    const { existsSync } = await import('node:fs');
    expect(existsSync(first.dir)).toBe(false);
  });
});
