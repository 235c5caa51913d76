// Test page: runs the shared store cases against the OPFS backend, and lets
// the Playwright test (and the OPFS benchmark) drive boxes from several tabs.
import { AutoModel, registerRecordAdapters } from '../../src/app/records';
import { opfsDirectory } from '../../src/platform/capacitor/opfs-files';
import { BoxStore, type LazyBox } from '../../src/store';
import { sampleAuto, storeContract } from '../../src/testing/store-contract';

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

(window as unknown as { __store: typeof api }).__store = api;
