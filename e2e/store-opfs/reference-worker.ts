// The work no opening of a box can avoid in a browser, done as fast as a
// worker can do it: the file read once from its start through a synchronous
// access handle, in pieces of the store's size, into one buffer used again
// and again, each piece checksummed with CRC-32 as it comes. Two checksums:
// the JS slicing-by-16 loop over the buffer in place ("js"), and the wasm
// loop over its own memory, the file read straight into it so that nothing
// is copied ("wasm"). The benchmark keeps the faster one.
import { takeBlockCrc } from '../../src/store/crc32-wasm';
import { CHUNK_SIZE } from '../../src/store/frame-scanner';
import { crc32Words, wordView } from '../../src/util/crc32';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  close(): void;
}

export interface ReferenceRequest {
  dir: string[];
  name: string;
  crc: 'js' | 'wasm';
}

export interface ReferenceReply {
  crc?: number;
  error?: string;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ReferenceRequest>) => void) | null;
  postMessage(message: ReferenceReply): void;
};

const js = new Uint8Array(CHUNK_SIZE);
const jsWords = wordView(js);
const wasm = takeBlockCrc();

async function readAndChecksum(req: ReferenceRequest): Promise<number> {
  let d = await navigator.storage.getDirectory();
  for (const seg of req.dir) d = await d.getDirectoryHandle(seg);
  const fh = (await d.getFileHandle(req.name)) as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };
  const access = await fh.createSyncAccessHandle();
  try {
    const size = access.getSize();
    let crc = 0;
    if (req.crc === 'wasm') {
      if (!wasm?.view) throw new Error('no WebAssembly here');
      for (let p = 0; p < size; ) {
        const n = access.read(wasm.view(Math.min(CHUNK_SIZE, size - p)), { at: p });
        if (n <= 0) throw new Error(`Short read at ${p}.`);
        crc = wasm.crc(0, n, crc);
        p += n;
      }
    } else {
      for (let p = 0; p < size; ) {
        const n = access.read(js.subarray(0, Math.min(CHUNK_SIZE, size - p)), { at: p });
        if (n <= 0) throw new Error(`Short read at ${p}.`);
        crc = crc32Words(js, jsWords, 0, n, crc);
        p += n;
      }
    }
    return crc;
  } finally {
    access.close();
  }
}

scope.onmessage = (e) => {
  readAndChecksum(e.data).then(
    (crc) => scope.postMessage({ crc }),
    (err: unknown) => scope.postMessage({ error: err instanceof Error ? err.message : String(err) }),
  );
};
