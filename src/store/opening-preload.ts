import { BinaryReader } from './binary-reader';
import type { BoxKey } from './frame';
import type { FrameVisitor } from './frame-scanner';
import type { AdapterLookup } from './type-registry';

/** Records decoded at opening, by key; a record that could not be decoded is kept as its error. */
export type PreloadedValues = Map<BoxKey, { value?: unknown; error?: unknown }>;

/**
 * The opening scan's visitor when a first read is announced: each frame is
 * applied, and each record decoded from the bytes whose checksum the scan
 * has just verified.
 */
export function preloadingVisitor(
  apply: (key: BoxKey, deletion: boolean, offset: number, length: number) => void,
  codecs: AdapterLookup,
  values: PreloadedValues,
): FrameVisitor {
  return (key, deletion, offset, length, bytes, at, valueStart) => {
    apply(key, deletion, offset, length);
    if (deletion || !bytes) {
      values.delete(key);
      return;
    }
    try {
      values.set(key, { value: new BinaryReader(bytes, at + valueStart, at + length - 4, codecs).readValue() });
    } catch (error) {
      values.set(key, { error });
    }
  };
}
