import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettleDeps } from '../sales';
import { ApiClient } from '../../core/api_client';
import { installFakeDevices, type FakeDevices } from '../../testing/fake_devices';
import { ManualClock } from '../../testing/manual_clock';
import { useStandInSession } from '../../testing/stand_in_session';
import { _ReceiptDialogState, _ReconQrDialogState, tradeStateLabel } from './recon_dialogs';
import { _ReconSettleScreenState } from './recon_settle_screen';
import { ReconBill } from './recon';

/**
 * Expectations compare whole lists of recorded bodies, so each test relies on starting with an
 * empty record: two receipt tests post to the same path, and the second expects exactly one body.
 */
const session = useStandInSession();
let notes: string[];
let devices: FakeDevices;

beforeEach(async () => {
  notes = [];
  devices = installFakeDevices();
  await session.loginAs();
});

/**
 * `askAmount` answers with the amount the page proposes, so an amount in a request body is the
 * page's own proposal. `showQr` resolves without `true`, which counts as not paid. Overrides are
 * spread last and win.
 */
function deps(more: Partial<SettleDeps> = {}): SettleDeps {
  return {
    notify: (text) => notes.push(text),
    askAmount: async (o) => o.initial,
    scanCode: async () => '134567890123456789',
    showQr: async () => undefined,
    ...more,
  };
}

/**
 * The opener's number and customer differ from the server's on purpose: an expectation then shows
 * which of the two sources a value was read from.
 */
function settlePage(reconId = 2001, more: Partial<SettleDeps> = {}) {
  return new _ReconSettleScreenState(
    { reconId, reconNo: 'OPENER', customerName: '打开时的客户' },
    deps(more),
  );
}

describe('the statement settlement page', () => {
  it('differs from the order page as the statement needs', async () => {
    const state = settlePage();
    // Before the first load `info` is null, so the title getter falls back to the opener's number.
    expect(state.doc.docNo).toBe('OPENER');
    await state.load();
    const seen = {
      title: state.doc.docNo,
      amountLabel: state.texts.amountLabel,
      showsRounding: state.showsRounding,
      canRounding: state.canRounding,
      note: state.note,
      customer: state._customerName,
    };
    // The percentage in the note is the answer's rounding rate put through `decimal2`, hence
    // "1.00%". The title and customer have now moved from the opener's values to the answer's.
    expect(seen).toEqual({
      title: 'DZ002001',
      amountLabel: '对账金额',
      showsRounding: true,
      canRounding: true,
      note: '未结清前可继续抹零，抹零金额只能增加；上限为对账金额的 1.00%。',
      customer: '鸿运便利店',
    });
    // the shared page lists newest first from oldest first: handed over reversed, time of payment only
    expect(state.info?.payments.map((p) => [p.remark, p.createTime])).toEqual([['门店现金', '']]);
  });

  // The proposed amount is the whole rest, 7860, sent as the text "7860.00". With nothing left to
  // collect, `collectable` turns false, which changes both the note and `canRounding`.
  it('cash settles the rest; then the note says so and the badge counters follow', async () => {
    const state = settlePage();
    await state.load();
    await state.cashPay();
    expect(notes).toEqual(['现金收款成功']);
    expect(session.bodiesOf('app/promoter/recon/2001/settle/cash')).toEqual(['{"amount":"7860.00"}']);
    expect(state.note).toBe('该对账单已结清，不能再抹零。');
    expect(state.canRounding).toBe(false);
    // The settlement state holds no counters, so the server is asked for them directly.
    const counts = await ApiClient.instance.reconCounts();
    expect(counts.overdueUnsettledCount).toBe(0);
  });

  // Statement 2002 has 8650.5 unpaid; the proposed rounding is the 0.5 after the point, which
  // leaves 8650.
  it('rounds off the odd fraction as a sales discount', async () => {
    const state = settlePage(2002);
    await state.load();
    await state.applyRounding();
    expect(session.bodiesOf('app/promoter/recon/2002/settle/rounding')).toEqual(['{"amount":"0.50"}']);
    expect(state.info).toMatchObject({ roundingAmount: 0.5, unpaidAmount: 8650 });
  });

  it('with no answer number the title is the opener\u2019s; an empty one and no answer give "结算"', async () => {
    // The answer is accepted but has no `reconNo`, so the stored answer number stays empty and the
    // title getter keeps to the opener's, although `info` is set.
    await session.fault({
      kind: 'answer',
      path: 'app/promoter/recon/2002/settle/info',
      body: '{"code":0,"data":{"unpaidAmount":3}}',
    });
    const state = settlePage(2002);
    await state.load();
    expect(state.doc.docNo).toBe('OPENER');
    const bare = new _ReconSettleScreenState({ reconId: 2002, reconNo: '', customerName: '' }, deps());
    expect(bare.doc.docNo).toBe('');
  });

  it('opens the QR code with the answer amount, and reads "收款成功" for SUCCESS only', async () => {
    const shown: { subtitle: string; amount: number; statuses: string[] }[] = [];
    const state = settlePage(2002, {
      // Plays the dialog: it polls four times, and the first three answers are not yet "SUCCESS".
      // Returning `true` makes `openQr` notify and load again, which is where the new settle
      // status comes from.
      showQr: async (props) => {
        const statuses: string[] = [];
        for (let i = 0; i < 4; i++) statuses.push(String(await props.fetchStatus()));
        shown.push({ subtitle: props.subtitle, amount: props.amount, statuses });
        return true;
      },
    });
    await state.load();
    await state.openQr();
    expect(shown).toEqual([
      {
        subtitle: '对账单 DZ002002',
        amount: 8650.5,
        statuses: ['暂未收款', '暂未收款', '暂未收款', '收款成功'],
      },
    ]);
    expect(notes).toEqual(['收款成功']);
    expect(state.info?.settleStatus).toBe('2');
  });

  it('after a scan time-out the page reads the statement again', async () => {
    const state = settlePage(2003);
    await state.load();
    // The limit is lowered only after the first load. The delay of 1000 ms then outlasts the 200
    // ms limit, so the scan request times out.
    ApiClient.instance.timeLimits.request = 200;
    await session.fault({ kind: 'delay', path: 'app/promoter/recon/2003/settle/scan', ms: 1000, times: 1 });
    // The first load has already read the info once, so the count is taken here and only the extra
    // read is measured.
    const reads = session.bodiesOf('app/promoter/recon/2003/settle/info').length;
    await state.scanPay();
    expect(notes).toEqual(['请求超时，请稍后重试']);
    expect(session.bodiesOf('app/promoter/recon/2003/settle/info').length).toBe(reads + 1);
    expect(state.busy).toBe(false);
  });

  describe('with fake time', () => {
    let clock: ManualClock;
    // Runs after the outer hook, so the login has finished before the manual clock takes over.
    beforeEach(() => (clock = new ManualClock().install()));
    afterEach(() => ManualClock.uninstall());

    // Each round gives pending promises 5 ms of real time, then moves the manual clock on by 2000
    // ms, for at most 40 rounds or 80 seconds of manual time. The last `await` passes a failure of
    // the work on to the test.
    async function withTime(work: Promise<void>): Promise<void> {
      let done = false;
      void work.finally(() => (done = true));
      for (let i = 0; i < 40 && !done; i++) {
        await new Promise((r) => setTimeout(r, 5));
        clock.advance(2000);
      }
      await work;
    }

    it('a scan is polled until paid and the payment code is not kept', async () => {
      const state = settlePage(2003);
      await state.load();
      await withTime(state.scanPay());
      expect(notes).toEqual(['收款成功']);
      expect(session.bodiesOf('app/promoter/recon/2003/settle/scan/status')).toHaveLength(1);
      expect(state.info?.unpaidAmount).toBe(0);
      expect(JSON.stringify(state)).not.toContain('134567890123456789');
    });
  });
});

describe('the receipt dialog', () => {
  const bill = ReconBill.fromJson({ reconId: 2002, customerId: 1002, customerName: '佳佳乐超市（城西店）' });

  // Each save stops at the first failed check, amount before pictures, so the messages appear one
  // at a time. The spaces around the typed amount are dropped, but it is not padded to two
  // decimals.
  it('checks the amount, the uploads and a photo; sends the amount as typed', async () => {
    const close = vi.fn();
    const state = new _ReceiptDialogState(bill, close);
    await state._save();
    expect(state.error).toBe('请输入正确的收款金额');
    state.setAmount('  12.5 ');
    await state._save();
    expect(state.error).toBe('请上传收款单据');
    devices.picker.multiples.push(['/tmp/r1.jpg']);
    await state._pickImages();
    expect(state.refs[0]).toMatch(/\/receipt_\d+\.jpg$/);
    await state._save();
    expect(close).toHaveBeenCalledWith(true);
    const sent = Object.fromEntries(new URLSearchParams(session.bodiesOf('expense/receipt/appAdd')[0]));
    expect(sent).toEqual({
      customerId: '1002',
      receiptAmount: '12.5',
      receiptUrls: state.refs[0],
      reconId: '2002',
    });
    const statement = session.server().state.data.recon.statements.find((s) => s.reconId === 2002);
    expect(statement?.receivedAmount).toBe(12.5);
  });

  it('without a customer or a statement sends 0 and no reconId, and shows the refusal', async () => {
    const state = new _ReceiptDialogState(ReconBill.fromJson({}), vi.fn());
    state.setAmount('5');
    // Set directly to pass the picture check without an upload.
    state.refs = ['/profile/upload/x.jpg'];
    await state._save();
    expect(session.bodiesOf('expense/receipt/appAdd')).toEqual([
      'customerId=0&receiptAmount=5&receiptUrls=%2Fprofile%2Fupload%2Fx.jpg',
    ]);
    expect(state).toMatchObject({ error: '请选择客户', saving: false });
  });

  it('a picture that cannot be read keeps the first message; the others upload', async () => {
    const state = new _ReceiptDialogState(bill, vi.fn());
    devices.picker.multiples.push(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg']);
    // The encoder fails for the second picture only. The third succeeds after it, which shows that
    // a later success does not clear the error.
    devices.encoder.lengthFor = () =>
      devices.encoder.calls.some((c) => c.path === '/tmp/b.jpg') &&
      devices.encoder.calls.at(-1)?.path === '/tmp/b.jpg'
        ? null
        : 1000;
    await state._pickImages();
    expect(state).toMatchObject({ error: '读取图片失败', uploads: 0 });
    expect(state.refs).toHaveLength(2);
  });
});

describe('the payment-code dialog', () => {
  // The state is matched whatever its case. An unknown one reads as its description, then as the
  // raw state with its case kept, then as no result.
  it.each([
    [{ tradeState: 'success' }, '支付成功'],
    [{ tradeState: 'NOTPAY' }, '未支付'],
    [{ tradeState: 'USERPAYING' }, '支付中'],
    [{ tradeState: 'CLOSED' }, '已关闭'],
    [{ tradeState: 'REFUND' }, '已退款'],
    [{ tradeState: 'PAYERROR', tradeStateDesc: '支付失败' }, '支付失败'],
    [{ tradeState: 'PayError' }, 'PayError'],
    [{}, '暂无支付结果'],
  ])('%j reads %s', (answer, label) => {
    expect(tradeStateLabel(answer)).toBe(label);
  });

  it('reads the amount and description of the code, else the statement\u2019s; refreshes until paid', async () => {
    const bill = ReconBill.fromJson({
      reconId: 2002,
      reconNo: 'DZ002002',
      payableAmount: 100,
      receivedAmount: 120,
    });
    // Received 120 exceeds payable 100, so the difference of -20 reads as 0.
    expect(new _ReconQrDialogState(bill, {}).amount).toBe(0);
    expect(new _ReconQrDialogState(bill, { amount: 1234.5 }).amount).toBe(1234.5);
    expect(new _ReconQrDialogState(bill, {}).description).toBe('对账单 DZ002002');
    const quiet = new _ReconQrDialogState(bill, {});
    await quiet._refreshStatus();
    expect(quiet.status).toBeNull();
    const qr = await ApiClient.instance.reconQrCode(2002);
    expect(qr.amount).toBe(8650.5);
    const state = new _ReconQrDialogState(bill, qr);
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await state._refreshStatus();
      seen.push(state.status);
    }
    expect(seen).toEqual(['未支付', '未支付', '支付成功']);
    expect(session.server().state.data.recon.statements.find((s) => s.reconId === 2002)?.settleStatus).toBe(
      '1',
    );
  });
});
