/*
 * Damages the file of a closed box on an in-memory disk, opens it again and checks which records
 * come back. The expected outcome comes from a map kept beside the writes and from the frame
 * positions read out of the file, so a case can name the frames it hurts and work out what must
 * survive. The damage covers the middle of the file, its last frame, random bytes after the end,
 * and a power cut during the repair itself. Stores are closed before their bytes are changed, and
 * takeRepairs then tells what the opening did.
 */
import { describe, expect, it } from 'vitest';
import { AutoModel } from '../app/records';
import { FaultyDisk } from '../testing/faulty-files';
import { openStore, sampleAuto } from '../testing/store-contract';
import { LOG_RECOVERING, type LazyBox } from '.';

/**
 * Texts already made, by seed, so that building the same notices for each case does not generate
 * the letters again. The size is not part of the key: one seed stands for one size.
 */
const photos = new Map<number, string>();

/** A photo text about the size the picker's 600×800 JPEG takes once stored (base64, encrypted). */
function photoText(seed: number, size = 100_000): string {
  const known = photos.get(seed);
  if (known) return known;
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let s = '';
  let x = seed * 2654435761;
  for (let i = 0; i < size; i++) {
    // `>>> 0` brings the product back to 32 unsigned bits. The product can pass 2^53 and be
    // rounded, but the rounding is the same in every run, so a seed still gives one fixed text.
    x = (x * 1103515245 + 12345) >>> 0;
    // The top 6 bits give 0 to 63, one index for each of the 64 letters.
    s += alphabet[x >>> 26];
  }
  photos.set(seed, s);
  return s;
}

/**
 * Builds equal records for equal arguments, so a case can call it again for a key or an expected
 * value. A notice has one to three photos, with seeds that no other notice or version shares:
 * notice 25 has two, 1250 and 1251 in version 1, 2250 and 2251 in version 2. The key is 192
 * characters long, and only its last four digits tell notices apart.
 */
function notice(n: number, version = 1): AutoModel {
  const a = sampleAuto(n);
  a.sequencial = `U2FsdGVk${'x'.repeat(180)}${String(n).padStart(4, '0')}`;
  a.veiculo_observacoes = `versão ${version}`;
  a.images = Array.from({ length: 1 + (n % 3) }, (_, i) => photoText(n * 10 + i + version * 1000));
  return a;
}

interface Written {
  disk: FaultyDisk;
  /** What the box holds, key to record. */
  expected: Map<string, AutoModel>;
  /** Where each frame starts and ends, in file order, with the key it was written under. */
  frames: { key: string; start: number; end: number }[];
}

/**
 * A 50-notice "autos" box with photos. After the 50 puts, three notices
 * written before the middle are written again and two are deleted, so that
 * later frames must still win over earlier ones after a repair.
 */
async function fiftyNotices(): Promise<Written> {
  const disk = new FaultyDisk();
  const store = openStore(disk.directory());
  const box = await store.openLazyBox<AutoModel>('autos');
  const expected = new Map<string, AutoModel>();
  // One key for each write, deletes included, in file order. Frame n is notice n for the first 50;
  // frames 50 to 52 rewrite notices 3, 10 and 20, and frames 53 and 54 delete 5 and 15.
  const keys: string[] = [];
  for (let n = 0; n < 50; n++) {
    const a = notice(n);
    await box.put(a.sequencial, a);
    expected.set(a.sequencial, a);
    keys.push(a.sequencial);
  }
  for (const n of [3, 10, 20]) {
    const a = notice(n, 2);
    await box.put(a.sequencial, a);
    expected.set(a.sequencial, a);
    keys.push(a.sequencial);
  }
  for (const n of [5, 15]) {
    await box.delete(notice(n).sequencial);
    expected.delete(notice(n).sequencial);
    keys.push(notice(n).sequencial);
  }
  await store.closeAll();
  const bytes = disk.bytes('autos.box');
  const frames: Written['frames'] = [];
  let at = 0;
  for (const key of keys) {
    // A frame opens with its own length, little-endian and counting those four bytes, so adding it
    // leads to the next frame.
    const length = new DataView(bytes.buffer, at, 4).getUint32(0, true);
    frames.push({ key, start: at, end: at + length });
    at += length;
  }
  // Landing exactly on the end proves that the file holds one frame for each write and nothing
  // else; the frame numbers used by the cases depend on it.
  expect(at).toBe(bytes.length);
  return { disk, expected, frames };
}

async function contents(box: LazyBox<AutoModel>): Promise<Map<string, AutoModel>> {
  const m = new Map<string, AutoModel>();
  for (const k of box.keys()) m.set(k as string, (await box.get(k))!);
  return m;
}

/**
 * Changes the box file in place of a disk fault and returns the changed bytes. No store may have
 * the box open meanwhile.
 */
function damage(disk: FaultyDisk, change: (bytes: Uint8Array) => void): Uint8Array {
  const bytes = disk.bytes('autos.box');
  change(bytes);
  disk.setBytes('autos.box', bytes);
  return bytes;
}

describe('a box damaged in the middle keeps every whole frame after the damage', () => {
  // Each `hurt` changes the bytes and returns the numbers of the frames it ruined, from which all
  // the expectations are worked out.
  it.each([
    [
      'a flipped bit in notice 25',
      (w: Written, b: Uint8Array) => {
        const f = w.frames[25];
        b[f.start + Math.floor((f.end - f.start) / 2)] ^= 0x10;
        return [25];
      },
    ],
    [
      'a zeroed 4 KB page over the end of notice 24 and the start of notice 25',
      (w: Written, b: Uint8Array) => {
        // Rounds the start of frame 25 down to a multiple of 4096: a start at 10,000 would give
        // the page 8192 to 12,287. The length that leads on to frame 26 stands at that start, so
        // the damage reaches it too.
        const page = (w.frames[25].start >> 12) << 12;
        b.fill(0, page, page + 4096);
        // The page must reach into both frames for this case to mean what it says.
        expect(page).toBeGreaterThan(w.frames[24].start);
        expect(page + 4096).toBeGreaterThan(w.frames[25].start);
        return [24, 25];
      },
    ],
    [
      'a torn write: notice 25 holds new sectors, then sectors of an older layout',
      (w: Written, b: Uint8Array) => {
        const f = w.frames[25];
        // The tear lies a whole number of 512-byte sectors into the frame, at or just before its
        // middle: a length of 200,700 gives 99,840.
        const tear = f.start + (((f.end - f.start) >> 1) & ~511);
        const old = w.frames[40];
        // The copied piece begins with the genuine head of frame 40 but stops after about half of
        // it. Recovery must not take it for a whole frame.
        b.set(b.slice(old.start, old.start + (f.end - tear)), tear);
        return [25];
      },
    ],
  ])('%s', async (_what, hurt) => {
    const w = await fiftyNotices();
    let lostFrames: number[] = [];
    damage(w.disk, (b) => {
      lostFrames = hurt(w, b);
    });
    const lost = lostFrames.map((i) => w.frames[i].key);
    const lines: string[] = [];
    const store = openStore(w.disk.directory(), lines);
    const box = await store.openLazyBox<AutoModel>('autos');
    expect(lines).toContain(LOG_RECOVERING);

    const expected = new Map(w.expected);
    for (const k of lost) expected.delete(k);
    expect(await contents(box)).toEqual(expected);
    const [repair, ...more] = store.takeRepairs();
    expect(more).toEqual([]);
    // Of the 55 frames, the 29 after frame 25 are kept, among them the rewrites and deletes.
    // Records come to 48 less the lost ones: 47, or 46 for the zeroed page.
    expect(repair).toMatchObject({ box: 'autos', kept: w.frames.length - 1 - Math.max(...lostFrames), lost: lostFrames.length, records: expected.size });
    // Repairs are handed out once; a second call finds none.
    expect(store.takeRepairs()).toEqual([]);
    // The damaged bytes, and only those, are kept aside.
    const first = w.frames[Math.min(...lostFrames)];
    const last = w.frames[Math.max(...lostFrames)];
    const side = w.disk.bytes(repair.sideFile!);
    expect(side.length).toBe(repair.lostBytes);
    expect(side.length).toBe(last.end - first.start);

    // Writing goes on; the repaired file opens clean and whole.
    const late = notice(60);
    await box.put(late.sequencial, late);
    expected.set(late.sequencial, late);
    await store.closeAll();
    const again = openStore(w.disk.directory(), lines);
    expect(await contents(await again.openLazyBox<AutoModel>('autos'))).toEqual(expected);
    expect(again.takeRepairs()).toEqual([]);
    await again.closeAll();
  });

  it('a repair cut by a power cut at any step loses nothing more at the next opening', async () => {
    const w = await fiftyNotices();
    damage(w.disk, (b) => {
      b[w.frames[25].start + 100] ^= 1;
    });
    const image = w.disk.bytes('autos.box');
    const expected = new Map(w.expected);
    expected.delete(w.frames[25].key);
    // `step` is how many disk operations pass before the power goes, so each round cuts the repair
    // one operation later, until a round in which it finishes uncut.
    for (let step = 0; ; step++) {
      const disk = new FaultyDisk();
      disk.setBytes('autos.box', image);
      disk.failNext({ after: step, powerCut: true });
      const cut = openStore(disk.directory());
      // The cut makes this opening fail, which is expected; what counts is what the next opening
      // finds.
      await cut.openLazyBox('autos').catch(() => undefined);
      // Still armed: the whole repair ran before the cut's turn.
      const done = disk.faultArmed;
      // Disarmed before closing, or the pending cut could strike the close instead of the repair.
      if (done) {
        disk.disarm();
        await cut.closeAll();
      }
      const store = openStore(disk.directory());
      expect(await contents(await store.openLazyBox<AutoModel>('autos'))).toEqual(expected);
      await store.closeAll();
      if (done) break;
    }
  });

  it('a damaged last frame is cut as before and told as one record lost', async () => {
    const w = await fiftyNotices();
    const bytes = damage(w.disk, () => {});
    // Three bytes short, the last frame is no longer whole, while all frames before it are
    // untouched.
    w.disk.setBytes('autos.box', bytes.slice(0, bytes.length - 3));
    const store = openStore(w.disk.directory());
    const box = await store.openLazyBox<AutoModel>('autos');
    const expected = new Map(w.expected);
    // The last frame deleted notice 15: without it the notice is back as last written.
    expected.set(notice(15).sequencial, notice(15));
    expect(await contents(box)).toEqual(expected);
    // Nothing follows the damage, so no frame is kept from behind it. Records come to 49: the 48
    // plus notice 15.
    expect(store.takeRepairs()).toMatchObject([{ kept: 0, lost: 1, records: expected.size }]);
    expect(w.disk.bytes('autos.box').length).toBe(w.frames.at(-1)!.start);
    await store.closeAll();
  });
});

describe('damage that is random bytes', () => {
  it('keeps the records before it and invents none', async () => {
    const disk = new FaultyDisk();
    const store = openStore(disk.directory());
    const box = await store.openLazyBox<AutoModel>('autos');
    const before = [notice(1), notice(2)];
    for (const a of before) await box.put(a.sequencial, a);
    await store.closeAll();
    const good = disk.bytes('autos.box');
    // 3 MiB of fixed pseudo-random bytes give a search for frames many chances to mistake noise
    // for one.
    const noise = new Uint8Array(3 * 1024 * 1024);
    let x = 7;
    for (let i = 0; i < noise.length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      noise[i] = x >>> 24;
    }
    const bytes = new Uint8Array(good.length + noise.length);
    bytes.set(good);
    bytes.set(noise, good.length);
    disk.setBytes('autos.box', bytes);
    const lines: string[] = [];
    const again = openStore(disk.directory(), lines);
    const reopened = await again.openLazyBox<AutoModel>('autos');
    expect(await contents(reopened)).toEqual(new Map(before.map((a) => [a.sequencial, a])));
    // The whole noise must be counted as lost, all 3,145,728 bytes, with just the two earlier
    // records left.
    expect(again.takeRepairs()).toMatchObject([{ kept: 0, records: 2, lostBytes: noise.length }]);
    await again.closeAll();
  });
});
