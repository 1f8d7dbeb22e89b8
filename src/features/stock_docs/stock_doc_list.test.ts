import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StockDocsSeed } from '../../../server/src/scenarios/stock_docs_seed';
import type { ConfirmDialogOptions } from '../../widgets/confirm_dialog';
import { useStandInSession } from '../../testing/stand_in_session';
import { returnListKind } from './return_kind';
import { reviewListKind } from './review_kind';
import { StockDocListState, type StockDocListKind } from './stock_doc_list';
import { damageListKind, requisitionListKind } from './stock_out_kind';
import { transferListKind } from './transfer_kind';
import type { TransferOrder } from './transfer';

const session = useStandInSession();

beforeEach(async () => {
  await session.loginAs('manager', 'manager123');
});

/**
 * Looked up on each call, so it reads the server's current data and not an object captured while
 * the file loads.
 */
const docs = (): StockDocsSeed => session.server().state.data.stockDocs;

/** Copies of the kind's first document under new ids, so that the manager's list holds two pages. */
function addDocs<T extends object>(list: T[], idKey: keyof T, count: number): void {
  // The cast reads makerId, which T does not declare; when no document has maker 102, the first
  // one is the model.
  const model = list.find((d) => (d as { makerId: number }).makerId === 102) ?? list[0];
  // The spread is shallow, so nested objects are shared with the model; only the id and the status
  // are the copy's own.
  for (let i = 0; i < count; i++) list.push({ ...model, [idKey]: 8000 + i, status: '1' });
}

/**
 * D stands in both parameters and results of a kind, so kinds of different documents do not fit
 * one table without the casts to never.
 */
type Case = {
  name: string;
  kind: StockDocListKind<never>;
  /**
   * The part after "app/business/", used both to find requests in the log and to aim faults.
   */
  path: string;
  /** A failed reload leaves loaded rows on screen. */
  keepsRows: boolean;
  /**
   * The total must land between 11 and 20: a full first page, something on the second and no
   * third. For transfers, the 7 of "我发起的" and 6 copies make 13, so page 2 brings 3.
   */
  addPage: () => void;
};

const CASES: Case[] = [
  {
    name: 'transfer',
    kind: transferListKind as unknown as StockDocListKind<never>,
    path: 'transfer/orders',
    keepsRows: true,
    addPage: () => addDocs(docs().transfers, 'transferId', 6),
  },
  {
    name: 'return',
    kind: returnListKind as unknown as StockDocListKind<never>,
    path: 'return/orders',
    keepsRows: true,
    addPage: () => addDocs(docs().returns, 'returnId', 6),
  },
  {
    name: 'review',
    kind: reviewListKind as unknown as StockDocListKind<never>,
    path: 'review/orders',
    keepsRows: false,
    addPage: () => addDocs(docs().reviews, 'reviewId', 6),
  },
  {
    name: 'requisition',
    kind: requisitionListKind as unknown as StockDocListKind<never>,
    path: 'requisition/orders',
    keepsRows: false,
    addPage: () => addDocs(docs().requisitions, 'id', 7),
  },
  {
    name: 'damage',
    kind: damageListKind as unknown as StockDocListKind<never>,
    path: 'damage/orders',
    keepsRows: false,
    addPage: () => addDocs(docs().damages, 'id', 7),
  },
];

/**
 * The state is built but not started, so each test decides when the first load runs. Answers are
 * used up in order and a missing one counts as yes; `??` lets a given false through.
 */
function open<D>(kind: StockDocListKind<D>, answers: boolean[] = []) {
  const snacks: string[] = [];
  const asked: ConfirmDialogOptions[] = [];
  const state = new StockDocListState(kind, {
    notify: (m) => void snacks.push(m),
    ask: async (options) => {
      asked.push(options);
      return answers.shift() ?? true;
    },
  });
  return { state, snacks, asked };
}

/**
 * The path is compared whole, so actions such as ".../3001/delete" do not count as list loads.
 */
const pagesAsked = (path: string) =>
  session
    .server()
    .state.requestLog.filter((r) => r.path === `/kwm/app/business/${path}`)
    .map((r) => new URLSearchParams(r.query).get('page'));

describe.each(CASES)('$name list', ({ kind, path, keepsRows, addPage }) => {
  it('loads pages of 10 and shows "加载更多" only while the server says more exist', async () => {
    addPage();
    const { state } = open(kind);
    // True before any request: page 0 without an error counts as loading, so the empty hint does
    // not flash up first.
    expect(state.loading).toBe(true);
    await state._load(true);
    expect(state.rows).toHaveLength(10);
    expect(state.more).toBe(true);
    // Two calls at once must share one request for page 2, as a double tap on "加载更多" would
    // otherwise append it twice.
    await Promise.all([state._load(false), state._load(false)]);
    expect(pagesAsked(path)).toEqual(['1', '2']);
    expect(state.rows.length).toBeGreaterThan(10);
    expect(state.more).toBe(false);
    // After the last page a further call sends nothing.
    await state._load(false);
    expect(pagesAsked(path)).toHaveLength(2);
  });

  it(`a failed reload with rows ${keepsRows ? 'keeps them' : 'shows the failure in their place'}`, async () => {
    const { state } = open(kind);
    await state._load(true);
    const shown = state.rows.length;
    expect(shown).toBeGreaterThan(0);
    await session.fault({ kind: 'refuse', path: 'app/business/' + path, message: '服务繁忙', times: 1 });
    await state._load(true);
    // `more` turns false although the server had said nothing new about pages, because a failed
    // reload hides the "加载更多" button.
    expect(state).toMatchObject({ failure: '服务繁忙', loading: false, more: false });
    // The rows stay in the state for every kind; only showsFailure decides whether the screen
    // draws them or the failure.
    expect(state.rows).toHaveLength(shown);
    expect(state.showsFailure).toBe(!keepsRows);
    await state._load(true);
    expect(state).toMatchObject({ failure: null, showsFailure: false });
  });

  it('a failed first load shows the failure; a failed next page a snack bar, then the same page again', async () => {
    await session.fault({ kind: 'refuse', path: 'app/business/' + path, message: '服务繁忙', times: 1 });
    const { state, snacks } = open(kind);
    await state._load(true);
    expect(state).toMatchObject({ failure: '服务繁忙', showsFailure: true, loading: false });
    // The documents are added after the failed load and before the next one, which then finds two
    // pages.
    addPage();
    await state._load(true);
    await session.fault({ kind: 'refuse', path: 'app/business/' + path, message: '列表服务繁忙', times: 1 });
    await state._load(false);
    expect(snacks).toEqual(['列表服务繁忙']);
    // A failed next page goes to the snack bar and not into `failure`, and `more` stays true so
    // that the button remains for another try.
    expect(state).toMatchObject({ failure: null, loadingMore: false, more: true });
    expect(state.rows).toHaveLength(10);
    await state._load(false);
    // Page 2 is asked for twice: the failure does not move the page counter, so no rows are
    // skipped.
    expect(pagesAsked(path)).toEqual(['1', '1', '2', '2']);
    expect(state.rows.length).toBeGreaterThan(10);
  });

  it('reloads when a pushed screen closes with true, not otherwise', async () => {
    const results: unknown[] = [true, undefined, false];
    const { state } = open({
      ...kind,
      // Hands out true, undefined and false in turn, so only the first of the three closings may
      // reload.
      openDetail: async () => results.shift(),
      openCreate: async () => true,
    });
    await state._load(true);
    const doc = state.rows[0];
    await state.openDetail(doc);
    await state.openDetail(doc);
    await state.openDetail(doc);
    await state.openCreate();
    // The first load, the detail closed with true and the create screen closed with true.
    expect(pagesAsked(path)).toEqual(['1', '1', '1']);
  });
});

describe('filters', () => {
  // The first value of a sequence is the filter the list starts with; null means that the request
  // carries no such parameter, which is how the empty filter is sent.
  it.each([
    ['transfer', transferListKind, 'transfer/orders', 'scope', ['mine', 'pending', 'mine']],
    ['review', reviewListKind, 'review/orders', 'status', [null, '0', '1']],
    ['requisition', requisitionListKind, 'requisition/orders', 'status', [null, '1', null]],
  ] as const)(
    '%s: the selected chip asks nothing, another loads page 1',
    async (_, kind, path, key, sequence) => {
      const { state } = open(kind as unknown as StockDocListKind<unknown>);
      await state._load(true);
      // Choosing the current filter must leave no trace: one more request would make the log
      // longer than the sequence.
      await state.chooseFilter(state.filter);
      for (const value of sequence.slice(1)) await state.chooseFilter(value ?? '');
      const asked = session
        .server()
        .state.requestLog.filter((r) => r.path === `/kwm/app/business/${path}`)
        .map((r) => new URLSearchParams(r.query).get(key));
      expect(asked).toEqual(sequence);
    },
  );

  it('the answer of an earlier scope that arrives late is dropped', async () => {
    const { state } = open(transferListKind);
    await state._load(true);
    // With times 1 the delay hits only the next list request, the one for "pending", so its answer
    // comes after that for "mine".
    await session.fault({ kind: 'delay', path: 'app/business/transfer/orders', ms: 300, times: 1 });
    const pending = state.chooseFilter('pending');
    // The filter has already changed when the call above returns, so "mine" is not taken for the
    // selected chip and loads again.
    const mine = state.chooseFilter('mine');
    await Promise.all([pending, mine]);
    expect(state.filter).toBe('mine');
    // These are the rows of "我发起的"; the late answer would have put those of "待我确认" in their place.
    expect(state.rows.map((t) => t.transferId)).toEqual([3007, 3006, 3005, 3004, 3003, 3002, 3001]);
  });

  it('empty hints by scope', () => {
    expect(transferListKind.emptyHint('pending')).toBe('暂无待确认的调拨单');
    expect(transferListKind.emptyHint('mine')).toBe('暂无调拨单，点右上角新建');
  });
});

describe('card actions', () => {
  // The row must be loaded under the current filter, as the lookup does not handle a missing id.
  const buttonsOf = (state: StockDocListState<TransferOrder>, id: number) => {
    const doc = state.rows.find((t) => t.transferId === id)!;
    return transferListKind.buttons!(state, doc);
  };

  it('a draft of "我发起的" offers 删除 and 修改; a transfer in transit of "待我确认" 驳回 and 确认收货', async () => {
    const { state } = open(transferListKind);
    await state._load(true);
    expect(buttonsOf(state, 3001).map((b) => b.label)).toEqual(['删除', '修改']);
    expect(buttonsOf(state, 3003).map((b) => b.label)).toEqual([]);
    await state.chooseFilter('pending');
    expect(buttonsOf(state, 3009).map((b) => b.label)).toEqual(['驳回', '确认收货']);
  });

  it('a confirmed receipt asks with the number, shows "已确认收货" and loads page 1', async () => {
    const { state, snacks, asked } = open(transferListKind);
    // No load is needed before this: a changed filter loads page 1 by itself.
    await state.chooseFilter('pending');
    const confirm = buttonsOf(state, 3009)[1];
    confirm.onTap();
    await vi.waitFor(() => expect(snacks).toEqual(['已确认收货']));
    const transferNo = docs().transfers.find((t) => t.transferId === 3009)!.transferNo;
    expect(asked).toEqual([
      {
        title: '确认收货',
        message: `确认「${transferNo}」已到货？确认后调入库存将增加。`,
        confirmLabel: '确定',
        filled: true,
      },
    ]);
    // The text is shown before the reload starts, so the rows are settled only once the busy mark
    // is gone.
    await vi.waitFor(() => expect(state.busyIds.size).toBe(0));
    expect(state.rows.map((t) => t.transferId)).toEqual([3010]);
  });

  it('a double tap asks once; the card is busy until the reload is done', async () => {
    // Keeps the resolver of the open question, so that the test can tap again before answering.
    let answer: (yes: boolean) => void = () => {};
    const asks: ConfirmDialogOptions[] = [];
    const snacks: string[] = [];
    const state = new StockDocListState(transferListKind, {
      notify: (m) => void snacks.push(m),
      ask: (options) => {
        asks.push(options);
        return new Promise((resolve) => (answer = resolve));
      },
    });
    await state._load(true);
    // Holds the deletion for 200 ms, long enough to see the card busy and tap it again.
    await session.fault({
      kind: 'delay',
      path: 'app/business/transfer/orders/3001/delete',
      ms: 200,
      times: 1,
    });
    const [remove] = buttonsOf(state, 3001);
    remove.onTap();
    remove.onTap();
    // The second tap meets the open question and is answered no without a dialog.
    expect(asks).toHaveLength(1);
    expect(asks[0].message).toMatch(/^删除草稿「DB\d+」后不可恢复，确定删除吗？$/);
    answer(true);
    await vi.waitFor(() => expect(state.isBusy(3001)).toBe(true));
    // The question is closed by now, so here it is the busy mark that stops the tap.
    remove.onTap();
    expect(asks).toHaveLength(1);
    await vi.waitFor(() => expect(state.busyIds.size).toBe(0));
    expect(snacks).toEqual(['草稿已删除']);
    expect(session.bodiesOf('app/business/transfer/orders/3001/delete')).toEqual(['{}']);
    expect(state.rows.some((t) => t.transferId === 3001)).toBe(false);
  });

  it('each card keeps its own busy mark while actions of two cards overlap', async () => {
    const seeded = session.server().state.data.stockDocs.transfers;
    const draft = seeded.find((t) => t.transferId === 3001)!;
    // A second draft, deeply copied so that the two share no nested data on the server.
    seeded.push({ ...structuredClone(draft), transferId: 3901, transferNo: 'DB3901' });
    const snacks: string[] = [];
    const state = new StockDocListState(transferListKind, {
      notify: (m) => void snacks.push(m),
      ask: async () => true,
    });
    await state._load(true);
    // Which of the two drafts comes first does not matter: the delay below is aimed at whichever
    // becomes `slow`.
    const [slow, quick] = state.rows.filter(
      (t) => t.isDraft && transferListKind.buttons!(state, t).length > 0,
    );
    await session.fault({
      kind: 'delay',
      path: `app/business/transfer/orders/${slow.transferId}/delete`,
      ms: 400,
      times: 1,
    });
    transferListKind.buttons!(state, slow)[0].onTap();
    // The second tap has to wait for this: while the first question is open, another is answered
    // no and `quick` would not be deleted.
    await vi.waitFor(() => expect(state.isBusy(slow.transferId)).toBe(true));
    transferListKind.buttons!(state, quick)[0].onTap();
    await vi.waitFor(() => expect(snacks).toEqual(['草稿已删除']));
    await vi.waitFor(() => expect(state.isBusy(quick.transferId)).toBe(false));
    // `quick` has been deleted and reloaded while the delayed request still runs; a single shared
    // mark would have been cleared with it.
    expect(state.isBusy(slow.transferId)).toBe(true);
    await vi.waitFor(() => expect(state.busyIds.size).toBe(0));
  });

  it.each([
    ['transfer', transferListKind as unknown as StockDocListKind<never>, 'transfer/orders', 3001],
    ['return', returnListKind as unknown as StockDocListKind<never>, 'return/orders', 4006],
  ])('%s: a refused deletion shows the message and re-enables the card', async (_, kind, list, id) => {
    const path = `${list}/${id}/delete`;
    await session.fault({ kind: 'refuse', path: 'app/business/' + path, message: '单据已被审核' });
    const { state, snacks } = open(kind);
    await state._load(true);
    const before = state.rows.length;
    const doc = state.rows.find((d) => kind.idOf(d) === id)!;
    kind.buttons!(state, doc)[0].onTap();
    await vi.waitFor(() => expect(snacks).toEqual(['单据已被审核']));
    await vi.waitFor(() => expect(state.busyIds.size).toBe(0));
    expect(state.rows).toHaveLength(before);
    // Only the first load is in the log, since a refusal keeps the rows and does not reload.
    expect(pagesAsked(list)).toEqual(['1']);
  });

  it('answering 取消 sends nothing', async () => {
    // The one question is answered no, so the action ends before the card is marked busy or the
    // operation is called.
    const { state } = open(returnListKind, [false]);
    await state._load(true);
    const draft = state.rows.find((r) => r.isDraft)!;
    returnListKind.buttons!(state, draft)[0].onTap();
    await vi.waitFor(() => expect(state.busyIds.size).toBe(0));
    expect(session.bodiesOf(`app/business/return/orders/${draft.returnId}/delete`)).toEqual([]);
  });

  it('non-draft returns carry no buttons; 修改 opens the form with the id', async () => {
    const opened: (number | undefined)[] = [];
    const { state } = open({
      ...returnListKind,
      // Answers undefined, so closing the form does not reload the list.
      openCreate: async (id?: number) => {
        opened.push(id);
        return undefined;
      },
    });
    await state._load(true);
    const audited = state.rows.find((r) => r.status === '1')!;
    expect(returnListKind.buttons!(state, audited)).toEqual([]);
    const draft = state.rows.find((r) => r.isDraft)!;
    // The button comes from returnListKind itself but opens the form through the state, which is
    // how it reaches the replaced openCreate.
    returnListKind.buttons!(state, draft)[1].onTap();
    await vi.waitFor(() => expect(opened).toEqual([draft.returnId]));
  });
});
