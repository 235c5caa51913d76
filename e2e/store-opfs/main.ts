// Test page: runs the shared store cases against the OPFS backend, and lets
// the Playwright test (and the OPFS benchmark) drive boxes from several tabs.
import { AutoModel, registerRecordAdapters } from '../../src/app/records';
import { listedAutoAdapter } from '../../src/app/records/listed-auto-adapter';
import { opfsDirectory } from '../../src/platform/capacitor/opfs-files';
import { BoxStore, type LazyBox } from '../../src/store';
import { releaseBlockCrc, takeBlockCrc } from '../../src/store/crc32-wasm';
import { CHUNK_SIZE } from '../../src/store/frame-scanner';
import { photoCount, realNotice } from '../../src/testing/notice-shapes';
import { sampleAuto, storeContract } from '../../src/testing/store-contract';
import { crc32 } from '../../src/util/crc32';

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

  /** The work no opening avoids: the file read once through the same file worker, in the same pieces, and checksummed once with the store's code. */
  async readAndChecksum(path: string): Promise<number> {
    const t0 = performance.now();
    const f = await opfsDirectory(path).open('autos.box');
    const size = await f.size();
    const wasm = takeBlockCrc();
    let crc = 0;
    for (let p = 0; p < size; p += CHUNK_SIZE) {
      const piece = await f.read(p, Math.min(CHUNK_SIZE, size - p));
      if (wasm) {
        wasm.load(piece);
        crc = wasm.crc(0, piece.length, crc);
      } else crc = crc32(piece, 0, piece.length, crc);
    }
    releaseBlockCrc(wasm);
    await f.close();
    const ms = performance.now() - t0;
    if (crc === 0.5) throw new Error('unreachable');
    return ms;
  },
};

(window as unknown as { __store: typeof api & typeof photoApi }).__store = { ...api, ...photoApi };
