import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from '../../../core/api_client';
import { AnswerShapeError } from '../../../core/api_exception';
import { ViewUserState } from '../../../core/session_state';
import { useStandInSession } from '../../../testing/stand_in_session';
import { ManualClock } from '../../../testing/manual_clock';
import {
  acceptAmount,
  checkAmount,
  initialAmountText,
  type AmountDialogOptions,
} from '../../../widgets/amount_dialog';
import { readSettleInfo } from './settle_answers';
import {
  SHAPE_FAILURE_TEXT,
  SettleState,
  paymentSubline,
  paymentsNewestFirst,
  qrStatusText,
  roundingPlan,
  type SettleDeps,
  type SettleOperations,
} from './settle_state';
import { _SaleSettleScreenState } from './sale_settle_screen';

describe('amounts and proposals', () => {
  // A string in the last column is the expected error, a number the accepted value. Text with
  // excess decimals is refused instead of rounded, and "1e3" is refused although JavaScript itself
  // would parse it as 1000.
  it.each([
    ['', 100, '请输入金额'],
    ['abc', 100, '请输入正确的金额'],
    ['-5', 100, '金额必须大于 0'],
    ['0', 100, '金额必须大于 0'],
    ['100.01', 100, '金额不能超过 ¥100.00'],
    ['1.234', 100, '金额最多两位小数'],
    ['100.0004', 100, '金额最多两位小数'],
    ['1e3', undefined, '请输入正确的金额'],
    ['1.23', 100, 1.23],
    [' 12.5 ', undefined, 12.5],
    ['100', 100, 100],
  ] as const)('"%s" under %s', (text, max, expected) => {
    const check = checkAmount(text, undefined, max);
    // The check result holds either `value` or `error`, so one assertion covers both kinds of row.
    expect('value' in check ? check.value : check.error).toBe(expected);
    expect(acceptAmount(text, undefined, max)).toBe(typeof expected === 'number' ? expected : null);
  });

  // With a minimum of 2, 1.5 is refused but exactly 2 passes: the lower bound is inclusive, so
  // confirming the present rounding unchanged is allowed.
  it('keeps the rounding from going down', () => {
    expect(checkAmount('1.5', 2, 5)).toEqual({ error: '金额不能低于 ¥2.00' });
    expect(acceptAmount('2', 2, 5)).toBe(2);
  });

  // The columns are rounding so far, cap, unpaid amount and proposal. An unpaid 234.56 gives the
  // fraction 0.56, which a cap of 0.3 cuts to 0.3; an earlier rounding of 2 replaces the fraction
  // altogether.
  it.each([
    ['fraction of the unpaid amount', 0, 5, 234.56, 0.56],
    ['nothing for a whole amount', 0, 5, 234, 0],
    ['the cap when smaller', 0, 0.3, 234.56, 0.3],
    ['the rounding so far', 2, 5, 234.56, 2],
  ])('rounding proposal: %s', (_name, rounding, cap, unpaid, proposal) => {
    const plan = roundingPlan(rounding, cap, 1, unpaid, '订单金额');
    // Narrows the union so that the plan's fields can be read below.
    if ('refused' in plan) throw new Error('refused');
    // Compared loosely because 234.56 minus 234 is not exactly 0.56 in floating point.
    expect(plan.proposal).toBeCloseTo(proposal, 6);
    expect(plan.min).toBe(rounding > 0 ? rounding : undefined);
    expect(plan.max).toBe(cap);
  });

  it('refuses rounding at the cap and starts a whole amount empty', () => {
    // 4.9995 is still below the cap of 5 but within the 0.001 tolerance (5 - 0.001 = 4.999), so it
    // counts as having reached it.
    expect(roundingPlan(4.9995, 5, 1, 100, '订单金额')).toEqual({ refused: '已达抹零上限 ¥5.00' });
    expect(initialAmountText(0)).toBe('');
    expect(initialAmountText(0.3)).toBe('0.30');
  });

  it('lists payments newest first, cut to the minute', () => {
    // The bare 3 is not an object, so the reader drops it and three payments remain. Only C has a
    // time; for A and B both time fields read as empty.
    const info = readSettleInfo({
      payments: [{ remark: 'A' }, 3, { remark: 'B' }, { remark: 'C', payTime: '2024-05-01 10:23:45' }],
    });
    const rows = paymentsNewestFirst(info);
    expect(rows.map((p) => p.remark)).toEqual(['C', 'B', 'A']);
    expect(paymentSubline(rows[0])).toBe('2024-05-01 10:23  C');
  });

  // A missing unpaid amount must not be taken for zero, or an incomplete answer would announce a
  // finished payment. In the part-paid row the received sum is derived: 100 payable - 40 unpaid =
  // 60.
  it.each([
    ['settled', { settled: true }, 100, '收款成功，已生成收款单'],
    ['unpaid 0', { unpaidAmount: 0 }, 100, '收款成功，已生成收款单'],
    ['part paid', { unpaidAmount: 40 }, 100, '已收 ¥60.00，剩余未付 ¥40.00'],
    ['unpaid missing', {}, 100, '暂未收款'],
    ['nothing paid', { unpaidAmount: 100 }, 100, '暂未收款'],
  ])('QR status: %s', (_name, answer, payable, text) => {
    expect(qrStatusText(answer, payable)).toBe(text);
  });
});

/** Settle operations that answer what a test lines up. */
function fakeOps(over: Partial<SettleOperations> = {}): SettleOperations & { calls: string[] } {
  // Records operation names in call order. `over` is spread last, so an overriding operation is
  // logged only if it pushes its own name.
  const calls: string[] = [];
  const info = { unpaidAmount: 100, payableAmount: 100, totalAmount: 100, roundingMax: 1, roundingRate: 1 };
  const ops: SettleOperations = {
    info: async () => (calls.push('info'), info),
    cash: async () => calls.push('cash'),
    scan: async () => (calls.push('scan'), { status: 'PAYING', outTradeNo: 'T1', overpayAmount: 0 }),
    scanStatus: async () => (calls.push('status'), { status: 'PAYING' }),
    rounding: async () => calls.push('rounding'),
    refund: async () => calls.push('refund'),
    qrCode: async () => ({}),
    ...over,
  };
  // Object.assign returns the same `ops` object with the log attached, so overrides can reach
  // `ops.calls` through the variable their test assigns.
  return Object.assign(ops, { calls });
}

describe('settlement state with fake time', () => {
  let clock: ManualClock;
  let notes: string[];
  const deps = (more: Partial<SettleDeps> = {}): SettleDeps => ({
    notify: (text) => notes.push(text),
    // Confirms the dialog with its proposed amount, which for cash and scan is the unpaid 100.
    askAmount: async (o) => o.initial,
    scanCode: async () => '134567890123456789',
    showQr: async () => undefined,
    ...more,
  });
  const texts = { docLabel: '订单', amountLabel: '订单金额', qrTitle: '订单收款码', noRoundingNote: '' };

  beforeEach(() => {
    clock = new ManualClock().install();
    notes = [];
  });
  afterEach(() => ManualClock.uninstall());

  /** Runs `work` while moving time on 2 s at a time. */
  async function withTime(work: Promise<void>): Promise<void> {
    let done = false;
    // Only marks completion so that the loop can stop early; the result of `work` itself is taken
    // by the final await.
    void work.finally(() => (done = true));
    // Twenty rounds of 2 s allow 40 s of manual time, well above the 10 s that five polls need.
    for (let i = 0; i < 20 && !done; i++) {
      // Yields to pending promise callbacks first, so the code under test can reach its next delay
      // before the time moves on.
      await new Promise((r) => setTimeout(r, 0));
      clock.advance(2000);
    }
    await work;
  }

  // Polling needs both a PAYING status and a trade number. In the second row the list is empty, so
  // each of the five reads fails and counts as still paying.
  it.each([
    ['success at the third poll', ['PAYING', 'PAYING', 'SUCCESS'], 'T1', 3, '收款成功'],
    ['still paying after five polls', [], 'T1', 5, '支付处理中，请稍后在收款明细确认'],
    ['no trade number: no polls', [], '', 0, '支付处理中，请稍后在收款明细确认'],
  ])('scan: %s', async (_name, statuses, trade, polls, text) => {
    const answers = [...statuses];
    const ops = fakeOps({
      scan: async () => ({ status: 'PAYING', outTradeNo: trade, overpayAmount: 0 }),
      scanStatus: async () => {
        ops.calls.push('status');
        const next = answers.shift();
        // Must be an ApiException: _pollScan treats that as PAYING and goes on, but rethrows other
        // errors.
        if (next === undefined) throw new ApiException('网络连接失败');
        return { status: next };
      },
    });
    const state = new SettleState({ docNo: 'SO1', operations: ops, texts }, deps());
    await state.load();
    await withTime(state.scanPay());
    expect(ops.calls.filter((c) => c === 'status')).toHaveLength(polls);
    expect(notes).toEqual([text]);
    expect(state.busy).toBe(false);
  });

  // The two amounts differ on purpose: the message must show the 20 of the scan answer, while the
  // poll contributes only its status and its 99 is ignored.
  it('reports the overpayment of the scan answer itself', async () => {
    const ops = fakeOps({
      scan: async () => ({ status: 'PAYING', outTradeNo: 'T1', overpayAmount: 20 }),
      scanStatus: async () => ({ status: 'SUCCESS', overpayAmount: 99 }),
    });
    const state = new SettleState({ docNo: '', operations: ops, texts }, deps());
    await state.load();
    await withTime(state.scanPay());
    expect(notes).toEqual(['收款成功，超收 ¥20.00 记其他应付款待退']);
  });

  // The rows differ only in the exception's message, and that decides whether the failure counts
  // as a network error. One info read is the initial load; the second is the reload after an
  // answer that may have been booked.
  it.each([
    ['a time-out reloads', '请求超时，请稍后重试', 2],
    ['a refusal does not', '付款码已过期', 1],
  ])('scan failure: %s', async (_name, message, reads) => {
    const ops = fakeOps({
      scan: async () => {
        throw new ApiException(message);
      },
    });
    const state = new SettleState({ docNo: '', operations: ops, texts }, deps());
    await state.load();
    await state.scanPay();
    expect(notes).toEqual([message]);
    expect(ops.calls.filter((c) => c === 'info')).toHaveLength(reads);
  });

  it('ends the spinner with a message on a settle answer of the wrong shape', async () => {
    const ops = fakeOps({
      info: async () => {
        throw new AnswerShapeError('settle/info', 'an object');
      },
    });
    const state = new SettleState({ docNo: '', operations: ops, texts }, deps());
    await state.load();
    expect(state.loading).toBe(false);
    expect(state.error).toBe(SHAPE_FAILURE_TEXT);
  });

  it('runs one action at a time', async () => {
    // Replaced by the pending cash promise's resolver. _run calls the operation in the same
    // synchronous stretch that sets `busy`, so the resolver is in place once `busy` is seen as
    // true.
    let release: () => void = () => undefined;
    const ops = fakeOps({ cash: () => new Promise<void>((r) => (release = r)) });
    const state = new SettleState({ docNo: '', operations: ops, texts }, deps());
    await state.load();
    const first = state.cashPay();
    // Waiting is needed because cashPay first awaits the amount dialog and marks the state busy
    // only afterwards.
    await vi.waitFor(() => expect(state.busy).toBe(true));
    await state.cashPay();
    await state.refund();
    release();
    await first;
    // A single message shows that the second cashPay returned at its busy check instead of
    // queueing behind the first.
    expect(notes).toEqual(['现金收款成功']);
    expect(ops.calls.filter((c) => c === 'refund')).toHaveLength(0);
  });
});

describe('settling an order on the stand-in', () => {
  const session = useStandInSession('small');
  let notes: string[];
  let asked: AmountDialogOptions[];
  let answerAmount: (o: AmountDialogOptions) => number | undefined;

  const open = (orderId: number, more: Partial<SettleDeps> = {}) =>
    new _SaleSettleScreenState(
      { orderId, docNo: 'SO' + orderId },
      {
        notify: (text) => notes.push(text),
        // Keeps the dialog options for later assertions, then lets the current test's answerAmount
        // decide; undefined would mean a cancelled dialog.
        askAmount: async (o) => (asked.push(o), answerAmount(o)),
        scanCode: async () => '134567890123456789',
        ...more,
      },
    );

  beforeEach(async () => {
    notes = [];
    asked = [];
    answerAmount = (o) => o.initial;
    await session.loginAs('demo', 'demo123');
  });

  it('rounds off, collects the rest in cash and lists the payments', async () => {
    const state = open(7001);
    await state.load();
    // A reload replaces the info object instead of changing it, so `before` keeps the figures from
    // ahead of the rounding.
    const before = state.info!;
    expect(before.unpaidAmount).toBeGreaterThan(0);
    expect(state.canRounding).toBe(before.roundingMax > 0);
    // Takes the whole cap instead of the proposal, so the booked rounding can be compared with
    // roundingMax.
    answerAmount = (o) => o.max;
    await state.applyRounding();
    expect(notes).toEqual(['抹零成功，已计入销售折扣']);
    expect(state.info!.roundingAmount).toBeCloseTo(before.roundingMax, 2);
    answerAmount = (o) => o.initial;
    await state.cashPay();
    expect(notes.at(-1)).toBe('现金收款成功');
    expect(state.info!.unpaidAmount).toBe(0);
    expect(state.statusText).toBe('已结清');
    // The cash payment was booked after the rounding, so it leads the reversed list.
    expect(paymentsNewestFirst(state.info).map((p) => p.tradeType)).toEqual(['PAY', 'ROUNDING']);
    expect(state.note).toBe('本单已结清，不能再抹零。');
  });

  it('sends a scan amount above the unpaid amount as two-decimal text and books the excess', async () => {
    const state = open(7002);
    await state.load();
    // Scan collection passes no maximum to the dialog, unlike cash, so an amount above the unpaid
    // one gets through.
    answerAmount = () => 234;
    const unpaid = state.info!.unpaidAmount;
    await state.scanPay();
    const body = session.bodiesOf('app/promoter/orders/7002/settle/scan')[0];
    // The stand-in logs the payment code masked.
    expect(JSON.parse(body)).toEqual({ authCode: '***', amount: '234.00' });
    // Rounds to cents because the subtraction can leave a float tail: 234 - 233.9 gives slightly
    // less than 0.1.
    const over = Math.round((234 - unpaid) * 100) / 100;
    expect(notes).toEqual(over > 0 ? [`收款成功，超收 ¥${over.toFixed(2)} 记其他应付款待退`] : ['收款成功']);
    expect(state.canRefund).toBe(over > 0);
  });

  // The fault loses the answer after the server has booked the entry, so the page sees a failure
  // although the money figures have changed.
  it.each([
    ['cash', 'cash', (state: _SaleSettleScreenState) => state.cashPay()],
    ['抹零', 'rounding', (state: _SaleSettleScreenState) => state.applyRounding()],
  ])('a %s whose answer is lost after booking reloads before the next entry', async (_, path, act) => {
    const state = open(7001);
    await state.load();
    const unpaid = state.info!.unpaidAmount;
    answerAmount = (o) => (path === 'rounding' ? o.max : 10);
    await session.fault({ kind: 'dropAfter', path: `app/promoter/orders/7001/settle/${path}`, times: 1 });
    let busyWhileReading = false;
    // Binds the real method before the spy takes its place; calling it through the instance later
    // would make the mock call itself.
    const info = ApiClient.instance.saleOrderSettleInfo.bind(ApiClient.instance);
    vi.spyOn(ApiClient.instance, 'saleOrderSettleInfo').mockImplementation(async (...args) => {
      busyWhileReading = state.busy;
      return info(...args);
    });
    await act(state);
    // The one message is the failure's; the success text is skipped because the operation
    // rejected.
    expect(notes.length).toBe(1);
    // the figures are the booked ones, read while no other entry could start
    expect(busyWhileReading).toBe(true);
    expect(state.info!.unpaidAmount).toBeLessThan(unpaid);
    expect(state.busy).toBe(false);
  });

  it.each([
    ['cash', (state: _SaleSettleScreenState) => state.cashPay()],
    ['scan', (state: _SaleSettleScreenState) => state.scanPay()],
    ['抹零', (state: _SaleSettleScreenState) => state.applyRounding()],
    ['refund', (state: _SaleSettleScreenState) => state.refund()],
  ])('%s is refused while another employee is viewed, nothing asked or sent', async (_, act) => {
    const state = open(7001);
    await state.load();
    // Switched on after load(), with differing user ids to enter view mode, so the refusal is
    // tested on a state that already holds figures.
    ViewUserState.instance._apply({ selfUserId: 101, viewingUserId: 104 });
    // Taken after login and load, so the slice below contains only requests caused by the action.
    const before = session.server().state.requestLog.length;
    await act(state);
    expect(notes).toEqual(['查看模式下不能代录单据，请先恢复本人']);
    expect(asked).toEqual([]);
    expect(session.server().state.requestLog.slice(before)).toEqual([]);
  });

  // Here `data` is a string where an object is expected, so the shape error comes out of the real
  // client path instead of being thrown by a fake.
  it('a wrong-shaped settle answer ends the spinner with its message', async () => {
    await session.fault({
      kind: 'answer',
      path: 'app/promoter/orders/7001/settle/info',
      body: JSON.stringify({ code: 0, msg: 'ok', data: 'x' }),
      contentType: 'application/json',
      times: 1,
    });
    const state = open(7001);
    await state.load();
    expect(state.loading).toBe(false);
    expect(state.error).toBe(SHAPE_FAILURE_TEXT);
  });

  // Needs no load: without a rounding operation, the note is chosen before any figure is looked
  // at.
  it('an outbound has no rounding and its own note', async () => {
    const state = new _SaleSettleScreenState({ outboundId: 1, docNo: 'XS1' });
    expect(state._isOutbound).toBe(true);
    expect(state._docLabel).toBe('出库单');
    expect(state.showsRounding).toBe(false);
    expect(state.note).toBe('出库单按单据合计金额结算，不支持抹零。');
  });
});
