// Readers of server JSON members that fail loudly on a wrong shape, so a
// malformed answer stops before anything is stored.

export type JsonObject = Record<string, unknown>;

export function asObject(json: unknown, what: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError(`${what}: expected a JSON object.`);
  return json as JsonObject;
}

/** A member that must be a string. */
export function requiredText(json: JsonObject, key: string, what: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" must be a string.`);
  return v;
}

/** A member that may be absent or null (read as the empty text), otherwise a string. */
export function optionalText(json: JsonObject, key: string, what: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" must be a string.`);
  return v;
}

/** A decimal integer given as text (or any value, taken by its text form). */
export function decimalInteger(value: unknown, key: string, what: string): number {
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`${what}: "${key}" is not a decimal integer.`);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new TypeError(`${what}: "${key}" is out of range.`);
  return n;
}
