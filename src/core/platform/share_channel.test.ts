/*
 * Calls ShareHelper against androidShareChannel with a fake native side, installed in the facility
 * registry under 'share_channel'. It checks the arguments passed down, how answers are counted and
 * how failures come back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShareHelper } from '../share_helper';
import { installFacility, resetFacilities } from './registry';
import { androidShareChannel } from './share_channel';

describe('the share channel on Android', () => {
  const calls: unknown[] = [];
  let answer: unknown;
  beforeEach(() => {
    calls.length = 0;
    installFacility(
      'share_channel',
      androidShareChannel({
        // The comma expression records the call and then yields answer, which is read at call
        // time, so a test can set it after beforeEach has run.
        saveImage: async (o) => (calls.push(['save', o]), answer as { value?: unknown }),
        shareImage: async (o) => (calls.push(['share', o]), answer as { value?: unknown }),
      }),
    );
  });
  afterEach(() => resetFacilities());

  // The text 'true' is truthy, so this row fails if the check is loosened from a strict
  // comparison.
  it.each<[string, unknown, boolean]>([
    ['true', { value: true }, true],
    ['false', { value: false }, false],
    ['nothing', undefined, false],
    ['a text', { value: 'true' }, false],
  ])('counts only a true answer as done (%s)', async (_name, a, done) => {
    answer = a;
    expect(await ShareHelper.saveImage('/c/share/doc.png')).toBe(done);
    expect(await ShareHelper.shareImage('/c/share/doc.png', '销售单 XS001')).toBe(done);
    expect(calls).toEqual([
      ['save', { path: '/c/share/doc.png' }],
      ['share', { path: '/c/share/doc.png', text: '销售单 XS001' }],
    ]);
  });

  it('passes a failure of the channel on unchanged', async () => {
    const failure = new Error('"KwmShare" plugin is not implemented on android');
    // Overwrites the instance that beforeEach installed.
    installFacility(
      'share_channel',
      androidShareChannel({
        saveImage: () => Promise.reject(failure),
        shareImage: () => Promise.reject(failure),
      }),
    );
    // toBe demands the very same Error object, so wrapping it on the way would fail.
    await expect(ShareHelper.shareImage('/c/share/a.png', 'x')).rejects.toBe(failure);
  });
});
