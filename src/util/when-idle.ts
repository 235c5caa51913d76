/**
 * Runs `run` at a moment the page has nothing else to do (after `timeoutMs` at the latest);
 * answers a function that cancels it. Where the browser cannot tell idle moments, a short
 * timer stands in.
 */
export function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, Math.min(200, timeoutMs));
  return () => clearTimeout(id);
}

/**
 * Resolves once the frame now being built has been drawn: a timer set in the next animation
 * frame runs after its paint. At once where the page draws no frames.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') resolve();
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
