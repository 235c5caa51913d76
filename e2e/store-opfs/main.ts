// Test page: runs the shared store cases against the OPFS backend, and lets
// the Playwright test (and the OPFS benchmark) drive boxes from several tabs.
import { AutoModel, registerRecordAdapters } from '../../src/app/records';
import { listedAutoAdapter } from '../../src/app/records/listed-auto-adapter';
import { opfsDirectory } from '../../src/platform/capacitor/opfs-files';
import { BoxStore, type LazyBox } from '../../src/store';
import { releaseBlockCrc, takeBlockCrc } from '../../src/store/crc32-wasm';
import { CHUNK_SIZE } from '../../src/store/frame-scanner';
import { base64Disagreements } from '../../src/testing/base64-cases';
import { photoCount, realNotice } from '../../src/testing/notice-shapes';
import { sampleAuto, storeContract } from '../../src/testing/store-contract';
import { crc32Words, wordView } from '../../src/util/crc32';
import type { ReferenceReply, ReferenceRequest } from './reference-worker';

let made = 0;
const run = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
const stores = new Map<string, BoxStore>();

function storeFor(path: string): BoxStore {
  let s = stores.get(path);
  if (!s) {
    s = new BoxStore({ log: () => {} });
    s.init(opfsDirectory(path));
    registerRecordAdapters(s);
    stores.set(path, s);
  }
  return s;
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}\n${e.stack ?? ''}` : String(e);
}

const api = {
  ready: true,
  names: storeContract.map((c) => c.name),

  async runCase(name: string): Promise<string> {
    const c = storeContract.find((x) => x.name === name);
    if (!c) return `no case ${name}`;
    try {
      await c.run({ newDir: async () => opfsDirectory(`contract/${run}/${++made}`) });
      return 'ok';
    } catch (e) {
      return describe(e);
    }
  },

  /** Opens a box in a directory shared by all tabs; answers "ok" or the error. */
  async openBox(path: string, name: string): Promise<string> {
    try {
      await storeFor(path).openLazyBox(name);
      return 'ok';
    } catch (e) {
      return describe(e);
    }
  },

  async closeAll(path: string): Promise<void> {
    await stores.get(path)?.closeAll();
  },

  /**
   * Fills a box with notices carrying photos up to `targetBytes`, then times
   * `puts` more puts of one notice; answers the size before the timed puts
   * and the median put in milliseconds.
   */
  async putLatency(path: string, targetBytes: number, puts: number): Promise<{ fileBytes: number; medianMs: number }> {
    const store = storeFor(path);
    const box: LazyBox<AutoModel> = await store.openLazyBox<AutoModel>('autos');
    const notice = sampleAuto(1, 10); // about 30 KB
    let n = 0;
    const batch = new Map<string, AutoModel>();
    let size = 0;
    while (size < targetBytes) {
      batch.set(`fill-${n++}`, notice);
      size += 30_500;
      if (batch.size === 100) {
        await box.putAll(batch);
        batch.clear();
      }
    }
    if (batch.size) await box.putAll(batch);
    const f = await opfsDirectory(path).open('autos.box');
    const fileBytes = await f.size();
    await f.close();
    const times: number[] = [];
    for (let i = 0; i < puts; i++) {
      const t0 = performance.now();
      await box.put(`timed-${i}`, notice);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    await store.closeAll();
    return { fileBytes, medianMs: times[times.length >> 1] };
  },
};

let reference: Worker | null = null;

function referenceWorker(): Worker {
  reference ??= new Worker(new URL('./reference-worker.ts', import.meta.url), { type: 'module' });
  return reference;
}

/** A store of its own for each timed opening: a fresh store opens the box anew. */
function freshStore(path: string): BoxStore {
  const s = new BoxStore({ log: () => {} });
  s.init(opfsDirectory(path));
  registerRecordAdapters(s);
  return s;
}

const photoApi = {
  /** Writes the photo case into `path`: `notices` real notices with 1 to 3 photos of the picker's size each; answers the file's size. */
  async fillPhotoStore(path: string, notices: number): Promise<number> {
    const store = freshStore(path);
    const box = await store.openLazyBox<AutoModel>('autos');
    for (let start = 0; start < notices; start += 50) {
      const batch = new Map<string, AutoModel>();
      for (let n = start; n < Math.min(notices, start + 50); n++) {
        const a = realNotice(n, photoCount(n));
        batch.set(a.sequencial, a);
      }
      await box.putAll(batch);
    }
    await store.closeAll();
    const f = await opfsDirectory(path).open('autos.box');
    const size = await f.size();
    await f.close();
    return size;
  },

  /** Opening the box and the notice list's first read (photos stepped over), as the app does; answers milliseconds. */
  async openAndList(path: string): Promise<number> {
    const t0 = performance.now();
    const store = freshStore(path);
    const box = await store.openLazyBox<AutoModel>('autos', { firstRead: { using: listedAutoAdapter } });
    const listed = await box.getAll<AutoModel>(box.keys(), { using: listedAutoAdapter });
    const ms = performance.now() - t0;
    if (listed.length === 0) throw new Error('no notices');
    await store.closeAll();
    return ms;
  },

  /**
   * The work no opening avoids, done the fastest way a worker can (see
   * reference-worker.ts): the file read once, in order, into a reused buffer
   * and checksummed with the JS or the wasm CRC-32; answers milliseconds.
   */
  async readAndChecksum(path: string, crc: 'js' | 'wasm'): Promise<number> {
    const t0 = performance.now();
    const dir = path.split('/').filter((s) => s !== '');
    const reply = await new Promise<ReferenceReply>((resolve) => {
      const w = referenceWorker();
      w.onmessage = (e: MessageEvent<ReferenceReply>) => resolve(e.data);
      w.postMessage({ dir, name: 'autos.box', crc } satisfies ReferenceRequest);
    });
    const ms = performance.now() - t0;
    if (reply.error !== undefined) throw new Error(reply.error);
    return ms;
  },

  /**
   * Milliseconds per CHUNK_SIZE piece for each CRC-32 this page could use on
   * a piece it was handed: the JS loop in place, the wasm loop with the
   * piece copied into its memory first, and the wasm loop alone (medians).
   */
  checksumSpeeds(): { js: number; wasmWithCopy: number; wasmAlone: number } {
    const piece = new Uint8Array(CHUNK_SIZE);
    for (let i = 0; i < piece.length; i++) piece[i] = (i * 2654435761) >>> 24;
    const words = wordView(piece);
    const wasm = takeBlockCrc();
    const time = (f: () => void) => {
      const ts: number[] = [];
      for (let r = 0; r < 15; r++) {
        const t = performance.now();
        f();
        ts.push(performance.now() - t);
      }
      return ts.sort((a, b) => a - b)[7];
    };
    let sink = 0;
    const js = time(() => (sink ^= crc32Words(piece, words, 0, piece.length)));
    const wasmWithCopy = wasm ? time(() => (wasm.load(piece), (sink ^= wasm.crc(0, piece.length, 0)))) : NaN;
    const wasmAlone = wasm ? time(() => (sink ^= wasm.crc(0, piece.length, 0))) : NaN;
    releaseBlockCrc(wasm);
    if (sink === 0.5) throw new Error('unreachable');
    return { js, wasmWithCopy, wasmAlone };
  },
};

// The photos' base64 through this browser's own decoder (the records' texts are read by it).
const base64Api = {
  platformBase64: typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === 'function',
  base64Disagreements: () => base64Disagreements((Uint8Array as unknown as { fromBase64: (text: string) => Uint8Array }).fromBase64),
};

(window as unknown as { __store: typeof api & typeof photoApi & typeof base64Api }).__store = { ...api, ...photoApi, ...base64Api };
