import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withStandIn } from '../../../server/src/test_support';
import type { LoggedRequest } from '../../../server/src/faults';
import { ApiClient } from '../../core/api_client';
import type { CategoryEntry, CategoryType } from './category_api';
import { CategoryDict } from './category_dict';
import { OfflineTakeStore } from '../../core/offline_take_store';
import { installFakePlatform } from '../../testing/fake_platform';
import '../registry';

const standIn = withStandIn('small');

beforeEach(async () => {
  await OfflineTakeStore.resetForTests();
  installFakePlatform();
  ApiClient.resetForTests();
  CategoryDict.resetForTests();
  // The address has to be in place before the login on the next line, which already talks to the
  // server.
  ApiClient.instance.serverUrl = standIn.server().url + 'kwm/';
  await ApiClient.instance.login('demo', 'demo123');
});

afterEach(async () => {
  await OfflineTakeStore.resetForTests();
});

/** Replaces the server's category lists for this client. */
function answer(lists: (type: CategoryType) => CategoryEntry[]): void {
  // An own property on the instance shadows the prototype method, so `ensureLoaded` picks it up
  // without any request. A throw inside `lists` becomes a rejected promise because the function is
  // async.
  ApiClient.instance.categories = async (type) => lists(type);
}

describe('CategoryDict', () => {
  it('loads both lists once and labels codes by bill type', async () => {
    const dict = CategoryDict.instance;
    await dict.ensureLoaded();
    await dict.ensureLoaded();
    const log = (await (await fetch(standIn.server().url + '__control/requests')).json()) as LoggedRequest[];
    // Two calls of `ensureLoaded` produce one request per list; expense comes first because the
    // lists are awaited one after the other.
    expect(log.filter((r) => r.path === '/kwm/expense/bill/categories').map((r) => r.query)).toEqual([
      'type=expense',
      'type=income',
    ]);
    expect(dict.loaded).toBe(true);
    // Only type "1" looks in the income map. So "travel" under "1" and "refund" under "0" are
    // unknown there and come back as the code itself, while an empty code gives "其他" for either
    // type.
    expect(
      [
        ['0', 'travel'],
        ['2', 'travel'],
        ['1', 'refund'],
        ['1', 'travel'],
        ['0', 'refund'],
        ['0', ''],
        ['1', ''],
        ['0', 'unknown'],
      ].map(([type, code]) => dict.label(type, code)),
    ).toEqual(['差旅费', '差旅费', '退款', 'travel', 'refund', '其他', '其他', 'unknown']);
  });

  it('keeps the later label of a repeated code', async () => {
    answer((type) =>
      type === 'expense'
        ? [
            { code: 'a', label: '旧' },
            { code: 'a', label: '新' },
          ]
        : [],
    );
    await CategoryDict.instance.ensureLoaded();
    // The map is filled in list order, so the second entry for "a" overwrites the first.
    expect(CategoryDict.instance.label('0', 'a')).toBe('新');
  });

  it('stays empty and unloaded when one list fails, and tries again next time', async () => {
    let incomeFails = true;
    answer((type) => {
      // Only the income list fails, and it is requested second, so the expense list has already
      // arrived by then.
      if (type === 'income' && incomeFails) throw new Error('boom');
      return [{ code: type, label: type === 'expense' ? '支出' : '收入' }];
    });
    const dict = CategoryDict.instance;
    await expect(dict.ensureLoaded()).resolves.toBeUndefined();
    // The expense list that did arrive is not kept either: both maps are filled together or not at
    // all.
    expect([dict.loaded, dict.expenseLabels.size, dict.incomeLabels.size]).toEqual([false, 0, 0]);
    incomeFails = false;
    await dict.ensureLoaded();
    expect([dict.loaded, dict.label('1', 'income')]).toEqual([true, '收入']);
  });

  it('reset empties the maps and drops a load still on its way', async () => {
    const dict = CategoryDict.instance;
    await dict.ensureLoaded();
    dict.reset();
    // With the maps empty, the lookup falls back to the code.
    expect([dict.loaded, dict.label('0', 'travel')]).toEqual([false, 'travel']);
    // `ensureLoaded` notes the current generation before its first await, so the `reset` below
    // makes that load outdated and its result is dropped.
    const loading = dict.ensureLoaded();
    dict.reset();
    await loading;
    expect([dict.loaded, dict.expenseLabels.size]).toEqual([false, 0]);
  });
});
