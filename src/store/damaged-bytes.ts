/*
 * Measures the damaged stretches of a box file and copies their bytes into a side file of their
 * own.
 */
import type { FileDirectory, RandomAccessFile } from '../platform/types';
import { corruptFilePrefix } from './box-files';
import type { DamagedStretch } from './frame-salvage';
import { CHUNK_SIZE } from './frame-scanner';

/**
 * Ends are exclusive: stretches 10 to 14 and 20 to 21 make 5 bytes.
 */
export function damagedBytes(damaged: DamagedStretch[]): number {
  return damaged.reduce((n, d) => n + d.end - d.start, 0);
}

/** Copies the damaged stretches, one after the other, into a new numbered side file, durable before the box changes. */
export async function keepDamagedBytes(dir: FileDirectory, file: RandomAccessFile, name: string, damaged: DamagedStretch[]): Promise<string> {
  const prefix = corruptFilePrefix(name);
  let last = 0;
  for (const n of await dir.list()) {
    if (!n.startsWith(prefix)) continue;
    const k = Number(n.slice(prefix.length));
    // Suffixes that are not whole numbers are passed over and gaps stay unfilled: 1 and 3 lead to
    // 4.
    if (Number.isInteger(k) && k > last) last = k;
  }
  const side = prefix + (last + 1);
  const out = await dir.open(side, { create: true });
  try {
    await out.truncate(0);
    let at = 0;
    for (const d of damaged) {
      for (let p = d.start; p < d.end; p += CHUNK_SIZE) {
        const bytes = await file.read(p, Math.min(CHUNK_SIZE, d.end - p));
        await out.write(at, bytes);
        at += bytes.length;
      }
    }
    await out.flush();
  } finally {
    await out.close();
  }
  // The flush covers the file's bytes; this makes its directory entry durable before the name is
  // returned.
  await dir.sync();
  return side;
}
