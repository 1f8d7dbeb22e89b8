import { describe, expect, it, vi } from 'vitest';
import type { CurrentUser } from '../../core/session_state';
import type { SaleCustomerSeed } from '../../../server/src/scenarios/customers_seed';
import { installFakeDevices, type FakeLocation } from '../../testing/fake_devices';
import { useClientOnStandIn } from '../../testing/client_on_stand_in';
import { ApiException } from '../../core/api_client';
import type { CustomerCenterPage } from './customer_center';
import { _CustomerCenterScreenState, type CustomerCenterDeps } from './customer_center_state';

const standIn = useClientOnStandIn();
/**
 * The cast allows a user that carries just the id.
 */
const USER = { userId: 101 } as unknown as CurrentUser;

type Setup = { state: _CustomerCenterScreenState; location: FakeLocation; notes: string[] };

/**
 * Logs in, then builds the state without starting it, so a test can still set a keyword or a
 * server fault before calling initState. The before callback changes the fake location ahead of
 * the state's creation, and deps override the defaults, in which the type sheet is dismissed.
 */
async function open(
  deps: Partial<CustomerCenterDeps> = {},
  before?: (l: FakeLocation) => void,
): Promise<Setup> {
  await standIn.client().login('demo', 'demo123');
  const { location } = installFakeDevices();
  before?.(location);
  const notes: string[] = [];
  const state = new _CustomerCenterScreenState(USER, {
    location: () => location,
    notify: (t) => notes.push(t),
    chooseType: async () => undefined,
    ...deps,
  });
  return { state, location, notes };
}

/** The query fields of the centre's requests, oldest first. */
function centreQueries(): Record<string, string>[] {
  return standIn.requests('app/customer/center').map((r) => Object.fromEntries(new URLSearchParams(r.query)));
}

/**
 * Waits until neither kind of load is running, then 10 ms more so that work following a load can
 * finish before the checks.
 */
async function settle(state: _CustomerCenterScreenState): Promise<void> {
  await vi.waitFor(() => expect(state.loading || state.loadingMore).toBe(false));
  await new Promise((r) => setTimeout(r, 10));
}

/** Adds customers of the demo user until it has `count`. */
function growBook(count: number): void {
  const book = standIn.server().state.data.customers.customers;
  const base = book.find((c) => c.customerId === 1001)!;
  // Counts what the demo user already owns so that just the difference is added: with 6 owned, a
  // count of 23 adds 17. A count already reached adds nothing. Ids restart at 2000 on every call,
  // so a second call that adds customers in the same test would repeat them.
  const own = book.filter((c) => c.ownerId === 101).length;
  for (let i = 0; i < count - own; i++) {
    const id = 2000 + i;
    book.push({
      ...base,
      customerId: id,
      customerName: `测试门店${i}`,
      createdDaysAgo: 500 + i,
    } as SaleCustomerSeed);
  }
}

/**
 * A promise whose outcome the test decides later. The promise executor runs at once, so both
 * functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('customer centre loading', () => {
  it('loads page 1, asks for the position also in 最新添加, and measures the located customers', async () => {
    const { state, location } = await open({}, (l) => {
      l.permission = 'denied';
    });
    state.initState();
    await settle(state);
    expect(location.permissionRequests).toBe(1);
    expect(location.positionCalls).toEqual([{ accuracy: 'medium', timeoutMs: 8000 }]);
    // The position is asked for although sort 0 does not need it, and the query carries no
    // coordinates.
    expect(centreQueries()).toEqual([{ page: '1', size: '10', tab: '0', sort: '0' }]);
    expect(state.total).toBe(6);
    expect(state.customers.map((c) => c.customerId)).toContain(1001);
    await vi.waitFor(() => expect(state.distances.size).toBe(5));
    // Customer 1003 has no measured distance, which leaves 5 entries for 6 customers.
    expect(state.distances.has(1003)).toBe(false);
    expect([...state.typeCounts.keys()]).toContain('未分组');
  });

  it('sends sort 1 with the position, and without it after the 未获取到定位 note', async () => {
    const located = await open();
    located.state.initState();
    await settle(located.state);
    await located.state._setSort(1);
    await settle(located.state);
    expect(centreQueries()[1]).toEqual({
      page: '1',
      size: '10',
      tab: '0',
      sort: '1',
      latitude: '30.2741',
      longitude: '120.1551',
    });
    // Switching the sort uses the position already found instead of asking the device again.
    expect(located.location.positionCalls).toHaveLength(1);
    const ids = located.state.customers.map((c) => c.customerId);
    // A customer without a distance counts as infinitely far, so the ascending check also demands
    // that it comes last.
    const km = ids.map((id) => located.state.distances.get(id) ?? Infinity);
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(ids[0]).toBe(1001);
    expect(ids.at(-1)).toBe(1003);

    // The second half refuses the position for good: the choice of sort 1 stays, but its request
    // goes out without coordinates. The log still holds the first half's requests, hence the look
    // at the last one.
    const { state, notes } = await open({}, (l) => {
      l.permission = 'denied';
      l.requestAnswer = 'deniedForever';
    });
    state.initState();
    await settle(state);
    await state._setSort(1);
    await settle(state);
    expect(notes).toEqual(['未获取到定位，暂按最新添加排序']);
    expect(state.sort).toBe(1);
    expect(centreQueries().at(-1)).toEqual({ page: '1', size: '10', tab: '0', sort: '1' });
  });

  it('sends a trimmed keyword, none for blanks, and the chosen type', async () => {
    const { state } = await open();
    state.setKeyword('   ');
    state.initState();
    await settle(state);
    state.setKeyword(' 鸿运 ');
    await state._load();
    expect(state.customers.map((c) => c.customerName)).toEqual(['鸿运便利店']);
    state.setKeyword('');
    state._toggleType('未分组');
    await settle(state);
    expect(state.customers.map((c) => c.customerId)).toEqual([1009]);
    state._toggleType('未分组');
    await settle(state);
    const q = centreQueries();
    // Three keyword changes, two type taps, one start and one explicit load give four requests, so
    // changing the keyword sends nothing by itself. A second tap on the chosen type clears it.
    expect(q.map((x) => [x.keyword, x.type])).toEqual([
      [undefined, undefined],
      ['鸿运', undefined],
      [undefined, '未分组'],
      [undefined, undefined],
    ]);
  });

  it('pages by scrolling to the end, one request at a time, and stops at the last page', async () => {
    growBook(23);
    const { state } = await open();
    state.initState();
    await settle(state);
    expect(state.customers).toHaveLength(10);
    // Three scroll reports in a row lead to a single request for page 2. The next report fetches
    // page 3 with the last 3 of 23 customers.
    state._onScroll(201);
    state._onScroll(200);
    state._onScroll(0);
    await settle(state);
    state._onScroll(10);
    await settle(state);
    expect(state.customers).toHaveLength(23);
    expect(state.hasMore).toBe(false);
    expect(state.footerText).toBe('已加载全部');
    // With hasMore false, reaching the end again must not send a fourth request.
    state._onScroll(0);
    await settle(state);
    expect(centreQueries().map((q) => q.page)).toEqual(['1', '2', '3']);
  });

  it('asks page 1 next after an answer of page 0', async () => {
    const { state } = await open();
    await standIn.fault({
      kind: 'answer',
      path: 'app/customer/center',
      times: 1,
      body: JSON.stringify({
        code: 0,
        data: { list: [{ customerId: 9 }], page: 0, total: 8, hasMore: true },
      }),
    });
    state.initState();
    await settle(state);
    expect(state.page).toBe(0);
    // The next page is the answered page plus one, so page 0 leads to page 1 again. The fault
    // applies once, and this request reaches the normal server.
    await state._load(false);
    // the log holds the answered request and the next one
    expect(centreQueries().map((q) => q.page)).toEqual(['1', '1']);
    // Customer 9 from the faked answer is still first, so the further page was appended and did
    // not replace the list.
    expect(state.customers[0].customerId).toBe(9);
  });

  it('shows a further page that fails in place of the list; 重试 loads page 1', async () => {
    growBook(15);
    const { state } = await open();
    state.initState();
    await settle(state);
    await standIn.fault({ kind: 'refuse', path: 'app/customer/center', times: 1, message: '系统繁忙' });
    // False asks for the next page; without an argument, as below, the list starts over at page 1.
    await state._load(false);
    expect(state.error).toBe('系统繁忙');
    expect(state.loadingMore).toBe(false);
    await state._load();
    expect(state.error).toBeNull();
    expect(state.customers).toHaveLength(10);
    expect(centreQueries().map((q) => q.page)).toEqual(['1', '2', '1']);
  });

  it('ends a load whose answer is not an object with the data-error text', async () => {
    const { state } = await open();
    await standIn.fault({
      kind: 'answer',
      path: 'app/customer/center',
      times: 1,
      body: JSON.stringify({ code: 0, data: null }),
    });
    await state._load();
    expect(state.error).toBe('服务器返回数据异常，请稍后重试');
    expect(state.loading).toBe(false);
  });
});

describe('overtaken loads', () => {
  it('drops the answer and the error of a tab that was left', async () => {
    const { state } = await open();
    // Fetched before the spy is installed, so there is a genuine page to answer with later.
    const real = await standIn.client().customerCenterPage({ keyword: '', page: 1, sort: 0, tab: 0 });
    const calls: ReturnType<typeof deferred<CustomerCenterPage>>[] = [];
    vi.spyOn(state._api, 'customerCenterPage').mockImplementation(() => {
      const d = deferred<CustomerCenterPage>();
      calls.push(d);
      return d.promise;
    });
    const first = state._load();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    state._switchTab(2);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    const newTab = { ...real, list: real.list.slice(0, 1), total: 1 } as CustomerCenterPage;
    // The newer request is answered first and the older one last. If the late answer were applied,
    // the total would jump back to that of the tab that was left.
    calls[1].resolve(newTab);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    calls[0].resolve(real);
    // Waiting for the first load makes sure its late answer has been handled before the checks;
    // otherwise they could pass too early.
    await first;
    expect(state.total).toBe(1);
    expect(state.customers).toHaveLength(1);

    const third = state._load();
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    state._switchTab(3);
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    calls[3].resolve(real);
    // The same overlap with a failure: the late error must not cover the list of the newer tab.
    calls[2].reject(new ApiException('网络连接失败，请检查网络'));
    await third;
    await settle(state);
    expect(state.error).toBeNull();
    expect(state.total).toBe(real.total);
  });

  it('drops answers that arrive after the screen closed', async () => {
    const { state } = await open();
    const load = state._load();
    state.dispose();
    await load;
    expect(state.customers).toEqual([]);
    // After dispose the answer changes nothing, so loading also stays as the pending request left
    // it.
    expect(state.loading).toBe(true);
  });
});

describe('the type sheet and the add form', () => {
  it('reloads only for a different type; the add form reloads on true', async () => {
    // The three picks are the type already chosen, a new one, and a dismissed sheet; just the
    // second may reload.
    const answers: (string | undefined)[] = ['', '现金客户', undefined];
    let added = false;
    const { state } = await open({
      chooseType: async () => answers.shift(),
      // Reads the variable at the time of the call, so the first form ends with false and the
      // second with true, which adds the third request.
      openAdd: async () => added,
    });
    state.initState();
    await settle(state);
    await state._pickType();
    await state._pickType();
    await settle(state);
    await state._pickType();
    await state._openAdd();
    added = true;
    await state._openAdd();
    await settle(state);
    expect(centreQueries().map((q) => q.type ?? '')).toEqual(['', '现金客户', '现金客户']);
  });
});
