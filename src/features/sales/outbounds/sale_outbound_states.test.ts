/*
 * Drives the state classes of the outbound list and detail directly, with no component rendered.
 * Navigation, dialogs and notices are passed in as mocks, so each test can see what the state
 * asked of its surroundings. Data comes either from the test server behind a logged-in session or,
 * where the order of answers matters, from a hand-made client whose promises the test resolves
 * itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type ApiClient, type JsonMap } from '../../../core/api_client';
import { ViewUserState } from '../../../core/session_state';
import { useStandInSession } from '../../../testing/stand_in_session';
import { _SaleOutboundDetailScreenState } from './sale_outbound_detail_screen';
import { _SaleOutboundListScreenState, type OutboundListNav } from './sale_outbound_list_screen';
import type { OutboundUi } from './sale_outbound_actions';

// Vitest hoists this call above the imports, so the screen modules already receive the mocked
// snack when they load.
vi.mock('../../../widgets/snack', () => ({ showSnack: vi.fn(() => Promise.resolve()) }));

const standIn = useStandInSession('small');

/**
 * Builds new mocks on every call, so no recorded navigation carries over from one test to another.
 */
const nav = (): OutboundListNav => ({ openDetail: vi.fn(async () => undefined), openCreate: vi.fn() });

/**
 * start() is not awaited, so this polls until the first load has ended. It relies on loading being
 * true as soon as start() returns; otherwise it would pass before any data had come.
 */
function settle(state: { list: { loading: boolean } }): Promise<void> {
  return vi.waitFor(() => expect(state.list.loading).toBe(false));
}

describe('outbound list', () => {
  beforeEach(async () => {
    await standIn.loginAs('demo');
    // Months count from 0, so this is 12 June 2025, 16:00 local time; it pins the server's idea of
    // now.
    standIn.server().state.now = () => new Date(2025, 5, 12, 16, 0, 0).getTime();
  });

  it('asks page 1 of 20 without status, then with the chosen chip; the chosen chip sends nothing', async () => {
    const state = new _SaleOutboundListScreenState(nav(), {}, vi.fn());
    state.start();
    await settle(state);
    // Filtered by path on each call, so requests for anything else do not disturb the counts.
    const log = () => standIn.server().state.requestLog.filter((r) => r.path.endsWith('/promoter/outbounds'));
    expect(log().at(-1)!.query).toBe('page=1&size=20');
    expect(state.orderCount).toBe(13);
    await state.chooseStatus('0');
    expect(log().at(-1)!.query).toBe('page=1&size=20&status=0');
    expect(state.list.items.map((r) => r.outboundId)).toEqual([8001, 8010, 8011]);
    // Choosing the active chip again must leave this count as it is; a reload would add a request.
    const count = log().length;
    await state.chooseStatus('0');
    expect(log().length).toBe(count);
    state.dispose();
  });

  it('drops the older answer of a chip change that arrives last', async () => {
    // Resolvers are kept by status, '' being the first load, so the test decides which answer
    // arrives first.
    const answers: Record<string, (v: JsonMap) => void> = {};
    const api = {
      mySaleOutbounds: (_page: number, status: string) =>
        new Promise<JsonMap>((resolve) => (answers[status] = resolve)),
    } as unknown as ApiClient;
    const state = new _SaleOutboundListScreenState(nav(), {}, vi.fn(), api);
    state.start();
    const drafts = state.chooseStatus('0');
    // Works only because chooseStatus calls the client before it returns; a later call would leave
    // no resolver here yet. The newer request is answered first and the older one after it.
    answers['0']({ list: [{ outboundId: 2, status: '0' }], orderCount: 1, hasMore: false });
    await drafts;
    answers['']({ list: [{ outboundId: 1 }, { outboundId: 3 }], orderCount: 2, hasMore: true });
    await Promise.resolve();
    // The late answer carried ids 1 and 3 and a count of 2; neither the rows nor the count may
    // replace those of the chosen chip.
    expect(state.list.items.map((r) => r.outboundId)).toEqual([2]);
    expect(state.orderCount).toBe(1);
  });

  it('has no totals until an answer gives them: not after a failed first load, kept through a reload', async () => {
    let answer: (v: JsonMap) => void = () => undefined;
    let fail = true;
    // One client serves both phases: it rejects while fail is true, then hands out a pending
    // promise whose resolver replaces answer on each call.
    const api = {
      mySaleOutbounds: () =>
        fail
          ? Promise.reject(new ApiException('网络不可用'))
          : new Promise<JsonMap>((resolve) => (answer = resolve)),
    } as unknown as ApiClient;
    const state = new _SaleOutboundListScreenState(nav(), {}, vi.fn(), api);
    expect(state.totalsKnown).toBe(false);
    await state._load(true);
    expect([state.list.error, state.totalsKnown]).toEqual(['网络不可用', false]);
    fail = false;
    const loaded = state._load(true);
    answer({ list: [{ outboundId: 1 }], orderCount: 1, totalQty: 2, totalAmount: 3, hasMore: false });
    await loaded;
    expect([state.totalsKnown, state.orderCount]).toEqual([true, 1]);
    // While this reload is pending the earlier totals still count as known. The answer then brings
    // a count of 0, which is a known total and not the same as having none.
    const again = state.chooseStatus('0');
    expect(state.totalsKnown).toBe(true);
    answer({ list: [], orderCount: 0, hasMore: false });
    await again;
    expect([state.totalsKnown, state.orderCount]).toEqual([true, 0]);
  });

  it('settles an outbound made from an order on that order, else the outbound', async () => {
    const settleFn = vi.fn(async () => undefined);
    const state = new _SaleOutboundListScreenState(nav(), { settle: settleFn }, vi.fn());
    await state._openSettle({ outboundId: 9, outboundNo: 'CK9', sourceOrderId: 12, sourceOrderNo: 'SO-1' });
    await state._openSettle({ outboundId: 9, outboundNo: 'CK9', sourceOrderId: 0, sourceOrderNo: '' });
    // Without an outbound id nothing is settled, even though a source order is named; that is why
    // three calls leave only two entries below.
    await state._openSettle({ outboundId: 0, sourceOrderId: 12 });
    expect(settleFn.mock.calls).toEqual([
      [{ orderId: 12, docNo: 'SO-1' }],
      [{ outboundId: 9, docNo: 'CK9' }],
    ]);
    state.dispose();
  });

  it('audits after the question naming the number; a refusal shows its message and clears the mark', async () => {
    const marks: number[] = [];
    // Records auditingId at the moment of each notice, which shows that the mark is still set when
    // the message appears and is cleared only afterwards.
    const notify = vi.fn(() => void marks.push(state.auditingId));
    const ask = vi.fn(async () => true);
    const state: _SaleOutboundListScreenState = new _SaleOutboundListScreenState(nav(), { ask }, notify);
    state.start();
    await settle(state);
    const draft = state.list.items.find((r) => r.outboundId === 8001)!;
    await state._audit(draft);
    expect(ask).toHaveBeenCalledWith(
      `审核出库单「${String(draft.outboundNo)}」后将扣减仓库库存，确定审核吗？`,
    );
    expect(notify).toHaveBeenCalledWith('审核成功，库存已扣减');
    expect(state.auditingId).toBe(0);
    // The row already reads '1' when _audit resolves, so the list has been brought up to date by
    // then.
    expect(state.list.items.find((r) => r.outboundId === 8001)!.status).toBe('1');
    // The record captured before the first audit goes in again, and this time the notice is the
    // refusal.
    await state._audit(draft);
    expect(notify).toHaveBeenLastCalledWith('只有草稿状态的出库单可以审核');
    expect(marks).toEqual([8001, 8001]);
    expect(state.auditingId).toBe(0);
    // This draft has no number, so the question names its id instead. Answering no ends the audit
    // without a notice, and the count stays at the two from before.
    const noNumber = state.list.items.find((r) => r.outboundId === 8010)!;
    ask.mockResolvedValueOnce(false);
    await state._audit(noNumber);
    expect(ask).toHaveBeenLastCalledWith('审核出库单「8010」后将扣减仓库库存，确定审核吗？');
    expect(notify).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('refuses an audit while another employee is viewed, asking and sending nothing', async () => {
    const notify = vi.fn();
    const ask = vi.fn(async () => true);
    const state = new _SaleOutboundListScreenState(nav(), { ask }, notify);
    state.start();
    await settle(state);
    const draft = state.list.items.find((r) => r.outboundId === 8001)!;
    // User 101 now views user 104. The log length is taken after this, so any request caused by
    // the audit would show up in the slice.
    ViewUserState.instance._apply({ selfUserId: 101, viewingUserId: 104 });
    const before = standIn.server().state.requestLog.length;
    await state._audit(draft);
    expect(notify).toHaveBeenCalledWith('查看模式下不能代录单据，请先恢复本人');
    expect(ask).not.toHaveBeenCalled();
    expect(standIn.server().state.requestLog.slice(before)).toEqual([]);
    state.dispose();
  });

  it('says "收款成功" only after a paid close, and reloads either way', async () => {
    const notify = vi.fn();
    // Closing the dialog gives undefined by default, which must not count as paid; only the later
    // true leads to the notice.
    const showQr = vi.fn<OutboundUi['showQr']>(async () => undefined);
    const state = new _SaleOutboundListScreenState(nav(), { showQr }, notify);
    state.start();
    await settle(state);
    const record = state.list.items.find((r) => r.outboundId === 8002)!;
    await state._openQr(record);
    expect(showQr.mock.calls[0][0]).toMatchObject({
      title: '出库单收款码',
      subtitle: '出库单 ' + record.outboundNo,
    });
    expect(notify).not.toHaveBeenCalled();
    showQr.mockResolvedValueOnce(true);
    await state._openQr(record);
    expect(notify).toHaveBeenCalledWith('收款成功');
    state.dispose();
  });
});

describe('outbound detail', () => {
  beforeEach(async () => {
    await standIn.loginAs('demo');
  });

  // share and explain go through navigation here, unlike the list, whose nav opens the detail and
  // the create page.
  const detailNav = () => ({ openShare: vi.fn(async () => undefined), explain: vi.fn(async () => true) });

  it('loads an unpaid outbound with its QR code; a failed reload keeps the record', async () => {
    const state = new _SaleOutboundDetailScreenState(8002, detailNav(), {}, vi.fn());
    await state._load();
    // The QR image is waited for separately, so the test does not depend on it being there when
    // _load resolves.
    await vi.waitFor(() => expect(state.qrImage).not.toBeNull());
    expect(state._qrCaption(0)).toMatch(/^微信扫码付款\u3000待收 ¥\d+\.\d\d$/);
    // The record is already loaded when this refusal hits the same path, so the reload must keep
    // it, leave error null and end loading.
    await standIn.fault({ kind: 'refuse', path: '/app/promoter/outbounds/8002', message: '服务繁忙' });
    await state._load();
    expect(state.record?.outboundId).toBe(8002);
    expect(state.error).toBeNull();
    expect(state.loading).toBe(false);
    state.dispose();
  });

  it('explains a draft, refuses a voided outbound, shares an out one with what it holds', async () => {
    const notify = vi.fn();
    // The same mocks serve all three outbounds; the checks therefore look for specific arguments
    // instead of counting calls.
    const n = detailNav();
    const draft = new _SaleOutboundDetailScreenState(8001, n, {}, notify);
    await draft._load();
    expect(draft.qrImage).toBeNull();
    await draft._share();
    expect(n.explain).toHaveBeenCalledWith('暂不可分享', '草稿单据需审核后才能分享，请先点「审核出库」。');
    const voided = new _SaleOutboundDetailScreenState(8005, n, {}, notify);
    await voided._load();
    await voided._share();
    expect(notify).toHaveBeenCalledWith('该单据当前状态不可分享');
    const done = new _SaleOutboundDetailScreenState(8004, n, {}, notify);
    await done._load();
    await done._share();
    // With no QR code both QR fields are passed as null, and the items are the lines the state has
    // loaded.
    expect(n.openShare).toHaveBeenCalledWith(
      expect.objectContaining({ qrImage: null, qrInfo: null, items: done.lines }),
    );
  });
});
