/*
 * Registers one suite that an AssetsService can be run through, together with the content it has
 * to serve. The caller puts assetFixture where its implementation reads from and passes a factory,
 * which may be async; each case calls that factory for an instance of its own. The cases check raw
 * bytes, decoded text, the failure for an unknown path and the shape of an address.
 */
import { describe, expect, it } from 'vitest';
import type { AssetsService } from '../types';

/** Bundle content every implementation under test serves: see writeAssetFixture. */
export const assetFixture: Record<string, Uint8Array> = {
  '.env': new TextEncoder().encode('BASE_URL="http://127.0.0.1:3000"\nCRYPT_KEY=abc\n'),
  'lib/app/data/files/medidas/medidas.json': new TextEncoder().encode('{"medidas":["Remoção do veículo"]}'),
  'lib/app/assets/images/ticket.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]),
};

export function describeAssetsContract(name: string, make: () => AssetsService | Promise<AssetsService>): void {
  describe(`AssetsService contract: ${name}`, () => {
    it.each(Object.keys(assetFixture))('loads %s byte for byte', async (path) => {
      const assets = await make();
      expect(await assets.loadBytes(path)).toEqual(assetFixture[path]);
    });

    it('loads text as UTF-8', async () => {
      const assets = await make();
      expect(JSON.parse(await assets.loadText('lib/app/data/files/medidas/medidas.json'))).toEqual({ medidas: ['Remoção do veículo'] });
    });

    it('fails for a missing asset', async () => {
      const assets = await make();
      // The rejection has to name the path asked for: an error whose message lacks none.png fails
      // this case too.
      await expect(assets.loadText('lib/app/assets/images/none.png')).rejects.toThrow(/none\.png/);
    });

    it('gives an address ending in the bundle path', async () => {
      const assets = await make();
      expect(assets.url('lib/app/assets/images/ticket.png')).toMatch(/\/lib\/app\/assets\/images\/ticket\.png$/);
    });
  });
}
