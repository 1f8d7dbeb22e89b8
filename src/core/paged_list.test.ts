/*
 * Checks how PagedList moves between its states as pages arrive, fail, are recovered or come too
 * late. Where the order of answers matters, a test holds them back through a gated fetcher and
 * settles them by hand; the others use async fetchers that answer at once, some switched to
 * failing by a flag the test flips. State is read both right after a call, to see what is set
 * before any answer, and after its promise settles.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';
import { PagedList } from './paged_list';

/** A page fetcher whose answers the test releases one by one. */
function gatedPages() {
  // Indexed by order of request, not by page number. The promise executor runs at once, so an
  // entry exists as soon as `reload` or `loadMore` has returned.
  const calls: { pageNum: number; resolve: (rows: number[]) => void; reject: (e: unknown) => void }[] = [];
  const fetchPage = (pageNum: number) =>
    new Promise<number[]>((resolve, reject) => calls.push({ pageNum, resolve, reject }));
  return { calls, fetchPage };
}

/**
 * Consecutive numbers: `rows(4, 2)` gives [4, 5].
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('paging', () => {
  it('appends pages from 1 until a short page, one further page at a time', async () => {
    const gate = gatedPages();
    const list = new PagedList({ pageSize: 3, fetchPage: gate.fetchPage });
    const first = list.reload();
    expect(list.loading).toBe(true);
    gate.calls[0].resolve(rows(1, 3));
    await first;
    expect(list).toMatchObject({ items: [1, 2, 3], page: 1, hasMore: true, loading: false });

    const more = list.loadMore();
    // `loadingMore` is already true here, so this call resolves without asking for a page.
    void list.loadMore();
    expect(gate.calls.map((c) => c.pageNum)).toEqual([1, 2]);
    expect(list.loadingMore).toBe(true);
    // Two rows against a page size of 3 make a short page, which ends the paging.
    gate.calls[1].resolve(rows(4, 2));
    await more;
    expect(list).toMatchObject({ items: [1, 2, 3, 4, 5], page: 2, hasMore: false, loadingMore: false });
    await list.loadMore();
    expect(gate.calls).toHaveLength(2);
  });

  it('a full last page promises more; the empty page after it ends the paging', async () => {
    // Page 1 has 2 rows, and 2 >= 2 promises more. Page 2 has none, yet `page` still advances to
    // 2.
    const list = new PagedList({ pageSize: 2, fetchPage: async (n) => (n === 1 ? rows(1, 2) : []) });
    await list.reload();
    expect(list.hasMore).toBe(true);
    await list.loadMore();
    expect(list).toMatchObject({ items: [1, 2], page: 2, hasMore: false });
  });
});

describe('overtaken answers', () => {
  it('the newest reload decides; an older answer and a further page on its way are dropped', async () => {
    const gate = gatedPages();
    const list = new PagedList({ pageSize: 2, fetchPage: gate.fetchPage });
    const a = list.reload();
    gate.calls[0].resolve(rows(1, 2));
    await a;
    const more = list.loadMore();
    // The requests are now 0: first reload, 1: page 2, 2: `b`, 3: `c`. Each reload raises the
    // generation, so only request 3 still counts.
    const b = list.reload();
    const c = list.reload();
    // The reload itself must clear this flag, because an overtaken request leaves the flags alone
    // when it ends.
    expect(list.loadingMore).toBe(false);
    gate.calls[3].resolve([30]);
    await c;
    gate.calls[2].resolve([20, 21]);
    gate.calls[1].resolve([3, 4]);
    // Overtaken requests resolve quietly, so awaiting them shows that their late rows changed
    // nothing.
    await Promise.all([b, more]);
    expect(list).toMatchObject({ items: [30], page: 1, hasMore: false, loading: false });
  });

  it('keeps the loading flag of a newer reload while an older one fails', async () => {
    const gate = gatedPages();
    const list = new PagedList({ pageSize: 2, fetchPage: gate.fetchPage });
    const older = list.reload();
    void list.reload();
    gate.calls[0].reject(new ApiException('旧请求失败'));
    await older;
    expect(list).toMatchObject({ loading: true, error: null });
  });

  it('drops everything after dispose', async () => {
    const gate = gatedPages();
    const list = new PagedList({ pageSize: 2, fetchPage: gate.fetchPage });
    const running = list.reload();
    list.dispose();
    // Only the rows are checked afterwards: a disposed list no longer clears `loading` either.
    gate.calls[0].resolve([1]);
    await running;
    expect(list.items).toEqual([]);
  });
});

describe('failures', () => {
  it('a refusal shows its message, keeps the rows and clears the flags; a reload clears the message', async () => {
    let fail = false;
    const list = new PagedList({
      pageSize: 2,
      fetchPage: async (n) => {
        if (fail) throw new ApiException('服务繁忙');
        // The rows reveal their page: page 1 gives [10, 11], page 2 gives [20, 21].
        return rows(n * 10, 2);
      },
    });
    await list.reload();
    fail = true;
    await list.loadMore();
    expect(list).toMatchObject({ items: [10, 11], error: '服务繁忙', loading: false, loadingMore: false });
    fail = false;
    const again = list.reload();
    expect(list.error).toBeNull();
    await again;
    expect(list.items).toEqual([10, 11]);
  });

  it('with moreFailed a failed further page goes there and leaves the error; a failed reload does not', async () => {
    let fail = false;
    const reported: string[] = [];
    const list = new PagedList({
      pageSize: 2,
      fetchPage: async (n) => {
        if (fail) throw new ApiException('服务繁忙');
        return rows(n * 10, 2);
      },
      moreFailed: (text) => reported.push(text),
    });
    await list.reload();
    fail = true;
    await list.loadMore();
    expect(reported).toEqual(['服务繁忙']);
    // `page` and `hasMore` are unchanged, so a later `loadMore` would ask for page 2 again.
    expect(list).toMatchObject({ items: [10, 11], page: 1, error: null, hasMore: true, loadingMore: false });
    await list.reload();
    expect(reported).toHaveLength(1);
    expect(list.error).toBe('服务繁忙');
    fail = false;
    await list.reload();
    await list.loadMore();
    expect(list.items).toEqual([10, 11, 20, 21]);
  });

  it('another failure passes on with the flags cleared', async () => {
    const list = new PagedList<number>({
      pageSize: 2,
      fetchPage: async () => {
        throw new TypeError('rows is not a list');
      },
    });
    // A TypeError has no text by default, so it is rethrown, but only after the flags have been
    // cleared.
    await expect(list.reload()).rejects.toThrow('rows is not a list');
    expect(list).toMatchObject({ loading: false, error: null });
  });
});

describe('recovering a failed page', () => {
  it('learns the page number; rows it answers end the paging, null keeps the failure', async () => {
    let fail = false;
    const asked: number[] = [];
    const applied: string[] = [];
    let copy: number[] | null = [7, 8];
    const list = new PagedList({
      pageSize: 2,
      fetchPage: async (n) => {
        if (fail) throw new ApiException('网络不可用');
        return rows(n * 10, 2);
      },
      recover: async (_error, pageNum) => {
        asked.push(pageNum);
        return pageNum === 1 ? copy : null;
      },
      applied: (page, pageNum, recovered) => applied.push(`${pageNum}:${page.length}:${recovered}`),
      // Takes the text of the failed page 2, which keeps `error` null in the check below.
      moreFailed: () => undefined,
    });
    await list.reload();
    fail = true;
    await list.loadMore();
    expect(list).toMatchObject({ items: [10, 11], page: 1, hasMore: true, error: null });
    await list.reload();
    // Two rows would fill a page, but recovered rows end the paging whatever their number.
    expect(list).toMatchObject({ items: [7, 8], page: 1, hasMore: false, error: null, loading: false });
    copy = null;
    await list.reload();
    expect(list).toMatchObject({ items: [7, 8], error: '网络不可用' });
    // Page 2 was declined, then page 1 was asked for twice; declined recoveries leave no entry in
    // `applied`.
    expect(asked).toEqual([2, 1, 1]);
    expect(applied).toEqual(['1:2:false', '1:2:true']);
  });

  it('a recovery overtaken by a newer reload is dropped', async () => {
    const gate = gatedPages();
    let release: (rows: number[]) => void = () => {};
    const list = new PagedList({
      pageSize: 2,
      fetchPage: gate.fetchPage,
      recover: () => new Promise<number[] | null>((resolve) => (release = resolve)),
    });
    const older = list.reload();
    gate.calls[0].reject(new ApiException('网络不可用'));
    // Gives the rejection one microtask to reach `recover`, which sets `release`. Without it the
    // newer reload would overtake the failure before any recovery began.
    await Promise.resolve();
    const newer = list.reload();
    gate.calls[1].resolve([1, 2]);
    await newer;
    // The rows come back under the old generation, so neither they nor the failure's text are
    // shown.
    release([9]);
    await older;
    expect(list).toMatchObject({ items: [1, 2], hasMore: true, error: null });
  });
});
