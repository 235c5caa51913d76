/**
 * The one error kind the box store raises for its own reasons: a damaged or
 * foreign file, a record that cannot be read, a refused key or value, a box
 * used after closing, a box held by another process. Failures of the file
 * backend itself (disk full, permissions) reach the caller unchanged.
 */
export class BoxError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BoxError';
  }
}

/** Registering a codec under a type id that is taken or outside 0 to 223. */
export class AdapterRegistrationError extends BoxError {
  constructor(message: string) {
    super(message);
    this.name = 'AdapterRegistrationError';
  }
}

export const MSG_NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const MSG_UNSUPPORTED_KEY = 'Unsupported key type. Frame might be corrupted.';
export const MSG_CORRUPTED_VALUE = 'Could not read value from box. Maybe your box is corrupted.';
export const MSG_UNKNOWN_TYPE_ID = 'Cannot read, unknown typeId: ';
export const LOG_RESTORING = 'Restoring compacted file.';
export const LOG_RECOVERING = 'Recovering corrupted box.';
