// (c) Opening a box of 10,000 notices (every frame read and checksummed,
// the keys indexed) against reading the same file once with readFile.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AutoModel, registerRecordAdapters } from '../src/app/records';
import { NodeFileDirectory } from '../src/platform/node/node-files';
import { BoxStore } from '../src/store';
import { sampleAuto } from '../src/testing/store-contract';

const NOTICES = 10_000;
const WARMUP = 2;
const RUNS = 11;
const GOAL = 2;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

function newStore(dir: string): BoxStore {
  const store = new BoxStore({ log: () => {} });
  store.init(new NodeFileDirectory(dir));
  registerRecordAdapters(store);
  return store;
}

const root = mkdtempSync(join(tmpdir(), 'bench-open-'));
try {
  const fill = newStore(root);
  const box = await fill.openLazyBox<AutoModel>('autos');
  for (let start = 0; start < NOTICES; start += 500) {
    const batch = new Map<string, AutoModel>();
    for (let i = start; i < start + 500; i++) {
      const a = sampleAuto(i);
      a.sequencial = `enc-${i}`;
      batch.set(a.sequencial, a);
    }
    await box.putAll(batch);
  }
  await fill.closeAll();
  const path = join(root, 'autos.box');
  const size = (await readFile(path)).length;

  const openMs: number[] = [];
  const readMs: number[] = [];
  for (let run = 0; run < WARMUP + RUNS; run++) {
    let t = performance.now();
    const s = newStore(root);
    const b = await s.openLazyBox('autos');
    if (run >= WARMUP) openMs.push(performance.now() - t);
    if (b.length !== NOTICES) throw new Error(`expected ${NOTICES} notices, got ${b.length}`);
    await s.closeAll();

    t = performance.now();
    await readFile(path);
    if (run >= WARMUP) readMs.push(performance.now() - t);
  }
  const o = median(openMs);
  const r = median(readMs);
  console.log(`box of ${NOTICES} notices, ${(size / 1024 / 1024).toFixed(1)} MB, median of ${RUNS} after ${WARMUP} warm-up runs`);
  console.log(`open box          ${o.toFixed(1).padStart(8)} ms`);
  console.log(`read file once    ${r.toFixed(1).padStart(8)} ms`);
  const ratio = o / r;
  console.log(`ratio open/read   ${ratio.toFixed(2)}   goal <= ${GOAL}  ${ratio <= GOAL ? 'met' : 'NOT MET'}`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
