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
