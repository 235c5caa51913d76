import { afterAll, afterEach, beforeEach, describe, it } from 'vitest';
import { NodeFileDirectory } from '../platform/node/node-files';
import type { FileDirectory } from '../platform/types';
import { FaultyDisk } from '../testing/faulty-files';
import { storeContract } from '../testing/store-contract';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { nativeCrc32, useNativeCrc32 } from '../util/crc32';

// The same cases run in Chromium against the OPFS backend (e2e/store-opfs.spec.ts).
// Node files checksum with zlib's CRC-32; the table loops (what a browser runs) get a pass of their own.
const backends: [string, () => Promise<FileDirectory>, boolean][] = [
  ['node files', async () => new NodeFileDirectory(tempDir()), true],
  ['node files, checksummed by the table loops', async () => new NodeFileDirectory(tempDir()), false],
  ['in-memory disk', async () => new FaultyDisk().directory(), false],
];

afterAll(removeTempDirs);

describe.each(backends)('box store on %s', (_name, newDir, native) => {
  const platformCrc = nativeCrc32();
  beforeEach(() => useNativeCrc32(native ? platformCrc : null));
  afterEach(() => useNativeCrc32(platformCrc));
  it.each(storeContract.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    await c.run({ newDir });
  });
});
