// The box store: named boxes of typed records in append-only files of
// checksummed frames, read lazily, compacted as they fill with dead frames.
export { BoxStore, boxStore, type BoxStoreOptions } from './box-store';
export type { LazyBox, OpenOptions, ReadOptions } from './lazy-box';
export type { BoxRepair } from './box-repair';
export type { BoxKey } from './frame';
export { compareKeys } from './frame';
export type { TypeAdapter } from './type-registry';
export { BinaryReader } from './binary-reader';
export { BinaryWriter } from './binary-writer';
export { crc32 } from '../util/crc32';
export { boxFileNames, corruptFilePrefix } from './box-files';
export { COMPACTION_DEAD_RATIO, COMPACTION_MIN_DEAD } from './box-compaction';
export {
  AdapterRegistrationError,
  BoxError,
  LOG_RECOVERING,
  LOG_RESTORING,
  MSG_CORRUPTED_VALUE,
  MSG_NOT_ENOUGH_BYTES,
  MSG_UNKNOWN_TYPE_ID,
  MSG_UNSUPPORTED_KEY,
} from './box-error';
