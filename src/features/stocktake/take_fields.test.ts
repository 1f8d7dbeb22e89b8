/*
 * Drives both ways `afterPaint` can settle, two frames run by hand or its time limit, using a fake
 * clock and a queued `requestAnimationFrame`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './take_fields';

describe('afterPaint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('settles after the next frame, or after its limit when frames stop (a page out of sight)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));

    let painted = false;
    void afterPaint(100).then(() => (painted = true));
    // drawn: the frame after the one that paints
    frames.shift()?.(0);
    // Exists only because the first callback, when run, queued this second one.
    frames.shift()?.(16);
    // The promise is resolved by now, but its `then` callback needs a microtask turn.
    await Promise.resolve();
    expect(painted).toBe(true);

    let hidden = false;
    void afterPaint(100).then(() => (hidden = true));
    // No frame is run here, so only the 100 ms timer can settle it.
    await vi.advanceTimersByTimeAsync(99);
    expect(hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden).toBe(true);
  });
});
