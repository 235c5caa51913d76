// (b) A put of a notice carrying five 100 KB photo texts, against a raw
// append + fdatasync of the very same frame bytes on the same disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AutoModel, registerRecordAdapters } from '../src/app/records';
import { NodeFileDirectory } from '../src/platform/node/node-files';
import { BoxStore } from '../src/store';
import { sampleAuto } from '../src/testing/store-contract';

const WARMUP = 10;
const PUTS = 300;
const GOAL = 0.5;

function photo(seed: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let s = '';
  for (let i = 0; i < 100 * 1024; i++) s += alphabet[(i * 31 + seed * 7) % 64];
  return s;
}

const notice: AutoModel = sampleAuto(7);
notice.images = [1, 2, 3, 4, 5].map(photo);

const root = mkdtempSync(join(tmpdir(), 'bench-put-'));
try {
  const store = new BoxStore({ log: () => {} });
  store.init(new NodeFileDirectory(join(root, 'store')));
  registerRecordAdapters(store);
  const box = await store.openLazyBox<AutoModel>('autos');

  // The exact bytes one put appends, for the reference.
  await box.put('probe', notice);
  const frame = await new NodeFileDirectory(join(root, 'store')).readAll('autos.box');
  await box.clear();

  const raw = await open(join(root, 'raw.bin'), 'w+');
  let rawPos = 0;
  let storeMs = 0;
  let rawMs = 0;
  // Alternate one store put and one raw append, so load on the machine falls on both alike.
  for (let i = 0; i < WARMUP + PUTS; i++) {
    let t = performance.now();
    await box.put(`n${i}`, notice);
    if (i >= WARMUP) storeMs += performance.now() - t;

    t = performance.now();
    await raw.write(frame, 0, frame.length, rawPos);
    rawPos += frame.length;
    await raw.datasync();
    if (i >= WARMUP) rawMs += performance.now() - t;
  }
  await raw.close();
  await store.closeAll();

  const n = PUTS;
  const storeRate = n / (storeMs / 1000);
  const rawRate = n / (rawMs / 1000);
  const mb = (frame.length / 1024 / 1024).toFixed(2);
  console.log(`notice of ${mb} MB per put, ${n} puts each side`);
  console.log(`store put         ${storeRate.toFixed(1).padStart(8)} puts/s  (${(storeMs / n).toFixed(2)} ms each)`);
  console.log(`raw append+fsync  ${rawRate.toFixed(1).padStart(8)} puts/s  (${(rawMs / n).toFixed(2)} ms each)`);
  const ratio = storeRate / rawRate;
  console.log(`ratio store/raw   ${ratio.toFixed(2)}   goal >= ${GOAL}  ${ratio >= GOAL ? 'met' : 'NOT MET'}`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
