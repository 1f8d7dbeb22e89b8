/*
 * Runs androidRinger with fake plugin loaders, checking the style it sends and that heavyImpact
 * resolves even when something fails.
 */
import { describe, expect, it } from 'vitest';
import { androidRinger } from './ringer';

describe('Android ringer', () => {
  it('asks the haptics plugin for a heavy impulse, and keeps its failures inside', async () => {
    const styles: string[] = [];
    await androidRinger(async () => ({
      impact: async (o) => void styles.push(o?.style ?? ''),
    })).heavyImpact();
    expect(styles).toEqual(['HEAVY']);
    // Two separate failures are covered: the impact call rejecting, and the plugin itself not
    // loading.
    const failing = androidRinger(async () => ({ impact: () => Promise.reject(new Error('no vibrator')) }));
    await expect(failing.heavyImpact()).resolves.toBeUndefined();
    await expect(
      androidRinger(() => Promise.reject(new Error('no plugin'))).heavyImpact(),
    ).resolves.toBeUndefined();
  });
});
