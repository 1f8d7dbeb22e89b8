import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../testing/manual_clock';
import { useStandInSession } from '../../testing/stand_in_session';
import { TransferOrder } from '../stock_docs';
import { DeliveryOrder } from './delivery';
import {
  MIXED_KINDS_MSG,
  MIXED_OUTBOUNDS_MSG,
  MIXED_TRANSFERS_MSG,
  SEARCH_DELAY_MS,
  _DeliveryScreenState,
} from './delivery_screen_state';

const session = useStandInSession();
/**
 * Both variables are reset by open(), not before each test, so a test must open its state before
 * it reads or sets them.
 */
let snacks: string[];
let confirmAnswer: boolean;

/**
 * Only builds the state: nothing is requested until a test calls a loading method.
 */
function open(): _DeliveryScreenState {
  snacks = [];
  confirmAnswer = true;
  return new _DeliveryScreenState({
    notify: (text) => void snacks.push(text),
    confirm: async () => confirmAnswer,
  });
}

/**
 * Awaits _load itself instead of calling start(), which returns no promise. Both the outbounds and
 * the transfers of tab 0 have been answered when it returns.
 */
async function opened(): Promise<_DeliveryScreenState> {
  const state = open();
  await state._load(true);
  return state;
}

/**
 * The arguments are document, customer and receiving store; 0 stands for having none.
 */
const outbound = (outboundId: number, customerId: number, targetDeptId: number) =>
  DeliveryOrder.fromJson({ outboundId, customerId, targetDeptId, status: '1' });
/**
 * Leaving out the store gives a transfer without one, which the last merge test needs.
 */
const transfer = (transferId: number, toDeptId?: number) => TransferOrder.fromJson({ transferId, toDeptId });

// Tests that need the receiving side sign in again as the manager.
beforeEach(async () => {
  await session.loginAs('delivery', 'delivery123');
});

describe('merge selection', () => {
  /** A state whose loaded rows are the given ones, with nothing asked of the server. */
  function withRows(outbounds: DeliveryOrder[], transfers: TransferOrder[] = []) {
    const state = open();
    // The lists are changed from outside the state's own methods, so the writes are wrapped in a
    // MobX action.
    runInAction(() => {
      state.outbounds.items = outbounds;
      state.transfers.items = transfers;
    });
    return state;
  }

  // Each case gives the rows, the ids expected to be selected and the refusal, if any. In the
  // first, customer 5 matches although the stores 0 and 9 differ, so the customer decides before
  // the store. In the third, customer 7 and store 7 share a number but must not count as one
  // group.
  it.each([
    ['the same customer', [outbound(1, 5, 0), outbound(2, 5, 9)], [1, 2], null],
    ['two without customer and store', [outbound(1, 0, 0), outbound(2, 0, 0)], [1, 2], null],
    ['customer 7 and store 7', [outbound(1, 7, 0), outbound(2, 0, 7)], [1], MIXED_OUTBOUNDS_MSG],
    ['two stores', [outbound(1, 0, 3), outbound(2, 0, 4)], [1], MIXED_OUTBOUNDS_MSG],
  ])('%s', (_name, rows, selected, message) => {
    const state = withRows(rows);
    // Selected one after the other, so the first row becomes the reference and a refused second
    // row leaves [1].
    for (const row of rows) state._toggleSelect(row);
    expect(state.selectedOutboundIds).toEqual(selected);
    expect(snacks).toEqual(message === null ? [] : [message]);
  });

  it('never mixes outbounds and transfers, and a refusal keeps both selections', () => {
    // Both documents go to store 101, so a refusal can come only from the two kinds being mixed.
    const a = outbound(1, 0, 101);
    const t = transfer(9, 101);
    const state = withRows([a], [t]);
    state._toggleSelect(a);
    state._toggleTransferSelect(t);
    expect([state.selectedOutboundIds, state.selectedTransferIds]).toEqual([[1], []]);
    // Deselecting the outbound frees the way for the transfer; the outbound is then refused in
    // turn. That makes two refusals in all, one from each side.
    state._toggleSelect(a);
    state._toggleTransferSelect(t);
    state._toggleSelect(a);
    expect([state.selectedOutboundIds, state.selectedTransferIds]).toEqual([[], [9]]);
    expect(snacks).toEqual([MIXED_KINDS_MSG, MIXED_KINDS_MSG]);
  });

  it('takes the earliest selected as reference, the next one once it is deselected', () => {
    const [a, b, c] = [outbound(1, 0, 0), outbound(2, 0, 0), outbound(3, 8, 0)];
    // The rows are listed in the reverse of their ids, so that list order differs from the order
    // in which they are first selected.
    const state = withRows([c, b, a]);
    state._toggleSelect(a);
    state._toggleSelect(b);
    // This leaves [2], and document 2 becomes the reference. Document 3 belongs to customer 8 and
    // is refused against it.
    state._toggleSelect(a);
    state._toggleSelect(c);
    expect(state.selectedOutboundIds).toEqual([2]);
    expect(snacks).toEqual([MIXED_OUTBOUNDS_MSG]);
    // the batch opens with the selected rows in list order; one selected ships singly
    state._toggleSelect(a);
    state._openBatchShip();
    expect(state.shippingOutbounds?.map((o) => o.outboundId)).toEqual([2, 1]);
  });

  it('compares transfers by receiving store, two absent stores being equal', () => {
    const state = withRows([], [transfer(1), transfer(2), transfer(3, 5)]);
    // Transfers 1 and 2 both have no store and match; transfer 3 goes to store 5 and is refused.
    for (const t of state.transfers.items) state._toggleTransferSelect(t);
    expect(state.selectedTransferIds).toEqual([1, 2]);
    expect(snacks).toEqual([MIXED_TRANSFERS_MSG]);
  });
});

describe('lists', () => {
  it('counts pending transfers into the 发货 chip and shows the other counts only on their tab', async () => {
    const state = await opened();
    expect(state.outboundTotal).toBe(6);
    expect(state.transferTotal).toBe(3);
    // The chip adds both kinds: 6 outbounds and 3 transfers make 9.
    expect(state.chipLabels).toEqual(['发货 9', '已发货', '收货']);
    state._switchTab(1);
    await vi.waitFor(() => expect(state.outbounds.loading).toBe(false));
    expect(state.chipLabels).toEqual(['发货', '已发货 2', '收货']);
    state._switchTab(2);
    await vi.waitFor(() => expect(state.outbounds.loading).toBe(false));
    // This user has nothing to receive, and a count of 0 is left out of the chip.
    expect(state.chipLabels).toEqual(['发货', '已发货', '收货']);
    expect(state.outbounds.items).toEqual([]);
  });

  it("keeps a tab's late answer out of the tab switched to", async () => {
    const state = open();
    // Only the first request is held back by 300 ms, so the answer for tab 0 is still on its way
    // when tab 2 loads.
    await session.fault({ kind: 'delay', path: 'expense/delivery/shipList', ms: 300, times: 1 });
    const first = state._load(true);
    await session.loginAs('manager', 'manager123');
    state._switchTab(2);
    // Both loads are waited for, so the check runs after the late answer had its chance to do
    // damage.
    await first;
    await vi.waitFor(() => expect(state.outbounds.loading).toBe(false));
    expect(state.outbounds.items.map((o) => o.outboundId)).toEqual([8055, 8054]);
    expect(state.chipLabels[2]).toBe('收货 2');
  });

  it('filters the transfer cards at once and the outbounds after the pause; a tab switch empties the search', async () => {
    // Installed before the state is opened and removed in finally, so a failed expectation does
    // not leave the manual clock to later tests.
    const clock = new ManualClock().install();
    try {
      const state = await opened();
      const calls = session.bodiesOf('expense/delivery/shipList').length;
      const no = state.transfers.items.find((t) => t.transferId === 3051)!.transferNo;
      // The added spaces and the lower case show that the filter trims and ignores case.
      state.onSearchChanged(` ${no.toLowerCase()} `);
      expect(state.visibleTransfers).toHaveLength(1);
      // At 349 ms no request may have gone out; the next millisecond completes the 350 and sends
      // it.
      clock.advance(SEARCH_DELAY_MS - 1);
      expect(session.bodiesOf('expense/delivery/shipList')).toHaveLength(calls);
      clock.advance(1);
      await vi.waitFor(() => expect(state.outbounds.loading).toBe(false));
      expect(state.outbounds.items).toEqual([]);
      // Selects a card first, so that the tab switch has both a search and a selection to empty.
      state._toggleTransferSelect(state.visibleTransfers[0]);
      state._switchTab(1);
      expect([state.searchText, state.selectedTransferIds]).toEqual(['', []]);
    } finally {
      ManualClock.uninstall();
    }
  });

  it('leaves rows, page and button as they were after a failed further page', async () => {
    await session.loginAs('manager', 'manager123');
    const state = open();
    // The planted first page holds one row but reports a total of 12 and more to come, so a second
    // page can be asked for.
    await session.fault({
      kind: 'answer',
      path: 'expense/delivery/receiveList',
      times: 1,
      body: JSON.stringify({
        code: 0,
        msg: '',
        data: { list: [{ outboundId: 1 }], total: 12, hasMore: true },
      }),
    });
    state._switchTab(2);
    await vi.waitFor(() => expect(state.outbounds.loading).toBe(false));
    await session.fault({
      kind: 'refuse',
      path: 'expense/delivery/receiveList',
      message: '系统繁忙',
      times: 1,
    });
    // The second page is refused. Page stays 1 and hasMore stays true, so the button remains and
    // the same page can be asked for again.
    await state._load(false);
    expect([state.outbounds.items.length, state.outbounds.page, state.outbounds.hasMore]).toEqual([
      1,
      1,
      true,
    ]);
    // The failure is silent: neither an error in place of the list nor a notice.
    expect([state.outbounds.error, snacks]).toEqual([null, []]);
  });

  it('shows a failed first load as its message and reloads from "重新加载"', async () => {
    // The fault applies once, so the reload further down gets a normal answer.
    await session.fault({ kind: 'refuse', path: 'expense/delivery/shipList', message: '系统繁忙', times: 1 });
    const state = await opened();
    expect(state.outbounds.error).toBe('系统繁忙');
    await state._load(true);
    expect(state.outbounds.error).toBeNull();
    expect(state.outbounds.items).toHaveLength(6);
  });
});

describe('after shipping and receiving', () => {
  it('reloads both lists after an outbound shipment and only the transfers after a transfer shipment', async () => {
    const state = await opened();
    state._toggleSelect(state.outbounds.items[0]);
    // Requests are counted from here, because opening the state has already made some.
    const before = session.bodiesOf('expense/delivery/shipList').length;
    state.shipDone();
    // Checked without waiting: the reset happens at once, before the reload that shipDone starts
    // has answered.
    expect([state.tab, state.selectedOutboundIds, state.shippingOutbounds]).toEqual([0, [], null]);
    await vi.waitFor(() => expect(state.outbounds.loading).toBe(false));
    expect(session.bodiesOf('expense/delivery/shipList')).toHaveLength(before + 1);
    const transferCalls = session.bodiesOf('app/promoter/transfer/orders').length;
    state.transferShipDone();
    await vi.waitFor(() => expect(state.transfers.loading).toBe(false));
    // The outbound count has not moved since the shipment before, so the transfer shipment
    // reloaded the transfers alone.
    expect(session.bodiesOf('expense/delivery/shipList')).toHaveLength(before + 1);
    expect(session.bodiesOf('app/promoter/transfer/orders')).toHaveLength(transferCalls + 1);
  });

  it('confirms a receipt after asking; a refusal shows its message and reloads nothing', async () => {
    await session.loginAs('manager', 'manager123');
    const state = open();
    state._switchTab(2);
    await vi.waitFor(() => expect(state.outbounds.loading).toBe(false));
    const shipped = state.outbounds.items.find((o) => o.status === '2')!;
    confirmAnswer = false;
    await state._confirmReceive(shipped);
    // Declining the dialog must send nothing.
    expect(session.bodiesOf('expense/delivery/receive/8054')).toHaveLength(0);
    confirmAnswer = true;
    await state._confirmReceive(shipped);
    expect(snacks).toEqual(['已确认收货']);
    await vi.waitFor(() => expect(state.outbounds.loading).toBe(false));
    expect(state.outbounds.items.find((o) => o.outboundId === 8054)?.status).toBe('3');
    // `shipped` is the old row, still with status "2", so the state sends the request again and
    // the refusal comes from the answering side.
    await state._confirmReceive(shipped);
    expect(snacks[1]).toBe('只有已发货的出库单可以确认收货');
    // The flag must fall after a refusal too, or the receipt buttons would stay disabled.
    expect(state.receiving).toBe(false);
  });
});
