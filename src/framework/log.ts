import { hasPlatform, platform } from '../platform';

/** One line to the debug console; falls back to the JS console before a platform is installed. */
export function debugLog(line: string): void {
  if (hasPlatform()) platform().console.log(line);
  else console.log(line);
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Runs a lifecycle hook; a throw or a rejected promise is logged, never raised. */
export function runHook(label: string, hook: () => void | Promise<void>): void {
  try {
    const result = hook();
    if (result && typeof (result as Promise<void>).then === 'function') {
      (result as Promise<void>).then(undefined, (error: unknown) => debugLog(`${label}: ${describeError(error)}`));
    }
  } catch (error) {
    debugLog(`${label}: ${describeError(error)}`);
  }
}
