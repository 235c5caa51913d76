// Opening "autos" boxes of the shapes an agent's device holds, each beside
// the work no opening can avoid, measured in the same run on the same disk:
// (a) 10,000 notices with real keys (encrypted numbers, 200 characters) and
//     records of the real size (every text encrypted, about 4.7 KB): opening
//     against reading the file once. Goal: at most 2×.
// (b) the same 10,000 keys with small records (about 290 bytes): the case
//     where the per-frame work shows most; reported beside (a).
// (c) 1,000 notices with 1 to 3 photos of the picker's size (about 213 MB):
//     opening plus the notice list's first read (photos stepped over)
//     against reading the file once and checksumming it once. Goal: 1.5×.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listedAutoAdapter } from '../src/app/records/listed-auto-adapter';
import { AutoModel, registerRecordAdapters } from '../src/app/records';
import { NodeFileDirectory } from '../src/platform/node/node-files';
import { BoxStore } from '../src/store';
import { releaseBlockCrc, takeBlockCrc } from '../src/store/crc32-wasm';
import { CHUNK_SIZE } from '../src/store/frame-scanner';
import { crc32 } from '../src/util/crc32';
import { photoCount, realNotice, smallNotice } from '../src/testing/notice-shapes';

const WARMUP = 2;
const RUNS = 9;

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

async function fill(dir: string, count: number, make: (n: number) => AutoModel, batch = 500): Promise<void> {
  const store = newStore(dir);
  const box = await store.openLazyBox<AutoModel>('autos');
  for (let start = 0; start < count; start += batch) {
    const m = new Map<string, AutoModel>();
    for (let i = start; i < Math.min(count, start + batch); i++) {
      const a = make(i);
      m.set(a.sequencial, a);
    }
    await box.putAll(m);
  }
  await store.closeAll();
}

/** Median times of `work` and `reference`, run alternately so that load on the machine falls on both alike. */
async function sideBySide(work: () => Promise<void>, reference: () => Promise<void>): Promise<{ work: number; reference: number }> {
  const w: number[] = [];
  const r: number[] = [];
  for (let run = 0; run < WARMUP + RUNS; run++) {
    let t = performance.now();
    await work();
    if (run >= WARMUP) w.push(performance.now() - t);
    t = performance.now();
    await reference();
    if (run >= WARMUP) r.push(performance.now() - t);
  }
  return { work: median(w), reference: median(r) };
}

function report(label: string, size: number, m: { work: number; reference: number }, workName: string, refName: string, goal?: number): void {
  const ratio = m.work / m.reference;
  console.log(`${label}: ${(size / 1024 / 1024).toFixed(1)} MB, median of ${RUNS} after ${WARMUP} warm-up runs`);
  console.log(`  ${workName.padEnd(28)} ${m.work.toFixed(1).padStart(8)} ms`);
  console.log(`  ${refName.padEnd(28)} ${m.reference.toFixed(1).padStart(8)} ms`);
  console.log(`  ratio ${ratio.toFixed(2)}${goal ? `   goal <= ${goal}  ${ratio <= goal ? 'met' : 'NOT MET'}` : '   (reported beside the goal above)'}`);
}

async function openCase(root: string, label: string, count: number, make: (n: number) => AutoModel, goal?: number): Promise<void> {
  const dir = join(root, label.replace(/\W+/g, '-'));
  await fill(dir, count, make);
  const path = join(dir, 'autos.box');
  const size = (await readFile(path)).length;
  const m = await sideBySide(
    async () => {
      const s = newStore(dir);
      const b = await s.openLazyBox('autos');
      if (b.length !== count) throw new Error(`expected ${count} notices, got ${b.length}`);
      await s.closeAll();
    },
    async () => {
      await readFile(path);
    },
  );
  report(label, size, m, 'open box', 'read file once', goal);
}

const root = mkdtempSync(join(tmpdir(), 'bench-open-'));
try {
  await openCase(root, '(a) 10,000 notices, real keys, real records', 10_000, (n) => realNotice(n), 2);
  await openCase(root, '(b) 10,000 notices, real keys, small records', 10_000, smallNotice);

  const NOTICES = 1000;
  const dir = join(root, 'photos');
  await fill(dir, NOTICES, (n) => realNotice(n, photoCount(n)), 50);
  const path = join(dir, 'autos.box');
  const size = (await readFile(path)).length;
  const m = await sideBySide(
    async () => {
      const s = newStore(dir);
      const b = await s.openLazyBox<AutoModel>('autos', { firstRead: { using: listedAutoAdapter } });
      const listed = await b.getAll<AutoModel>(b.keys(), { using: listedAutoAdapter });
      if (listed.length !== NOTICES) throw new Error(`expected ${NOTICES} notices, got ${listed.length}`);
      await s.closeAll();
    },
    async () => {
      // The store's own checksum code, over the same pieces.
      const bytes = await readFile(path);
      const wasm = takeBlockCrc();
      let crc = 0;
      for (let p = 0; p < bytes.length; p += CHUNK_SIZE) {
        const piece = bytes.subarray(p, p + CHUNK_SIZE);
        if (wasm) {
          wasm.load(piece);
          crc = wasm.crc(0, piece.length, crc);
        } else crc = crc32(piece, 0, piece.length, crc);
      }
      releaseBlockCrc(wasm);
      if (crc === 0.5) throw new Error('unreachable');
    },
  );
  report(`(c) ${NOTICES} notices with 1,501 photos`, size, m, 'open box + first list read', 'read file + one checksum pass', 1.5);
} finally {
  rmSync(root, { recursive: true, force: true });
}
