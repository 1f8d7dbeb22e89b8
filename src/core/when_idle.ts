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

type Scheduler = { yield?: () => Promise<void> };

/**
 * Answers in a later task, once the current one has ended and the tasks waiting (input, a frame) had their
 * turn; long work split at these points never holds the thread in one piece. Timers are not used, so a
 * faked clock does not hold it back.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
