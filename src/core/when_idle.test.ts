/*
 * Checks when `nextTask` settles: after a microtask queued later than the call, and without the
 * faked timers being advanced, which would otherwise stall it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from './when_idle';

describe('nextTask', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers after the current task, also under a faked clock', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const later = nextTask().then(() => order.push('next task'));
    await Promise.resolve().then(() => order.push('microtask'));
    await later;
    expect(order).toEqual(['microtask', 'next task']);
  });
});
