/*
 * Checks the pending batches and the remembered store through the fake platform's preferences.
 * Stored text is planted directly to test lenient reading, while saving, ordering and removal go
 * through the stores themselves. Each test gets a new platform, so nothing remembered by one
 * reaches the next. Write failures are switched on only after a good value is stored, which shows
 * that the old value survives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import {
  MAX_PENDING_BATCHES,
  PENDING_BATCHES_KEY,
  SELECTED_STORE_KEY,
  TakePendingBatch,
  TakePendingStore,
  TakeSelectedStore,
  TakeStorePrefs,
} from './take_prefs';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

/**
 * Only the id and name vary; the other fields are fixed so that two batches made with the same
 * arguments serialise to the same text.
 */
const batch = (batchId: number, name = `PC-${batchId}`) =>
  new TakePendingBatch(batchId, name, 7, '一店', '', '10:00');
const storeText = (value: unknown) => fakes.preferences.setString(SELECTED_STORE_KEY, JSON.stringify(value));
const pendingText = (value: unknown) =>
  fakes.preferences.setString(PENDING_BATCHES_KEY, JSON.stringify(value));
const ids = async () => (await TakePendingStore.load()).map((b) => b.batchId);

describe('the pending batches', () => {
  // In the mixed list, 4 and 'x' are dropped as not being objects, and the entries reading as
  // batch 0 are dropped by the id check. The text "15" is converted to the number 15 and stays.
  it.each([
    ['absent', undefined, []],
    ['not JSON', 'x{', []],
    ['an object', { batchId: 3 }, []],
    [
      'entries without a batch, not objects, or the text "15"',
      [{ batchId: 0 }, {}, 4, 'x', { batchId: '15' }],
      [15],
    ],
  ])('load of a stored value that is %s', async (_, stored, expected) => {
    // A string is stored as it is, so that it can be broken JSON; other values are serialised
    // first, and undefined stores nothing at all.
    if (typeof stored === 'string') await fakes.preferences.setString(PENDING_BATCHES_KEY, stored);
    else if (stored !== undefined) await pendingText(stored);
    expect(await ids()).toEqual(expected);
  });

  it('reads every field leniently and labels the owner', async () => {
    // Every field but deptName and savedAt has the wrong type or shape: 9.7 is cut to 9, the
    // number 12 becomes text, '3' becomes a number and null becomes empty text.
    await pendingText([
      { batchId: 9.7, batchName: 12, deptId: '3', deptName: '二店', orgName: null, savedAt: 'x' },
    ]);
    const [read] = await TakePendingStore.load();
    expect(read.toJson()).toEqual({
      batchId: 9,
      batchName: '12',
      deptId: 3,
      deptName: '二店',
      orgName: '',
      savedAt: 'x',
    });
    expect(read.ownerLabel).toBe('部门：二店');
    // Both names are set here, and the organisation wins over the department.
    expect(new TakePendingBatch(1, '', 0, '二店', '总部', '').ownerLabel).toBe('机构：总部');
    expect(new TakePendingBatch(1, '', 0, '', '', '').ownerLabel).toBe('');
  });

  it.each([
    ['batch 0 changes nothing', [1, 2], () => TakePendingStore.add(batch(0)), [1, 2]],
    [
      'a batch again moves first, the list does not grow',
      [1, 2, 3],
      () => TakePendingStore.add(batch(2, 'new')),
      [2, 1, 3],
    ],
    ['removing an unknown id writes the list back', [1, 2], () => TakePendingStore.remove(9), [1, 2]],
    ['removing drops the entry', [1, 2], () => TakePendingStore.remove(1), [2]],
  ])('%s', async (_, start, change, expected) => {
    // Each add goes to the front, so seeding runs backwards: for [1, 2, 3] it adds 3, 2, 1 and the
    // stored list reads 1, 2, 3.
    for (const id of [...start].reverse()) await TakePendingStore.add(batch(id));
    await change();
    expect(await ids()).toEqual(expected);
  });

  it('keeps the newest 20, and drops unreadable entries on the next write', async () => {
    await pendingText([{ batchId: 0 }, batch(5).toJson()]);
    // Batch 99 is not in the list, yet remove still writes back what load could read, and that
    // rewrite is what discards the entry with id 0.
    await TakePendingStore.remove(99);
    expect(fakes.preferences.peek(PENDING_BATCHES_KEY)).toBe(JSON.stringify([batch(5).toJson()]));
    // Adds 1 to 21 to a list that already holds 5. Adding 5 again only moves it, so the limit is
    // first exceeded at 21, which pushes out batch 1 and leaves 21 down to 2.
    for (let id = 1; id <= MAX_PENDING_BATCHES + 1; id++) await TakePendingStore.add(batch(id));
    const list = await ids();
    expect(list).toHaveLength(MAX_PENDING_BATCHES);
    expect(list[0]).toBe(21);
    expect(list.at(-1)).toBe(2);
  });

  it('a failed write leaves the list as it was', async () => {
    await TakePendingStore.add(batch(1));
    fakes.preferences.failWrites([PENDING_BATCHES_KEY]);
    await expect(TakePendingStore.add(batch(2))).resolves.toBeUndefined();
    expect(await ids()).toEqual([1]);
  });
});

describe('the remembered store', () => {
  it.each([
    ['absent', undefined, undefined],
    ['not JSON', 'nope', undefined],
    ['an array', [{ deptId: 4 }], undefined],
    ['a store whose deptId reads 0', { deptId: 'x', name: '一店' }, undefined],
    [
      'a store',
      { deptId: '4', name: '一店', typeLabel: '零售门店' },
      { deptId: 4, name: '一店', typeLabel: '零售门店' },
    ],
  ])('load of a stored value that is %s', async (_, stored, expected) => {
    if (typeof stored === 'string') await fakes.preferences.setString(SELECTED_STORE_KEY, stored);
    else if (stored !== undefined) await storeText(stored);
    const read = await TakeStorePrefs.load();
    expect(read?.toJson()).toEqual(expected);
  });

  it('saves, keeps it on a save of deptId 0, and clears', async () => {
    await TakeStorePrefs.save(new TakeSelectedStore(4, '一店', '机构'));
    // A deptId of 0 is ignored rather than stored as "all stores"; forgetting the choice takes
    // clear.
    await TakeStorePrefs.save(new TakeSelectedStore(0, '全部门店', ''));
    expect((await TakeStorePrefs.load())?.name).toBe('一店');
    await TakeStorePrefs.clear();
    expect(await TakeStorePrefs.load()).toBeUndefined();
  });

  it('swallows failures of the preferences', async () => {
    await TakeStorePrefs.save(new TakeSelectedStore(4, '一店', '机构'));
    fakes.preferences.failWrites();
    await expect(TakeStorePrefs.save(new TakeSelectedStore(5, '二店', ''))).resolves.toBeUndefined();
    // The removal fails here as well, which is why store 4 can still be read afterwards.
    await expect(TakeStorePrefs.clear()).resolves.toBeUndefined();
    expect((await TakeStorePrefs.load())?.deptId).toBe(4);
  });
});
