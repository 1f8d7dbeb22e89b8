/**
 * Runs `fn` when the page is idle (after input and the frame's rendering), or after `timeoutMs` at the latest;
 * answers the function that cancels it. Without idle callbacks it runs on the next task.
 */
export function whenIdle(fn: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
    const handle = requestIdleCallback(fn, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(fn, 0);
  return () => clearTimeout(handle);
}
