// CRC-32 of frames in WebAssembly, for opening a box: the same slicing-by-16
// as crc32.ts, about a third faster than the JS loop per frame, since wasm
// loads need no bounds checks. The module is crc32.wat, compiled with wabt's
// wat2wasm (`wat2wasm crc32.wat -o crc32.wasm`) and embedded below so that no
// file has to be fetched. Where WebAssembly is missing or refused (a content
// security policy without 'wasm-unsafe-eval'), callers use the JS loop.
import { type Crc32Function, crcTable, nativeCrc32 } from '../util/crc32';

// prettier-ignore
const WASM = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x01, 0x60, 0x03, 0x7f, 0x7f, 0x7f, 0x01, 0x7f, 0x03, 0x02, 0x01, 0x00, 0x05, 0x03,
  0x01, 0x00, 0x01, 0x07, 0x10, 0x02, 0x06, 0x6d, 0x65, 0x6d, 0x6f, 0x72, 0x79, 0x02, 0x00, 0x03, 0x63, 0x72, 0x63, 0x00, 0x00, 0x0a, 0xe1, 0x02,
  0x01, 0xde, 0x02, 0x01, 0x06, 0x7f, 0x20, 0x02, 0x41, 0x7f, 0x73, 0x21, 0x03, 0x20, 0x00, 0x20, 0x01, 0x20, 0x00, 0x6b, 0x41, 0x70, 0x71, 0x6a,
  0x21, 0x08, 0x02, 0x40, 0x03, 0x40, 0x20, 0x00, 0x20, 0x08, 0x4f, 0x0d, 0x01, 0x20, 0x00, 0x28, 0x02, 0x00, 0x20, 0x03, 0x73, 0x21, 0x04, 0x20,
  0x00, 0x28, 0x02, 0x04, 0x21, 0x05, 0x20, 0x00, 0x28, 0x02, 0x08, 0x21, 0x06, 0x20, 0x00, 0x28, 0x02, 0x0c, 0x21, 0x07, 0x20, 0x04, 0x41, 0xff,
  0x01, 0x71, 0x41, 0x02, 0x74, 0x28, 0x02, 0x80, 0x78, 0x20, 0x04, 0x41, 0x06, 0x76, 0x41, 0xfc, 0x07, 0x71, 0x28, 0x02, 0x80, 0x70, 0x73, 0x20,
  0x04, 0x41, 0x0e, 0x76, 0x41, 0xfc, 0x07, 0x71, 0x28, 0x02, 0x80, 0x68, 0x73, 0x20, 0x04, 0x41, 0x18, 0x76, 0x41, 0x02, 0x74, 0x28, 0x02, 0x80,
  0x60, 0x73, 0x20, 0x05, 0x41, 0xff, 0x01, 0x71, 0x41, 0x02, 0x74, 0x28, 0x02, 0x80, 0x58, 0x73, 0x20, 0x05, 0x41, 0x06, 0x76, 0x41, 0xfc, 0x07,
  0x71, 0x28, 0x02, 0x80, 0x50, 0x73, 0x20, 0x05, 0x41, 0x0e, 0x76, 0x41, 0xfc, 0x07, 0x71, 0x28, 0x02, 0x80, 0x48, 0x73, 0x20, 0x05, 0x41, 0x18,
  0x76, 0x41, 0x02, 0x74, 0x28, 0x02, 0x80, 0x40, 0x73, 0x20, 0x06, 0x41, 0xff, 0x01, 0x71, 0x41, 0x02, 0x74, 0x28, 0x02, 0x80, 0x38, 0x73, 0x20,
  0x06, 0x41, 0x06, 0x76, 0x41, 0xfc, 0x07, 0x71, 0x28, 0x02, 0x80, 0x30, 0x73, 0x20, 0x06, 0x41, 0x0e, 0x76, 0x41, 0xfc, 0x07, 0x71, 0x28, 0x02,
  0x80, 0x28, 0x73, 0x20, 0x06, 0x41, 0x18, 0x76, 0x41, 0x02, 0x74, 0x28, 0x02, 0x80, 0x20, 0x73, 0x20, 0x07, 0x41, 0xff, 0x01, 0x71, 0x41, 0x02,
  0x74, 0x28, 0x02, 0x80, 0x18, 0x73, 0x20, 0x07, 0x41, 0x06, 0x76, 0x41, 0xfc, 0x07, 0x71, 0x28, 0x02, 0x80, 0x10, 0x73, 0x20, 0x07, 0x41, 0x0e,
  0x76, 0x41, 0xfc, 0x07, 0x71, 0x28, 0x02, 0x80, 0x08, 0x73, 0x20, 0x07, 0x41, 0x18, 0x76, 0x41, 0x02, 0x74, 0x28, 0x02, 0x00, 0x73, 0x21, 0x03,
  0x20, 0x00, 0x41, 0x10, 0x6a, 0x21, 0x00, 0x0c, 0x00, 0x0b, 0x0b, 0x02, 0x40, 0x03, 0x40, 0x20, 0x00, 0x20, 0x01, 0x4f, 0x0d, 0x01, 0x20, 0x03,
  0x20, 0x00, 0x2d, 0x00, 0x00, 0x73, 0x41, 0xff, 0x01, 0x71, 0x41, 0x02, 0x74, 0x28, 0x02, 0x00, 0x20, 0x03, 0x41, 0x08, 0x76, 0x73, 0x21, 0x03,
  0x20, 0x00, 0x41, 0x01, 0x6a, 0x21, 0x00, 0x0c, 0x00, 0x0b, 0x0b, 0x20, 0x03, 0x41, 0x7f, 0x73, 0x0b,
]);

/** Memory layout: the sixteen tables first, then the block of file bytes. */
const TABLE_BYTES = 16 * 256 * 4;
const PAGE = 65536;

/** A block of bytes copied into a module instance and checksummed there. */
export interface BlockCrc {
  /** Makes `bytes` the block that crc() reads (copied; the array is not kept). */
  load(bytes: Uint8Array): void;
  /**
   * Makes `head` then `tail` the block, copied once, and answers the block
   * as a view of the module's memory (valid until the next load). `head`
   * may itself be such a view.
   */
  loadJoined(head: Uint8Array, tail: Uint8Array): Uint8Array;
  /** CRC-32 of `[start, end)` of the loaded block, continuing `crc` as crc32() does. */
  crc(start: number, end: number, crc: number): number;
  /**
   * The first `n` bytes of the block, to be filled in place (a file read
   * straight into the module's memory, with nothing to copy): valid until
   * the next load or view.
   */
  view?(n: number): Uint8Array;
}

let module: WebAssembly.Module | null | undefined;

function compiled(): WebAssembly.Module | null {
  if (module === undefined) {
    try {
      // Small enough for synchronous compilation, even on a browser's main thread.
      module = typeof WebAssembly === 'object' ? new WebAssembly.Module(WASM) : null;
    } catch {
      module = null;
    }
  }
  return module;
}

function instantiate(m: WebAssembly.Module): BlockCrc | null {
  let instance: WebAssembly.Instance;
  try {
    instance = new WebAssembly.Instance(m, {});
  } catch {
    return null;
  }
  const memory = instance.exports.memory as WebAssembly.Memory;
  const run = instance.exports.crc as (start: number, end: number, crc: number) => number;
  // Wasm memory is little-endian whatever the platform's byte order.
  const table = crcTable();
  const view = new DataView(memory.buffer);
  for (let k = 0; k < table.length; k++) view.setInt32(k * 4, table[k], true);
  return {
    load(bytes) {
      const need = TABLE_BYTES + bytes.length - memory.buffer.byteLength;
      if (need > 0) memory.grow(Math.ceil(need / PAGE));
      new Uint8Array(memory.buffer, TABLE_BYTES, bytes.length).set(bytes);
    },
    loadJoined(head, tail) {
      const total = head.length + tail.length;
      const need = TABLE_BYTES + total - memory.buffer.byteLength;
      // Growing would detach a head that lives in this memory: copy it out first.
      const first = need > 0 && head.buffer === memory.buffer ? head.slice() : head;
      if (need > 0) memory.grow(Math.ceil(need / PAGE));
      const mem = new Uint8Array(memory.buffer);
      if (first.buffer === memory.buffer) mem.copyWithin(TABLE_BYTES, first.byteOffset, first.byteOffset + first.length);
      else mem.set(first, TABLE_BYTES);
      mem.set(tail, TABLE_BYTES + first.length);
      return new Uint8Array(memory.buffer, TABLE_BYTES, total);
    },
    crc(start, end, crc) {
      return run(TABLE_BYTES + start, TABLE_BYTES + end, crc) >>> 0;
    },
    view(n) {
      const need = TABLE_BYTES + n - memory.buffer.byteLength;
      if (need > 0) memory.grow(Math.ceil(need / PAGE));
      return new Uint8Array(memory.buffer, TABLE_BYTES, n);
    },
  };
}

// One instance is kept for the next scan: growing a fresh memory and having
// its pages faulted in costs about as much as the wasm loop saves. It holds
// at most two windows (2 × CHUNK_SIZE) of bytes.
let spare: BlockCrc | null = null;

/** The platform's own CRC-32 over the block in place: nothing to copy. */
function nativeBlock(run: Crc32Function): BlockCrc {
  let block: Uint8Array = new Uint8Array(0);
  let joined: Uint8Array = new Uint8Array(0);
  return {
    load(bytes) {
      block = bytes;
    },
    loadJoined(head, tail) {
      const total = head.length + tail.length;
      // One memory for every join of a scan, grown when a join is longer.
      const inPlace = head.buffer === joined.buffer;
      if (joined.length < total) {
        const grown = new Uint8Array(Math.max(total, 2 * joined.length));
        grown.set(head);
        joined = grown;
      } else if (inPlace) joined.copyWithin(0, head.byteOffset, head.byteOffset + head.length);
      else joined.set(head);
      joined.set(tail, head.length);
      block = joined.subarray(0, total);
      return block;
    },
    crc(start, end, crc) {
      return run(block, start, end, crc);
    },
  };
}

/**
 * An instance for one scan, or null without WebAssembly; give it back with
 * releaseBlockCrc. Scans of boxes opened at the same time interleave at
 * their reads, so each has its own. Where the platform gave its own CRC-32
 * (useNativeCrc32), that one, over the bytes in place.
 */
export function takeBlockCrc(): BlockCrc | null {
  const native = nativeCrc32();
  if (native) return nativeBlock(native);
  if (spare) {
    const b = spare;
    spare = null;
    return b;
  }
  const m = compiled();
  return m ? instantiate(m) : null;
}

/** Lets the next scan reuse `b`. */
export function releaseBlockCrc(b: BlockCrc | null): void {
  if (b && !nativeCrc32()) spare = b;
}
