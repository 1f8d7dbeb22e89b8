import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, type JsonMap } from '../../../core/api_client';
import { ViewUserState } from '../../../core/session_state';
import { useStandInSession } from '../../../testing/stand_in_session';
import { OfflineSaleOrder } from '../cart/offline_sale_order';
import { OfflineSaleStore } from '../cart/offline_sale_store';
import { freshDevice, lineMap, login } from '../../../testing/sales/sale_check_support';
import { SaleCartStore } from '../cart/sale_cart_store';
import { readSaleOrderPage } from './sale_order_rules';
import { payStatusText } from '../sale_pay_status';
import { orderCardLook, type CardActions } from './sale_order_card_rules';
import {
  _SaleOrderListScreenState,
  _rangeDates,
  draftSaveTime,
  type SaleOrderListDeps,
} from './sale_order_list_state';
import '../../registry';

/**
 * Takes the month from 1 to 12 and shifts it for `Date`; the time is local and half past the hour,
 * so 2024, 3, 10 is 10 March 2024 at 10:30.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 30).getTime();

describe('date ranges', () => {
  // Here the month is zero-based, so these are 5 and 7 March 2024. Every row passes them, but just
  // the custom one shows them in its result.
  const start = new Date(2024, 2, 5);
  const end = new Date(2024, 2, 7);
  it.each([
    ['today on a Sunday', 'today', at(2024, 3, 10), '2024-03-10', '2024-03-10', '今日'],
    ['yesterday across a month', 'yesterday', at(2024, 3, 1), '2024-02-29', '2024-02-29', '昨日'],
    ['week on a Sunday', 'week', at(2024, 3, 10), '2024-03-04', '2024-03-10', '本周'],
    ['week on a Monday', 'week', at(2024, 3, 11), '2024-03-11', '2024-03-11', '本周'],
    ['month on the 1st', 'month', at(2024, 3, 1), '2024-03-01', '2024-03-01', '本月'],
    ['month later on', 'month', at(2024, 3, 20), '2024-03-01', '2024-03-20', '本月'],
    ['custom', 'custom', at(2024, 3, 20), '2024-03-05', '2024-03-07', '2024-03-05 ~ 2024-03-07'],
  ] as const)('%s', (_name, range, now, begin, last, label) => {
    // Weeks start on Monday: Sunday 10 March 2024 still belongs to the week begun on the 4th, and
    // Monday the 11th opens a new one. Week and month end today and not at the end of the period,
    // as the month row ending on the 20th shows. 2024 is a leap year, so the day before 1 March is
    // 29 February.
    expect(_rangeDates(range, now, start, end)).toEqual({ begin, end: last, label });
  });

  it('cuts a draft save time to the minute', () => {
    // Seconds and milliseconds are cut off, not rounded: 10:23:45.123 becomes 10:23.
    expect(draftSaveTime('2024-05-01T10:23:45.123')).toBe('2024-05-01 10:23');
    expect(draftSaveTime(null)).toBe('');
  });
});

describe('order cards', () => {
  // The columns are the name, the order fields, the expected actions and the expected look.
  // `collect` is required in every row; the optional ones are checked just where a row states
  // them.
  type Case = [
    string,
    JsonMap,
    CardActions,
    { outbound?: boolean; paid?: boolean; collect: boolean; lock?: string },
  ];
  // Status 4 gives two results by `cancelReason`: 用户撤回 makes the card withdrawn, an empty reason
  // makes it locked. Status 1 can be withdrawn in the first row and counts as taken up in the row
  // with `referenced`.
  const cases: Case[] = [
    ['1, unpaid', { status: '1' }, 'withdraw', { outbound: true, paid: false, collect: true }],
    [
      '0 with a part payment',
      { status: '0', paidAmount: 10 },
      'withdraw',
      { outbound: false, paid: true, collect: true },
    ],
    [
      '1 taken up and paid',
      { status: 1, referenced: true, paid: true },
      'takenUp',
      { paid: true, collect: true },
    ],
    ['withdrawn', { status: '4', cancelReason: '用户撤回' }, 'withdrawn', { collect: false }],
    [
      'cancelled',
      { status: '4', cancelReason: '' },
      'locked',
      { collect: false, lock: '单据已发货或已完成，不可撤回' },
    ],
    ['draft', { status: '9' }, 'locked', { collect: false, lock: '单据已发货或已完成，不可撤回' }],
    ['shipped', { status: '2' }, 'locked', { collect: true, lock: '单据已发货或已完成，不可撤回' }],
    ['rejected', { status: '5' }, 'locked', { collect: false, lock: '单据已被驳回，不可撤回' }],
  ];
  it.each(cases)('status %s', (_name, order, actions, expected) => {
    const look = orderCardLook({ orderId: 1, ...order });
    expect(look.actions).toBe(actions);
    expect(look.canCollect).toBe(expected.collect);
    if (expected.outbound !== undefined) expect(look.offersOutbound).toBe(expected.outbound);
    if (expected.paid !== undefined) expect(look.paid).toBe(expected.paid);
    if (expected.lock !== undefined) expect(look.lockText).toBe(expected.lock);
  });

  it('writes the time, totals and expected date', () => {
    const look = orderCardLook({
      createTime: '2024-05-01 10:23:45',
      totalQty: 3,
      totalAmount: 12.5,
      expectedDate: '2024-05-03',
    });
    expect(look.infoLine).toBe('2024-05-01 10:23\u3000共 3 件\u3000¥12.50\u3000期望 2024-05-03');
    expect(orderCardLook({ orderDate: '2024-05-01' }).infoLine.startsWith('2024-05-01\u3000')).toBe(true);
    expect(orderCardLook({}).numberText).toBe('单号 -');
  });

  it.each([
    ['settled', { settled: true, unpaidAmount: 30, totalAmount: 100 }, '收款成功，已生成收款单'],
    ['unpaid 0', { unpaidAmount: 0, totalAmount: 100 }, '收款成功，已生成收款单'],
    ['unpaid −1', { unpaidAmount: -1, totalAmount: 100 }, '收款成功，已生成收款单'],
    ['unpaid missing', { totalAmount: 100 }, '暂未收款'],
    ['part paid', { unpaidAmount: 40, totalAmount: 100 }, '已收 ¥60.00，剩余未付 ¥40.00'],
    ['nothing paid', { unpaidAmount: 100, totalAmount: 100 }, '暂未收款'],
  ])('QR status of an order: %s', (_name, answer, text) => {
    // `settled` wins over the amounts: 30 unpaid of 100 still reads as collected. Otherwise zero
    // or below is collected, and 40 unpaid of 100 gives 60.00 received. A missing `unpaidAmount`
    // is not treated as zero, or an answer without it would claim success.
    expect(payStatusText(answer)).toBe(text);
  });
});

describe('the order list on the stand-in', () => {
  const session = useStandInSession('small');
  let notes: string[];
  let asks: string[];
  // `more` is spread last, so a test can replace the recorders. Questions are answered yes unless
  // overridden; callbacks not given here fall back to the defaults of the state.
  const deps = (more: Partial<SaleOrderListDeps> = {}): Partial<SaleOrderListDeps> => ({
    notify: (text) => notes.push(text),
    ask: async (title) => {
      asks.push(title);
      return true;
    },
    ...more,
  });
  // Waits for the first reload, which `start` launches without returning a promise. Drafts and the
  // queue's send may still be running afterwards.
  const settle = async (state: _SaleOrderListScreenState) => {
    await vi.waitFor(() => expect(state.loading).toBe(false));
  };

  beforeEach(async () => {
    notes = [];
    asks = [];
    await freshDevice();
    await login('demo');
  });

  it('loads a month of the user own orders with the totals, and the owned scope without drafts', async () => {
    const state = new _SaleOrderListScreenState(deps());
    state.start();
    // no zeros before the first answer: the header shows a dash until its totals arrive
    expect(state.totalsKnown).toBe(false);
    await settle(state);
    expect(state.totalsKnown).toBe(true);
    await state._selectRange('month');
    expect(state.orders.length).toBeGreaterThan(0);
    expect(state.orderCount).toBeGreaterThanOrEqual(state.orders.length);
    expect(
      session.server().state.requestLog.findLast((r) => r.path.endsWith('/promoter/orders'))?.query,
    ).toContain('scope=mine');
    await SaleCartStore.instance.save(101, 1001, [lineMap(3, 2)]);
    await state._loadLocalDrafts();
    expect(state._draftCount).toBe(1);
    // Left unawaited so that the next check sees the state right after the synchronous reset,
    // before the new answer arrives.
    const switching = state._switchScope('owned');
    expect(state.totalsKnown).toBe(false);
    await switching;
    expect(state.totalsKnown).toBe(true);
    expect(state._draftCount).toBe(0);
    expect(state.orders.every((o) => o.orderId !== undefined)).toBe(true);
    state.dispose();
  });

  it('drops a range answer overtaken by a newer choice', async () => {
    const state = new _SaleOrderListScreenState(deps());
    state.start();
    await settle(state);
    // Delays one answer: the month request takes 400 ms, and the one for yesterday, sent second,
    // overtakes it.
    await session.fault({ kind: 'delay', path: 'app/promoter/orders', ms: 400, times: 1 });
    const slow = state._selectRange('month');
    const fast = state._selectRange('yesterday');
    await Promise.all([slow, fast]);
    const { begin, end } = state._rangeDates();
    const expected = readSaleOrderPage(await ApiClient.instance.mySaleOrders(1, begin, end, 'mine'));
    // Outlasts the 400 ms delay, so a late month answer would have had time to overwrite the list.
    await new Promise((r) => setTimeout(r, 450));
    expect(state.range).toBe('yesterday');
    expect(state.orders.map((o) => o.orderId)).toEqual(expected.list.map((o) => o.orderId));
    expect(state.orderCount).toBe(expected.orderCount);
    state.dispose();
  });

  it('shows a refused queued order on its draft card and deletes both', async () => {
    await SaleCartStore.instance.save(101, 1002, [lineMap(3, 2)]);
    await OfflineSaleStore.instance.add(
      OfflineSaleOrder.fromJson({
        requestId: 'r-1',
        customerId: 1002,
        createdAt: 1,
        items: [{ productId: 3, qty: 2 }],
      }),
    );
    // The refusal has to be armed before `sync`, whose send then leaves the order in the queue
    // with the server's message.
    await session.fault({ kind: 'refuse', path: 'app/promoter/orders', message: '客户已停用', times: 1 });
    await OfflineSaleStore.instance.sync();
    const client = ApiClient.instance;
    // Opening the list sends the queue again. The fault above is used up by then, so without this
    // spy the order could be accepted the second time.
    vi.spyOn(client, 'createSaleOrder').mockRejectedValue(new ApiException('客户已停用'));
    const state = new _SaleOrderListScreenState(deps());
    state.start();
    await settle(state);
    await vi.waitFor(() => expect(client.createSaleOrder).toHaveBeenCalled());
    await vi.waitFor(() => expect(state.drafts.length).toBe(1));
    expect(state.refusals.get(1002)).toBe('客户已停用');
    expect(state.draftName(state.drafts[0])).not.toBe('未选客户');
    await state._deleteLocalDraft(state.drafts[0]);
    expect(asks).toEqual(['删除本地保存']);
    expect(notes).toContain('已删除');
    expect(state.drafts).toEqual([]);
    expect(await OfflineSaleStore.instance.count()).toBe(0);
    state.dispose();
  });

  it('sends the queue as it opens: the made order is listed, a waiting one reads as waiting until then', async () => {
    await SaleCartStore.instance.save(101, 1001, [lineMap(3, 2)]);
    await SaleCartStore.instance.save(101, 1002, [lineMap(2, 1)]);
    const queue = OfflineSaleStore.instance;
    const order = (requestId: string, customerId: number, productId: number, qty: number) =>
      OfflineSaleOrder.fromJson({ requestId, customerId, items: [{ productId, qty }] });
    await queue.add(order('sale-list-1', 1001, 3, 2));
    await queue.add(order('sale-list-2', 1002, 2, 1));
    // the second waits: its send fails for lack of network
    let posts = 0;
    const client = ApiClient.instance;
    // Taken before the spy is installed; calling `client.createSaleOrder` inside the mock would
    // call the mock again.
    const send = client.createSaleOrder.bind(client);
    // The drop is armed just before the second send, so the first order goes through and the
    // second fails. Later sends reach the real method undisturbed and succeed.
    vi.spyOn(client, 'createSaleOrder').mockImplementation(async (...args) => {
      if (++posts === 2) await session.fault({ kind: 'drop', path: 'app/promoter/orders', times: 1 });
      return send(...args);
    });
    const state = new _SaleOrderListScreenState(deps());
    state.start();
    // `settle` would not be enough here: the order is listed after the queue has sent it and the
    // acceptance has reloaded the list, which can be later than the end of the first load.
    await vi.waitFor(() => expect(state.orders.some((o) => o.customerId === 1001)).toBe(true), {
      timeout: 5000,
    });
    await vi.waitFor(() => expect(state.drafts.map((d) => d.customer_id)).toEqual([1002]), {
      timeout: 10_000,
    });
    expect([...state.waiting]).toEqual([1002]);
    // the network comes back: a sync from elsewhere makes it, and the open list shows it (the first call may
    // only join the list's own run, which ends at the failed send)
    await queue.sync();
    await queue.sync();
    await vi.waitFor(() => expect(state.drafts).toEqual([]), { timeout: 10_000 });
    expect(state.waiting.size).toBe(0);
    expect(state.orders.some((o) => o.customerId === 1002)).toBe(true);
    state.dispose();
  }, 30_000);

  it('refuses the card actions that write while another employee is viewed, sending nothing', async () => {
    const created: unknown[] = [];
    const state = new _SaleOrderListScreenState(
      deps({ openCreate: async (request) => void created.push(request), printSheet: async () => undefined }),
    );
    state.start();
    await settle(state);
    await state._selectRange('month');
    const order = state.orders.find((o) => orderCardLook(o).actions === 'withdraw')!;
    ViewUserState.instance._apply({ selfUserId: 101, viewingUserId: 104 });
    const before = session.server().state.requestLog.length;
    for (const action of [
      () => state._withdrawOrder(order),
      () => state._removeOrder(order),
      () => state._createOutbound(order),
      () => state._editOrder(order),
      () => state._outboundPrint(order),
    ])
      await action();
    const sent = session
      .server()
      .state.requestLog.slice(before)
      .filter((r) => r.method !== 'GET');
    expect(sent).toEqual([]);
    // One note per action and no question asked: the refusal comes before the confirmation, the
    // editor and the print sheet.
    expect(notes).toEqual(Array(5).fill('查看模式下不能代录单据，请先恢复本人'));
    expect(asks).toEqual([]);
    expect(created).toEqual([]);
    // The view state is a singleton, so it is put back to keep later tests out of view mode.
    ViewUserState.instance._apply({ selfUserId: 101, viewingUserId: null });
    state.dispose();
  });

  it('withdraws an order; a refused withdrawal keeps the card and clears the busy mark', async () => {
    const state = new _SaleOrderListScreenState(deps());
    state.start();
    await settle(state);
    await state._selectRange('month');
    const open = state.orders.find((o) => orderCardLook(o).actions === 'withdraw' && !orderCardLook(o).paid)!;
    await session.fault({
      kind: 'refuse',
      path: `app/promoter/orders/${String(open.orderId)}/cancel`,
      message: '单据已被接单',
      times: 1,
    });
    await state._withdrawOrder(open);
    expect(notes).toEqual(['单据已被接单']);
    // 0 means that no card is busy; a leftover id would make the second attempt return at once.
    expect(state.busyOrderId).toBe(0);
    await state._withdrawOrder(state.orders.find((o) => o.orderId === open.orderId)!);
    expect(notes.at(-1)).toBe('已撤回');
    const after = state.orders.find((o) => o.orderId === open.orderId)!;
    expect(orderCardLook(after).actions).toBe('withdrawn');
    state.dispose();
  });

  it('collects by QR code from the card: the status line and the reload', async () => {
    let status = '';
    const state = new _SaleOrderListScreenState(
      deps({
        showQr: async (props) => {
          // Plays the dialog: it asks for the status up to five times, stops at the first text
          // with 成功, and then reports the payment with `true`.
          for (let i = 0; i < 5 && !status.includes('成功'); i++) status = (await props.fetchStatus()) ?? '';
          return status.includes('成功') ? true : undefined;
        },
      }),
    );
    state.start();
    await settle(state);
    await state._selectRange('month');
    const order = state.orders.find((o) => orderCardLook(o).canCollect && !orderCardLook(o).paid)!;
    await state._openOrderQr(order);
    expect(status).toBe('收款成功，已生成收款单');
    expect(notes).toContain('收款成功');
    state.dispose();
  });
});

describe('the queue triggers', () => {
  it('send at each network comeback and each resume, until stopped', async () => {
    const { installFakeNetwork } = await import('../../../testing/fake_network');
    const { installFacility } = await import('../../../core/platform/registry');
    const { FakeLifecycle } = await import('../../../testing/fake_platform');
    const { watchSaleQueue } = await import('../cart/sale_queue_triggers');
    const network = installFakeNetwork();
    const life = new FakeLifecycle();
    installFacility('lifecycle', life);
    let sends = 0;
    const stop = watchSaleQueue(() => sends++);
    network.comeBack();
    life.emit('paused');
    life.emit('resumed');
    // The comeback and the resume count one each; pausing sends nothing.
    expect(sends).toBe(2);
    stop();
    network.comeBack();
    // The comeback after `stop` adds nothing, and 0 listeners means that the network subscription
    // was removed as well.
    expect([sends, network.listening]).toEqual([2, 0]);
  });
});
