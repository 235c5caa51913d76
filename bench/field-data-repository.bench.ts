// The notice repository at an agent's real scale: 1,000 stored notices (keys are the encrypted
// notice numbers, records of about 4.7 KB with every text filled and encrypted), once without
// photos and once with 1,500 photos (1 to 3 per notice) of the picker's size (600x800 JPEG of
// about 60 KB, stored as encrypted base64: about 140 KB each, a 213 MB box).
//
// Time: a fresh repository's first read and sort, beside the reference of decrypting those
// 1,000 numbers once (what the sort cannot do without). Goal: within 1.5x.
// Memory: the heap the repository's list holds after a forced GC, the photo store beside the
// same notices without photos. Goal: within 5 MB. The notices read in full (photos included),
// as a list that held the photos would, are reported beside it.
// `npx tsx bench/field-data-repository.bench.ts`
import { randomBytes } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { registry } from '../src/framework';
import { AUTOS_BOX, AutoRepository, forgetDecryptedNumbers, sortAutos } from '../src/app/field-data/auto-repository';
import { AutoAdapter, AutoModel, listedAutoAdapter } from '../src/app/records';
import { CryptoController } from '../src/app/session/crypto-controller';
import { loadConfig } from '../src/app/common/config';
import { boxStore } from '../src/store';
import { BENCH_ENV, realNotice } from '../src/testing/notice-shapes';
import { setupSimPlatform } from '../src/testing/sim-platform';
import type { FileDirectory } from '../src/platform/types';

const COUNT = 1000;
const ROUNDS = 7;
const TIME_GOAL = 1.5;
const MEMORY_GOAL_MB = 5;
const PHOTO_BYTES = 60 * 1024;
// 1, 3, 1, 1 photos: 1,500 for 1,000 notices.
const PHOTOS_PER_NOTICE = [1, 3, 1, 1];

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

loadConfig(BENCH_ENV);
const bare = await setupSimPlatform();
bare.device.setNow(Date.UTC(2024, 2, 5, 15));
const withPhotos = await setupSimPlatform({ install: false });
boxStore.registerAdapter(new AutoAdapter());

const enc = (t: string) => CryptoController.encryption(t);
const jpeg = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(PHOTO_BYTES - 4)]).toString('base64');
// A few distinct photos, each encrypted once: the box holds their real size, the set-up stays quick.
const photoTexts = Array.from({ length: 8 }, () => enc(jpeg()));

// The shared real shape, pending, under keys in a shuffled order (so the sort has work to do).
function notice(i: number): AutoModel {
  const n = realNotice((i * 7919) % COUNT);
  n.sinc = false;
  n.data_sinc = '';
  return n;
}

async function useStore(dir: FileDirectory): Promise<void> {
  registry.reset();
  await boxStore.closeAll();
  boxStore.init(dir);
}

const bareDir = await bare.platform.files.documentsDirectory();
const photoDir = await withPhotos.platform.files.documentsDirectory();
const notices = Array.from({ length: COUNT }, (_, i) => notice(i));
let photoCount = 0;
for (const [dir, photos] of [
  [bareDir, false],
  [photoDir, true],
] as const) {
  await useStore(dir);
  const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
  // In slices, so that the photo store is never all in memory at once.
  for (let from = 0; from < COUNT; from += 100) {
    const slice = new Map<string, AutoModel>();
    for (let i = from; i < from + 100; i++) {
      const n = new AutoModel(notices[i]);
      if (photos) {
        n.images = Array.from({ length: PHOTOS_PER_NOTICE[i % PHOTOS_PER_NOTICE.length] }, (_, k) => photoTexts[(i + k) % photoTexts.length]);
        photoCount += n.images.length;
      }
      slice.set(n.sequencial, n);
    }
    await box.putAll(slice);
  }
}
const keys = notices.map((n) => n.sequencial);
const boxMB = async (dir: FileDirectory) => {
  const f = await dir.open(`${AUTOS_BOX}.box`);
  const size = await f.size();
  await f.close();
  return size / 1024 / 1024;
};
const bareBoxMB = await boxMB(bareDir);
const photoBoxMB = await boxMB(photoDir);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(run: () => Promise<void> | void): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

/**
 * A fresh repository's first read, with the numbers not known yet (as in a fresh process).
 * `opening`: the box is opened by it, as at start-up (the opening's scan serves the first
 * read); otherwise the box is open already and the first read reads the file.
 */
async function firstRead(dir: FileDirectory, opening: boolean): Promise<{ ms: number; repo: AutoRepository }> {
  await useStore(dir);
  if (!opening) await boxStore.openLazyBox(AUTOS_BOX);
  const repo = registry.put(new AutoRepository());
  forgetDecryptedNumbers();
  const ms = await time(() => repo.openBox());
  if (repo.autos.length !== COUNT) throw new Error(`read ${repo.autos.length} notices, expected ${COUNT}`);
  return { ms, repo };
}

const reference: number[] = [];
const coldBare: number[] = [];
const coldPhotos: number[] = [];
const openBare: number[] = [];
const openPhotos: number[] = [];
const warm: number[] = [];
const sorts: number[] = [];
const listedReads: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  reference.push(
    await time(() => {
      for (const k of keys) CryptoController.decryption(k);
    }),
  );
  openBare.push((await firstRead(bareDir, true)).ms);
  openPhotos.push((await firstRead(photoDir, true)).ms);
  coldBare.push((await firstRead(bareDir, false)).ms);
  const bareBox = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
  listedReads.push(await time(() => bareBox.getAll(keys, { using: listedAutoAdapter }).then(() => undefined)));
  const { ms, repo } = await firstRead(photoDir, false);
  coldPhotos.push(ms);
  warm.push(await time(() => repo.readerAutos()));
  const list = [...repo.autos].reverse();
  forgetDecryptedNumbers();
  sorts.push(await time(() => void sortAutos(list)));
}

/** Heap held once `fill` has run and its result is kept, after a forced GC. */
async function heapHeld(fill: () => Promise<unknown>): Promise<number> {
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept = await fill();
  gc();
  const after = process.memoryUsage().heapUsed;
  if (kept === undefined) throw new Error('nothing kept');
  return (after - before) / 1024 / 1024;
}

const memory = { bare: [] as number[], photos: [] as number[], full: [] as number[] };
for (let r = 0; r < 3; r++) {
  for (const [dir, into] of [
    [bareDir, memory.bare],
    [photoDir, memory.photos],
  ] as const) {
    await useStore(dir);
    await boxStore.openLazyBox(AUTOS_BOX);
    into.push(
      await heapHeld(async () => {
        const repo = registry.put(new AutoRepository());
        await repo.openBox();
        return repo;
      }),
    );
  }
  await useStore(photoDir);
  const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
  memory.full.push(await heapHeld(() => box.getAll()));
}

const ref = median(reference);
const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
const mb = (n: number) => `${n.toFixed(1).padStart(7)} MB`;
console.log(`${COUNT} notices (box ${bareBoxMB.toFixed(1)} MB), and the same with ${photoCount} photos (box ${photoBoxMB.toFixed(0)} MB); median of ${ROUNDS} rounds`);
console.log(`reference: decrypt ${COUNT} numbers once                ${ms(ref)}`);
console.log(`first read + sort, no photos, box open (numbers not known) ${ms(median(coldBare))}   ratio ${(median(coldBare) / ref).toFixed(2)}  (goal <= ${TIME_GOAL})`);
console.log(`first read + sort, photo store, box open             ${ms(median(coldPhotos))} ratio ${(median(coldPhotos) / ref).toFixed(2)}  (reads the 213 MB file again)`);
console.log(`opening + first read + sort, no photos (start-up)    ${ms(median(openBare))}   ratio ${(median(openBare) / ref).toFixed(2)}`);
console.log(`opening + first read + sort, photo store (start-up)  ${ms(median(openPhotos))} ratio ${(median(openPhotos) / ref).toFixed(2)}  (the opening's one scan of the file)`);
console.log(`re-read after no write, photo store              ${ms(median(warm))}   ratio ${(median(warm) / ref).toFixed(2)}  (unchanged records are not read again)`);
console.log(`  of which: sort alone, numbers not known        ${ms(median(sorts))}   ratio ${(median(sorts) / ref).toFixed(2)}`);
console.log(`  of which: the store's read of the listed copies, no photos ${ms(median(listedReads))}   ratio ${(median(listedReads) / ref).toFixed(2)}`);
const extra = median(memory.photos) - median(memory.bare);
console.log(`list heap, notices without photos (reference)    ${mb(median(memory.bare))}`);
console.log(`list heap, photo store                           ${mb(median(memory.photos))}   ${extra >= 0 ? '+' : ''}${extra.toFixed(2)} MB  (goal <= +${MEMORY_GOAL_MB} MB)`);
console.log(`  beside: the same notices read with their photos ${mb(median(memory.full))}`);
await boxStore.closeAll();
await bare.cleanup();
await withPhotos.cleanup();
