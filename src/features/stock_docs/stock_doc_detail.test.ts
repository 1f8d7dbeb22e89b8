import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentShareProps } from '../../widgets/document_share_screen';
import type { ConfirmDialogOptions } from '../../widgets/confirm_dialog';
import { ManualClock } from '../../testing/manual_clock';
import { useStandInSession } from '../../testing/stand_in_session';
import { returnDetailKind, shareReturn } from './return_kind';
import type { ReturnOrderDetail } from './return_order';
import { reviewDetailKind } from './review_kind';
import type { ReviewOrderDetail } from './review_order';
import { _generate, _print, type OpenPrintSheet } from './review_print';
import { StockDocDetailState, type StockDocDetailKind } from './stock_doc_detail';
import {
  _submitDamageDraft,
  _submitRequisitionDraft,
  damageDetailKind,
  requisitionDetailKind,
} from './stock_out_kind';
import { shareTransfer, transferDetailKind } from './transfer_kind';
import type { TransferOrderDetail } from './transfer';

const session = useStandInSession();

/**
 * `answers` holds the user's replies to the confirm dialogs, taken in order; when they run out the
 * reply is yes. `??` is needed there, because `||` would turn a queued false, the cancel, into
 * true.
 */
function open<T>(kind: StockDocDetailKind<T>, id: number, answers: boolean[] = []) {
  const snacks: string[] = [];
  const asked: ConfirmDialogOptions[] = [];
  const closed: unknown[] = [];
  const state = new StockDocDetailState(kind, id, (result) => void closed.push(result), {
    notify: (m) => void snacks.push(m),
    ask: async (options) => {
      asked.push(options);
      return answers.shift() ?? true;
    },
  });
  return { state, snacks, asked, closed };
}

/**
 * The check on `failure` makes a test stop here when the document could not be read, instead of
 * failing later on an undefined detail.
 */
async function loaded<T>(kind: StockDocDetailKind<T>, id: number, answers: boolean[] = []) {
  const screen = open(kind, id, answers);
  await screen.state._load();
  expect(screen.state.failure).toBeNull();
  return screen;
}

/**
 * Takes the first order field whose name ends in "No", so one helper serves each kind. It depends
 * on field order: a review's order has both reviewNo and docNo, and its own number has to come
 * first.
 */
const docNo = (detail: unknown) => {
  const order = (detail as { order: Record<string, unknown> }).order;
  return String(Object.entries(order).find(([key]) => key.endsWith('No'))![1]);
};

const DRAFTS = [
  ['transfer', transferDetailKind as StockDocDetailKind<unknown>, 3008, 'transfer/orders'],
  ['return', returnDetailKind as StockDocDetailKind<unknown>, 4001, 'return/orders'],
  ['review', reviewDetailKind as StockDocDetailKind<unknown>, 5001, 'review/orders'],
  ['requisition', requisitionDetailKind as StockDocDetailKind<unknown>, 6001, 'requisition/orders'],
  ['damage', damageDetailKind as StockDocDetailKind<unknown>, 6501, 'damage/orders'],
] as const;

describe.each(DRAFTS)('%s detail: the shared behaviour', (_, kind, id, path) => {
  beforeEach(async () => {
    await session.loginAs();
  });

  it('a failed reload keeps the document behind the failure; the draft bar still acts on it', async () => {
    const { state } = await loaded(kind, id);
    const detail = state.detail;
    expect(state.loading).toBe(false);
    expect(kind.bottomBar!(state, detail!)).not.toBeNull();
    await session.fault({
      kind: 'refuse',
      path: `app/business/${path}/${id}`,
      message: '服务繁忙',
      times: 1,
    });
    // The refusal was queued for one request only, so this reload fails and the next succeeds.
    await state._load();
    expect(state).toMatchObject({ loading: false, failure: '服务繁忙' });
    // `toBe` asks for the very same object: a failed load sets the message but must leave the old
    // detail in place, or the draft bar would have nothing to act on.
    expect(state.detail).toBe(detail);
    await state._load();
    expect(state.failure).toBeNull();
  });

  it('deletes the draft after asking with its number, then closes with true', async () => {
    const { state, snacks, asked, closed } = await loaded(kind, id);
    await state._delete();
    // The whole question is compared, so its number must be that of the loaded document, and any
    // change to a label or to the filled button shows here.
    expect(asked).toEqual([
      {
        title: '删除草稿',
        message: `删除草稿「${docNo(state.detail)}」后不可恢复，确定删除吗？`,
        confirmLabel: '确定',
        filled: true,
      },
    ]);
    expect(snacks).toEqual(['草稿已删除']);
    expect(closed).toEqual([true]);
    expect(session.bodiesOf(`app/business/${path}/${id}/delete`)).toEqual(['{}']);
  });

  it('a refused deletion shows the message, ends the busy state and stays', async () => {
    await session.fault({
      kind: 'refuse',
      path: `app/business/${path}/${id}/delete`,
      message: '单据已被审核',
    });
    const { state, snacks, closed } = await loaded(kind, id);
    await state._delete();
    // The message is the only snack: the success text must not appear as well. An empty `closed`
    // shows that the screen stays open with its draft.
    expect(snacks).toEqual(['单据已被审核']);
    expect(state.busy).toBe(false);
    expect(closed).toEqual([]);
  });

  it('取消 sends nothing; the back arrow closes with true', async () => {
    const { state, closed } = await loaded(kind, id, [false]);
    await state._delete();
    expect(session.bodiesOf(`app/business/${path}/${id}/delete`)).toEqual([]);
    // Leaving by the arrow reports true even though nothing was deleted.
    state._back();
    expect(closed).toEqual([true]);
  });

  it('an edit that saved loads again; one that did not changes nothing', async () => {
    // The replaced openEdit returns true for the first edit and undefined for the second.
    const results: unknown[] = [true, undefined];
    const { state } = await loaded({ ...kind, openEdit: async () => results.shift() }, id);
    await state._edit();
    await state._edit();
    const loads = session
      .server()
      .state.requestLog.filter((r) => r.path === `/kwm/app/business/${path}/${id}`);
    // One request from the first load plus one from the saved edit makes two; a third would mean
    // that the abandoned edit reloaded too.
    expect(loads).toHaveLength(2);
  });
});

describe('transfer receipt', () => {
  beforeEach(async () => {
    await session.loginAs('manager', 'manager123');
  });

  it('the receiving store gets the receipt bar; a confirm shows "已确认收货" and reloads in place', async () => {
    // The 150 ms delay keeps the first confirmation under way long enough for a second one to be
    // tried while it runs.
    await session.fault({
      kind: 'delay',
      path: 'app/business/transfer/orders/3009/confirm',
      ms: 150,
      times: 1,
    });
    const { state, snacks, asked } = await loaded(transferDetailKind, 3009);
    expect(state.detail!.canConfirm).toBe(true);
    const run = state.askAndRun(
      { title: '确认收货', message: '', confirmLabel: '确定', filled: true },
      () => state._api.confirmTransfer(3009),
      () => '已确认收货',
    );
    // Busy is not set in the same tick, because the question is awaited first. Without this wait
    // the second call could start before the first has taken the lock.
    await vi.waitFor(() => expect(state.busy).toBe(true));
    // While busy, this has to return without asking, sending or notifying. The proof comes below:
    // "twice" is not among the snacks and only one confirm body was posted.
    await state.askAndRun(
      asked[0],
      () => state._api.confirmTransfer(3009),
      () => 'twice',
    );
    await run;
    expect(snacks).toEqual(['已确认收货']);
    expect(state.busy).toBe(false);
    // The new status can only come from the reload after the confirmation, since the test never
    // sets it.
    expect(state.detail!.order.status).toBe('3');
    expect(state.detail!.canConfirm).toBe(false);
    expect(session.bodiesOf('app/business/transfer/orders/3009/confirm')).toHaveLength(1);
  });

  it('a refused reject shows the message and re-enables the bar', async () => {
    await session.fault({
      kind: 'refuse',
      path: 'app/business/transfer/orders/3010/reject',
      message: '已被确认',
    });
    const { state, snacks } = await loaded(transferDetailKind, 3010);
    await state.askAndRun(
      { title: '驳回', message: '' },
      () => state._api.rejectTransfer(3010),
      () => '已驳回',
    );
    expect(snacks).toEqual(['已被确认']);
    expect(state.busy).toBe(false);
    // Still '2', the status before the attempt: a refused reject must not change the document
    // shown.
    expect(state.detail!.order.status).toBe('2');
  });
});

describe('sharing', () => {
  beforeEach(async () => {
    await session.loginAs('manager', 'manager123');
  });

  // Runs a share function on a loaded document and collects the props it would open the share
  // screen with. An empty `pushed` therefore means that sharing was refused. The cast is needed
  // because the two share functions take different detail types.
  async function shared<T>(
    kind: StockDocDetailKind<T>,
    id: number,
    share: typeof shareTransfer | typeof shareReturn,
  ) {
    const { state, snacks } = await loaded(kind, id);
    const pushed: DocumentShareProps[] = [];
    (share as (s: unknown, d: T, p: (props: DocumentShareProps) => void) => void)(state, state.detail!, (p) =>
      pushed.push(p),
    );
    return { snacks, pushed, detail: state.detail! };
  }

  // Drafts and voided or reversed documents are turned away with a reason, and the share screen
  // must not open behind the message.
  it.each([
    [3001, '草稿单据需审核后才能分享'],
    [3005, '已作废或已红冲的单据不可分享'],
    [3006, '已作废或已红冲的单据不可分享'],
  ])('transfer %i is not shared: %s', async (id, text) => {
    const { snacks, pushed } = await shared(transferDetailKind, id, shareTransfer);
    expect(snacks).toEqual([text]);
    expect(pushed).toEqual([]);
  });

  it.each([3002, 3003, 3004, 3007, 3009])('transfer %i is shared with its amounts', async (id) => {
    const { pushed, detail } = await shared(transferDetailKind, id, shareTransfer);
    const order = (detail as TransferOrderDetail).order;
    expect(pushed[0]).toMatchObject({
      pageTitle: '分享调拨单',
      docTitle: '门店调拨单',
      docNo: order.transferNo,
      filePrefix: 'transfer',
      showAmount: true,
      totalQty: order.totalQty,
    });
    // The labels are compared as a full ordered list, so an added or moved field fails here.
    expect(pushed[0].fields.map((f) => f.label)).toEqual([
      '状态',
      '调出门店',
      '调入门店/客户',
      '调拨日期',
      '制单人',
      '备注',
    ]);
  });

  it('an audited return shares its final amounts; a return worth 0 shares no amounts', async () => {
    // Replaces the manager login from beforeEach for the first document; the manager logs in again
    // further down for the second.
    await session.loginAs();
    const discounted = await shared(returnDetailKind, 4002, shareReturn);
    const detail = discounted.detail as ReturnOrderDetail;
    expect(discounted.pushed[0]).toMatchObject({
      docTitle: '销售退货单',
      filePrefix: 'return',
      showAmount: true,
    });
    // The shared amounts must equal what the detail shows per line. The check that finalAmount is
    // above 0 keeps this from passing on a document without final amounts.
    expect(discounted.pushed[0].lines.map((l) => l.amount)).toEqual(detail.items.map((i) => i.shownAmount));
    expect(detail.items[0].finalAmount).toBeGreaterThan(0);
    expect(discounted.pushed[0].fields.map((f) => f.label)).not.toContain('业务员');
    await session.loginAs('manager', 'manager123');
    const free = await shared(returnDetailKind, 4005, shareReturn);
    // A total of 0 hides the amounts, so the recipient sees no column of zeros.
    expect(free.pushed[0]).toMatchObject({ totalAmount: 0, showAmount: false });
  });
});

describe('submitting a requisition or damage draft', () => {
  beforeEach(async () => {
    await session.loginAs();
  });

  it('a requisition goes through update with audit and its own lines, remarks included', async () => {
    const { state, snacks, asked } = await loaded(requisitionDetailKind, 6001);
    const no = state.detail!.order.requisitionNo;
    await _submitRequisitionDraft(state);
    expect(asked).toEqual([
      {
        title: '提交领用',
        message: `提交「${no}」后将扣减仓库库存，确定提交吗？`,
        confirmLabel: '确定提交',
        filled: true,
      },
    ]);
    // Submitting has no endpoint of its own: the draft is sent back whole through update with
    // audit set to true, so its warehouse, remark and lines must all be in the body.
    const body = JSON.parse(session.bodiesOf('app/business/requisition/orders/6001/update')[0]);
    expect(Object.keys(body)).toEqual(['warehouseId', 'requisitionDate', 'remark', 'audit', 'items']);
    expect(body).toMatchObject({ warehouseId: 202, remark: '客户拜访样品', audit: true });
    // The second line has no remark, and its missing key reads as undefined here. JSON cannot
    // carry undefined, so this also proves that the key was not sent as an empty string.
    expect(body.items.map((i: Record<string, unknown>) => [i.skuId, i.qty, i.remark])).toEqual([
      [14, 2, '展会样品'],
      [15, 1, undefined],
    ]);
    // The detail's cost price is for display and must not travel back with the line.
    expect(body.items[0]).not.toHaveProperty('costPrice');
    expect(snacks).toEqual(['领用已提交']);
    expect(state.busy).toBe(false);
    expect(state.detail!.order.status).toBe('1');
    expect(state.detail!.canEdit).toBe(false);
  });

  it('a draft without a warehouse is not submitted and asks nothing', async () => {
    const { state, snacks, asked } = await loaded(requisitionDetailKind, 6002);
    await _submitRequisitionDraft(state);
    // The warehouse is checked before the question, so the user is not asked to confirm something
    // that cannot be sent. The final check covers both kinds at once: no update was posted for
    // either.
    expect(snacks).toEqual(['领用仓库缺失，请修改草稿后重试']);
    expect(asked).toEqual([]);
    const damage = await loaded(damageDetailKind, 6505);
    await _submitDamageDraft(damage.state);
    expect(damage.snacks).toEqual(['报损仓库缺失，请修改草稿后重试']);
    expect(session.server().state.requestLog.filter((r) => r.path.endsWith('/update'))).toEqual([]);
  });

  it('a damage report sends its own reason back unchanged; 取消 sends nothing', async () => {
    // The same draft is opened twice. The first screen answers no, which leaves the document
    // untouched, so the second can still submit it.
    const cancelled = await loaded(damageDetailKind, 6502, [false]);
    await _submitDamageDraft(cancelled.state);
    expect(session.bodiesOf('app/business/damage/orders/6502/update')).toEqual([]);
    const { state, snacks } = await loaded(damageDetailKind, 6502);
    await _submitDamageDraft(state);
    const body = JSON.parse(session.bodiesOf('app/business/damage/orders/6502/update')[0]);
    // The reason comes from the loaded document, not from a default, so '9' has to return as '9'.
    expect(body).toMatchObject({ warehouseId: 202, reasonType: '9', audit: true });
    expect(snacks).toEqual(['报损已提交']);
  });

  it('a refused submit shows the message, keeps the draft and re-enables the bar', async () => {
    await session.fault({
      kind: 'refuse',
      path: 'app/business/damage/orders/6501/update',
      message: '库存不足',
    });
    const { state, snacks } = await loaded(damageDetailKind, 6501);
    await _submitDamageDraft(state);
    expect(snacks).toEqual(['库存不足']);
    expect(state).toMatchObject({ busy: false });
    // The draft can still be edited, so the user can correct it and submit again from the same
    // screen.
    expect(state.detail!.canEdit).toBe(true);
  });
});

describe('reviews', () => {
  beforeEach(async () => {
    await session.loginAs();
  });

  it('the bottom bar: drafts edit, a submitted pick review generates, others have none', async () => {
    const bar = async (id: number) => {
      const { state } = await loaded(reviewDetailKind, id);
      return reviewDetailKind.bottomBar!(state, state.detail!) !== null;
    };
    // In order: a draft, a submitted review that can generate, and two that offer no action. The
    // last two must give null, not an empty bar.
    expect([await bar(5001), await bar(5002), await bar(5004), await bar(5005)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it.each([
    [5002, '转出库', '销售出库单', /^出库单 XSCK\d+已生成$/],
    [5003, '转调拨', '门店调拨', /^调拨单 DB\d+已生成$/],
  ])('review %i: %s asks, generates and reloads', async (id, title, words, text) => {
    const { state, snacks, asked } = await loaded(reviewDetailKind, id);
    const reviewNo = state.detail!.order.reviewNo;
    await _generate(state);
    expect(asked[0]).toMatchObject({
      title,
      message: `将按复核单「${reviewNo}」生成${words}草稿，是否继续？`,
    });
    expect(snacks[0]).toMatch(text);
    // Turns false only through the reload after generating, so this shows that the screen no
    // longer offers the action.
    expect((state.detail as ReviewOrderDetail).canGenerate).toBe(false);
    expect(state.busy).toBe(false);
  });

  it('a generate answer without a number; a refused generate keeps the review', async () => {
    const { state, snacks } = await loaded(reviewDetailKind, 5002);
    // The canned answer has a null number, so the text falls back to the bare document name:
    // "出库单已生成", with no trailing space before "已生成".
    await session.fault({
      kind: 'answer',
      path: 'app/business/review/orders/5002/outbound',
      times: 1,
      body: JSON.stringify({ code: 0, msg: '', data: { outboundNo: null } }),
    });
    await _generate(state);
    await session.fault({
      kind: 'refuse',
      path: 'app/business/review/orders/5002/outbound',
      message: '拣货未完成',
    });
    await _generate(state);
    expect(snacks).toEqual(['出库单已生成', '拣货未完成']);
    expect(state.busy).toBe(false);
  });

  it('generate and print: the sheet sends, the snack bar names agent and printer, the task is followed', async () => {
    // Polling waits on the clock, so with a manual one the test decides when 2 s have passed. It
    // must be installed before _print, which starts the first wait.
    const clock = new ManualClock().install();
    const { state, snacks } = await loaded(reviewDetailKind, 5002);
    const reviewNo = state.detail!.order.reviewNo;
    let sheet: { title: string; subtitle: string } | undefined;
    // Takes the sheet's place and submits at once with fixed values. Busy must already be true at
    // this point, because _print sets it before opening the sheet, so a second tap is ignored
    // while the sheet is open.
    const openSheet: OpenPrintSheet = async (_context, options) => {
      sheet = { title: options.title, subtitle: options.subtitle };
      expect(state.busy).toBe(true);
      return options.submit({ agentId: 101, printerName: 'A4激光打印机', copies: 1 });
    };
    await _print(state, openSheet);
    expect(sheet).toEqual({ title: '转出库打印', subtitle: '复核单 ' + reviewNo });
    expect(snacks[0]).toMatch(/^出库单 XSCK\d+已生成，正在「前台收银电脑·A4激光打印机」打印…$/);
    // The screen is free again although the task has not printed yet: the polling is not awaited.
    expect(state.busy).toBe(false);
    expect((state.detail as ReviewOrderDetail).canGenerate).toBe(false);
    const reads = () =>
      session.server().state.requestLog.filter((r) => r.path.includes('print/tasks/')).length;
    try {
      // The stand-in's task prints at its third reading, each 2 s after the last.
      for (let read = 1; read <= 3; read++) {
        // Before each step the count is still one behind, so no reading happens early: 0 before
        // the first 2 s, 1 after, then 2, then 3. The waitFor is needed because the request goes
        // out asynchronously once the clock has moved.
        expect(reads()).toBe(read - 1);
        clock.advance(2000);
        await vi.waitFor(() => expect(reads()).toBe(read));
      }
      await vi.waitFor(() => expect(snacks).toContain('打印成功'));
    } finally {
      // Runs even when an expectation fails; otherwise the manual clock would stay installed and
      // later tests that wait would hang.
      ManualClock.uninstall();
    }
  });

  // A dismissed sheet gives undefined, and _print stops before any message. In the other case the
  // names are missing and read "-", and the task id '12' is text, not a number, so the snack
  // appears but no polling starts.
  it.each([
    ['a dismissed sheet', undefined, []],
    [
      'missing names and a task id as text',
      { outboundNo: 'XSCK9', taskId: '12' },
      ['出库单 XSCK9已生成，正在「-·-」打印…'],
    ],
  ])('%s', async (_, answer, texts) => {
    const { state, snacks } = await loaded(reviewDetailKind, 5002);
    await _print(state, async () => answer);
    expect(snacks).toEqual(texts);
    expect(state.busy).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(session.server().state.requestLog.filter((r) => r.path.includes('print/tasks'))).toEqual([]);
  });
});
