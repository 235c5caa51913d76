// The notice repository at an agent's real scale: 1,000 stored notices (keys are the encrypted
// notice numbers, records of about 4.7 KB with every text filled and encrypted), once without
// photos and once with 1,500 photos (1 to 3 per notice) of the picker's size (600x800 JPEG of
// about 60 KB, stored as encrypted base64: about 140 KB each, a 213 MB box).
//
// Stands for: the notice list after the box is open, as the app opens it (the repository opens
// "autos" with the list's reader, so the opening's one check of every frame also decodes the
// listed copies). Time: a fresh repository's first read and sort, numbers not known, beside the
// reference of decrypting those 1,000 numbers once (what the sort cannot do without), both warmed
// up. Goal: within 1.5x, photos or not: the list must not read photo bytes after the open.
// Memory: the heap the repository's list holds after a forced GC, the photo store beside the
// same notices without photos. Goal: within 5 MB. Reported beside: the start-up (the opening's
// scan included), a box opened without the list's reader, the notices read in full.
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
const WARM_UP = 2;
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

type Opening = 'start-up' | 'as the app opens it' | 'without the list reader';

/**
 * A fresh repository's first read and sort, with the numbers not known yet (as in a fresh
 * process). 'start-up': the repository opens the box itself, its scan timed too; 'as the app
 * opens it': the box was opened with the list's reader before; 'without the list reader': the
 * box was opened plainly, so the first read reads the file (no path of the app does this).
 */
async function firstRead(dir: FileDirectory, opening: Opening): Promise<{ ms: number; repo: AutoRepository }> {
  await useStore(dir);
  if (opening === 'as the app opens it') await boxStore.openLazyBox(AUTOS_BOX, { firstRead: { using: listedAutoAdapter } });
  if (opening === 'without the list reader') await boxStore.openLazyBox(AUTOS_BOX);
  const repo = registry.put(new AutoRepository());
  forgetDecryptedNumbers();
  const ms = await time(() => repo.openBox());
  if (repo.autos.length !== COUNT) throw new Error(`read ${repo.autos.length} notices, expected ${COUNT}`);
  return { ms, repo };
}

const reference: number[] = [];
const listedBare: number[] = [];
const listedPhotos: number[] = [];
const plainBare: number[] = [];
const plainPhotos: number[] = [];
const openBare: number[] = [];
const openPhotos: number[] = [];
const warm: number[] = [];
const sorts: number[] = [];
const listedReads: number[] = [];
for (let r = 0; r < WARM_UP + ROUNDS; r++) {
  const keep = r >= WARM_UP;
  const add = (into: number[], ms: number) => keep && into.push(ms);
  add(
    reference,
    await time(() => {
      for (const k of keys) CryptoController.decryption(k);
    }),
  );
  add(listedBare, (await firstRead(bareDir, 'as the app opens it')).ms);
  add(listedPhotos, (await firstRead(photoDir, 'as the app opens it')).ms);
  add(openBare, (await firstRead(bareDir, 'start-up')).ms);
  add(openPhotos, (await firstRead(photoDir, 'start-up')).ms);
  add(plainBare, (await firstRead(bareDir, 'without the list reader')).ms);
  const bareBox = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
  add(listedReads, await time(() => bareBox.getAll(keys, { using: listedAutoAdapter }).then(() => undefined)));
  const { ms, repo } = await firstRead(photoDir, 'without the list reader');
  add(plainPhotos, ms);
  add(warm, await time(() => repo.readerAutos()));
  const list = [...repo.autos].reverse();
  forgetDecryptedNumbers();
  add(sorts, await time(() => void sortAutos(list)));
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
const ratio = (xs: number[]) => median(xs) / ref;
const verdict = (xs: number[]) => `ratio ${ratio(xs).toFixed(2).padStart(5)}  goal <= ${TIME_GOAL}  ${ratio(xs) <= TIME_GOAL ? 'met' : 'NOT MET'}`;
const beside = (xs: number[]) => `ratio ${ratio(xs).toFixed(2).padStart(5)}  (reported beside)`;
console.log(`${COUNT} notices (box ${bareBoxMB.toFixed(1)} MB), and the same with ${photoCount} photos (box ${photoBoxMB.toFixed(0)} MB); median of ${ROUNDS} rounds after ${WARM_UP} warm-up rounds`);
console.log(`reference: decrypt ${COUNT} numbers once                               ${ms(ref)}`);
console.log(`list after the open: first read + sort, no photos                 ${ms(median(listedBare))}   ${verdict(listedBare)}`);
console.log(`list after the open: first read + sort, photo store               ${ms(median(listedPhotos))}   ${verdict(listedPhotos)}`);
console.log(`start-up: opening + first read + sort, no photos                  ${ms(median(openBare))}   ${beside(openBare)}`);
console.log(`start-up: opening + first read + sort, photo store (one scan)     ${ms(median(openPhotos))}   ${beside(openPhotos)}`);
console.log(`box opened without the list's reader, no photos                   ${ms(median(plainBare))}   ${beside(plainBare)}`);
console.log(`box opened without the list's reader, photo store (reads it all)  ${ms(median(plainPhotos))}   ${beside(plainPhotos)}`);
console.log(`re-read after no write, photo store                               ${ms(median(warm))}   ${beside(warm)}`);
console.log(`  sort alone, numbers not known                                   ${ms(median(sorts))}   ${beside(sorts)}`);
console.log(`  the store's read of the listed copies from the file, no photos  ${ms(median(listedReads))}   ${beside(listedReads)}`);
const worst = Math.max(ratio(listedBare), ratio(listedPhotos));
console.log(`headline: the list after the open within ${TIME_GOAL}x of decrypting the numbers, photos or not: ratio ${worst.toFixed(2)}  ${worst <= TIME_GOAL ? 'met' : 'NOT MET'}`);
const extra = median(memory.photos) - median(memory.bare);
console.log(`list heap, notices without photos (reference)    ${mb(median(memory.bare))}`);
console.log(`list heap, photo store                           ${mb(median(memory.photos))}   ${extra >= 0 ? '+' : ''}${extra.toFixed(2)} MB  goal <= +${MEMORY_GOAL_MB} MB  ${extra <= MEMORY_GOAL_MB ? 'met' : 'NOT MET'}`);
console.log(`  beside: the same notices read with their photos ${mb(median(memory.full))}`);
await boxStore.closeAll();
await bare.cleanup();
await withPhotos.cleanup();
