// Waits on what changes, not on the wall clock: resolves once `holds()` is true, checking at
// once and again on each change the source announces. No time limit of its own: the test's
// timeout is the only one, so a loaded machine makes a test slower, never red.

interface Announcer {
  subscribe(listener: () => void): () => void;
}

export function until(source: Announcer, holds: () => boolean): Promise<void> {
  if (holds()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = source.subscribe(() => {
      if (!holds()) return;
      stop();
      resolve();
    });
  });
}
