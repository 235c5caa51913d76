// Opening "autos" boxes of the shapes an agent's device holds, each beside
// the work no opening can avoid, measured in the same run on the same disk:
// one sequential pass over the file in 4 MB pieces, reading the next piece
// while the last one is checksummed with the platform's fastest CRC-32 (zlib's,
// native), into two reused buffers. What an opening adds to that is the cost of
// the store itself: frames, keys, the map of entries, garbage.
// (a) 10,000 notices with real keys (encrypted numbers, 200 characters) and
//     records of the real size (every text encrypted, about 4.7 KB). Goal 1.5×.
// (b) the same 10,000 keys with small records (about 290 bytes): the case
//     where the per-frame work shows most; reported beside the goal.
// (c) 1,000 notices with 1 to 3 photos of the picker's size (about 206 MB):
//     opening plus the notice list's first read (photos stepped over). Goal 1.5×.
// The headline is the worse of (a) and (c).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listedAutoAdapter } from '../src/app/records/listed-auto-adapter';
import { AutoModel, registerRecordAdapters } from '../src/app/records';
import { NodeFileDirectory } from '../src/platform/node/node-files';
import { BoxStore } from '../src/store';
import { CHUNK_SIZE } from '../src/store/frame-scanner';
import { photoCount, realNotice, smallNotice } from '../src/testing/notice-shapes';

const WARMUP = 2;
const RUNS = 9;
const GOAL = 1.5;

/** The reference: one read-ahead pass in CHUNK_SIZE pieces, each checksummed with zlib's CRC-32. */
async function plainRead(path: string): Promise<number> {
  const handle = await open(path, 'r');
  try {
    const size = (await handle.stat()).size;
    const buffers = [Buffer.allocUnsafe(CHUNK_SIZE), Buffer.allocUnsafe(CHUNK_SIZE)];
    let crc = 0;
    let pos = 0;
    let k = 0;
    let pending = handle.read(buffers[0], 0, Math.min(CHUNK_SIZE, size), 0);
    while (pos < size) {
      const { bytesRead } = await pending;
      if (bytesRead === 0) break;
      const piece = buffers[k & 1];
      pos += bytesRead;
      k++;
      if (pos < size) pending = handle.read(buffers[k & 1], 0, Math.min(CHUNK_SIZE, size - pos), pos);
      crc = zlibCrc32(piece.subarray(0, bytesRead), crc);
    }
    return crc;
  } finally {
    await handle.close();
  }
}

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

const ratios: number[] = [];

function report(label: string, size: number, m: { work: number; reference: number }, workName: string, refName: string, goal?: number): void {
  const ratio = m.work / m.reference;
  if (goal) ratios.push(ratio);
  console.log(`${label}: ${(size / 1024 / 1024).toFixed(1)} MB, median of ${RUNS} after ${WARMUP} warm-up runs`);
  console.log(`  ${workName.padEnd(28)} ${m.work.toFixed(1).padStart(8)} ms`);
  console.log(`  ${refName.padEnd(28)} ${m.reference.toFixed(1).padStart(8)} ms`);
  console.log(`  ratio ${ratio.toFixed(2)}${goal ? `   goal <= ${goal}  ${ratio <= goal ? 'met' : 'NOT MET'}` : '   (reported beside the goal above)'}`);
}

async function openCase(root: string, label: string, count: number, make: (n: number) => AutoModel, goal?: number): Promise<void> {
  const dir = join(root, label.replace(/\W+/g, '-'));
  await fill(dir, count, make);
  const path = join(dir, 'autos.box');
  const size = statSync(path).size;
  const m = await sideBySide(
    async () => {
      const s = newStore(dir);
      const b = await s.openLazyBox('autos');
      if (b.length !== count) throw new Error(`expected ${count} notices, got ${b.length}`);
      await s.closeAll();
    },
    async () => {
      await plainRead(path);
    },
  );
  report(label, size, m, 'open box', 'read + zlib CRC-32 pass', goal);
}

const root = mkdtempSync(join(tmpdir(), 'bench-open-'));
try {
  await openCase(root, '(a) 10,000 notices, real keys, real records', 10_000, (n) => realNotice(n), GOAL);
  await openCase(root, '(b) 10,000 notices, real keys, small records', 10_000, smallNotice);

  const NOTICES = 1000;
  const dir = join(root, 'photos');
  await fill(dir, NOTICES, (n) => realNotice(n, photoCount(n)), 50);
  const path = join(dir, 'autos.box');
  const size = statSync(path).size;
  const m = await sideBySide(
    async () => {
      const s = newStore(dir);
      const b = await s.openLazyBox<AutoModel>('autos', { firstRead: { using: listedAutoAdapter } });
      const listed = await b.getAll<AutoModel>(b.keys(), { using: listedAutoAdapter });
      if (listed.length !== NOTICES) throw new Error(`expected ${NOTICES} notices, got ${listed.length}`);
      await s.closeAll();
    },
    async () => {
      await plainRead(path);
    },
  );
  report(`(c) ${NOTICES} notices with 1,501 photos`, size, m, 'open box + first list read', 'read + zlib CRC-32 pass', GOAL);
  const worst = Math.max(...ratios);
  console.log(`\nheadline: opening within ${GOAL}× of reading and checksumming the file once (worse of (a) and (c)): ratio ${worst.toFixed(2)}  ${worst <= GOAL ? 'met' : 'NOT MET'}`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
