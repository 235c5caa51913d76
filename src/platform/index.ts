import type { Platform } from './types';

export * from './types';

let current: Platform | null = null;

/** Installed once by start-up (or by a test) before anything reads the platform. */
export function setPlatform(p: Platform): void {
  current = p;
}

/** The platform services the app runs on. */
export function platform(): Platform {
  if (!current) throw new Error('Platform not set: call setPlatform() before using platform services.');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
