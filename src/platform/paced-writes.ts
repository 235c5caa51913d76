// Thermal printers take data faster over the radio than their heads burn it,
// and the cheap ones drop what overflows their buffer instead of holding the
// link back. Every printer transport therefore sends in chunks with a pause
// between them.

export interface Pacing {
  /** Largest piece handed to the link at once. */
  chunkBytes: number;
  /** Pause after each piece but the last. */
  pauseMs: number;
}

/** Splits `bytes` into pieces of at most `size` (views, no copies). */
export function chunks(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

export async function writePaced(bytes: Uint8Array, pacing: Pacing, send: (piece: Uint8Array) => Promise<void>, sleep: (ms: number) => Promise<void> = defaultSleep): Promise<void> {
  const pieces = chunks(bytes, pacing.chunkBytes);
  for (let i = 0; i < pieces.length; i++) {
    await send(pieces[i]);
    if (pacing.pauseMs > 0 && i < pieces.length - 1) await sleep(pacing.pauseMs);
  }
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
