/** The one clock of time-dependent logic (throttles, reminders, debounce, polling, time limits). */
export type Clock = {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let current: Clock = systemClock;

export function clock(): Clock {
  return current;
}

/** Tests replace the clock (for instance with one driven by vi.useFakeTimers). */
export function setClock(next: Clock): void {
  current = next;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => current.setTimeout(resolve, ms));
}
