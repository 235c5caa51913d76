import { afterAll, describe, it } from 'vitest';
import { NodeFileDirectory } from '../platform/node/node-files';
import type { FileDirectory } from '../platform/types';
import { FaultyDisk } from '../testing/faulty-files';
import { storeContract } from '../testing/store-contract';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';

// The same cases run in Chromium against the OPFS backend (e2e/store-opfs.spec.ts).
const backends: [string, () => Promise<FileDirectory>][] = [
  ['node files', async () => new NodeFileDirectory(tempDir())],
  ['in-memory disk', async () => new FaultyDisk().directory()],
];

afterAll(removeTempDirs);

describe.each(backends)('box store on %s', (_name, newDir) => {
  it.each(storeContract.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    await c.run({ newDir });
  });
});
