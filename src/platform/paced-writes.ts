// Thermal printers take data faster over the radio than their heads burn it,
// and the cheap ones drop what overflows their buffer instead of holding the
// link back. Every printer transport therefore sends in pieces, each handed to
// the plugin only once an earlier one has completed: the plugin's write
// completes when the link took the bytes (a serial socket's blocking write, an
// acknowledged BLE write), so the link's own speed paces the job, with no
// fixed pause between pieces that would leave it idle.

export interface Pacing {
  /** Largest piece handed to the link at once. */
  chunkBytes: number;
  /**
   * Pieces handed over whose write has not completed yet, at most: 1 waits
   * for each write; 2 keeps the next piece queued behind the one being sent,
   * so the link does not wait on the round trip to the plugin.
   */
  inFlight: number;
}

/** Splits `bytes` into pieces of at most `size` (views, no copies). */
export function chunks(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

/**
 * Sends `bytes` in pieces through `send`, in order, with at most `inFlight`
 * writes outstanding. The first failure stops the job: no piece is handed
 * over after it, and it is thrown once the writes under way have settled.
 */
export async function writePaced(bytes: Uint8Array, pacing: Pacing, send: (piece: Uint8Array) => Promise<void>): Promise<void> {
  const window = Math.max(1, Math.floor(pacing.inFlight));
  const pending: Promise<void>[] = [];
  try {
    for (const piece of chunks(bytes, pacing.chunkBytes)) {
      if (pending.length >= window) await pending.shift();
      const write = send(piece);
      // Seen as handled now: a failure behind an earlier one is thrown after it, not reported twice.
      write.catch(() => undefined);
      pending.push(write);
    }
    for (const write of pending) await write;
  } catch (e) {
    await Promise.allSettled(pending);
    throw e;
  }
}
