/**
 * The files of a box in the store directory. `cut` exists only after a
 * failed write could not be undone: it holds the length where the box's
 * whole frames end, and the next opening cuts the box file there.
 */
export function boxFileNames(name: string): { box: string; lock: string; compact: string; cut: string } {
  return { box: `${name}.box`, lock: `${name}.lock`, compact: `${name}.compact`, cut: `${name}.cut` };
}

/** Side files keeping bytes that recovery cut off a damaged box file. */
export function corruptFilePrefix(name: string): string {
  return `${name}.box.corrupt-`;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
