// Tiny assertions for test code that also runs in the browser (where Vitest's
// expect is not at hand): the shared store contract uses them.

export class CheckFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckFailure';
  }
}

/**
 * Renders a value for failure messages. Byte arrays show their full length but at most 64 entries,
 * so a large file does not flood the output.
 */
function show(v: unknown): string {
  if (v instanceof Uint8Array) return `Uint8Array(${v.length})[${Array.from(v.subarray(0, 64)).join(',')}${v.length > 64 ? ',…' : ''}]`;
  try {
    // The replacer lists nested byte arrays as plain numbers; JSON would otherwise write them as
    // objects keyed by index.
    return JSON.stringify(v, (_k, x) => (x instanceof Uint8Array ? Array.from(x) : x));
  } catch {
    // JSON.stringify throws on cycles and bigints; the fallback keeps that error from hiding the
    // failed check.
    return String(v);
  }
}

export function deepEqual(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to itself, but tells 0 from -0.
  if (Object.is(a, b)) return true;
  // Bytes compare by content before the prototype check below, so a Node Buffer equals a
  // Uint8Array holding the same bytes.
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  // A class instance never equals a plain object with the same fields.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) if (!deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  return true;
}

export function checkEqual(actual: unknown, expected: unknown, what = 'value'): void {
  if (!deepEqual(actual, expected)) throw new CheckFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function checkTrue(cond: unknown, what: string): void {
  if (!cond) throw new CheckFailure(what);
}

/** Awaits `p` and checks it fails with `kind` (and, when given, exactly `message`). */
export async function checkRejects(p: Promise<unknown>, kind: abstract new (...a: any[]) => Error, message?: string | RegExp, what = 'operation'): Promise<Error> {
  try {
    await p;
  } catch (e) {
    if (!(e instanceof kind)) throw new CheckFailure(`${what}: expected ${kind.name}, got ${show(e instanceof Error ? `${e.name}: ${e.message}` : e)}`);
    if (typeof message === 'string' && e.message !== message) throw new CheckFailure(`${what}: expected message ${show(message)}, got ${show(e.message)}`);
    if (message instanceof RegExp && !message.test(e.message)) throw new CheckFailure(`${what}: message ${show(e.message)} does not match ${message}`);
    return e;
  }
  // Thrown outside the try: inside, the catch would take this failure for the rejection whenever
  // `kind` is Error.
  throw new CheckFailure(`${what}: expected a ${kind.name}, but it succeeded`);
}
