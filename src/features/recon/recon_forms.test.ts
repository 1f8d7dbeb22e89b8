import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dateText } from '../../core/format';
import { installFakeDevices, type FakeDevices } from '../../testing/fake_devices';
import { installFakeFilePicker, type FakeFilePicker } from '../../testing/fake_file_picker';
import { useStandInSession } from '../../testing/stand_in_session';
import { _AddCollectionScreenState, MAX_VOICE_BYTES, voiceSizeText } from './add_collection_screen';
import { _AddReconScreenState, type AddReconProps } from './add_recon_screen';
import { ReconBill } from './recon';

const session = useStandInSession();
let devices: FakeDevices;
let files: FakeFilePicker;

beforeEach(async () => {
  devices = installFakeDevices();
  files = installFakeFilePicker();
  await session.loginAs();
});

/**
 * Turns a form body into a plain object, which keeps the order of the keys; of a repeated key only
 * the last value would remain.
 */
const decode = (body: string) => Object.fromEntries(new URLSearchParams(body));
const noop = () => undefined;

/**
 * `props` is spread last, so a test can replace the callbacks as well as add a customer or a
 * statement to edit. `pickDate` is returned so that a test can queue dates and read the options it
 * was called with.
 */
function form(props: Partial<AddReconProps> = {}, pickDate = vi.fn()) {
  const saved = vi.fn();
  const state = new _AddReconScreenState({ onBack: noop, onSaved: saved, ...props }, pickDate);
  return { state, saved, pickDate };
}

/**
 * No receivedAmount or settleStatus is given, so the status falls back to "0" and the statement
 * counts as unsettled.
 */
const open = ReconBill.fromJson({
  reconId: 2002,
  reconNo: 'DZ002002',
  customerId: 1002,
  customerName: '佳佳乐超市（城西店）',
  saleAmount: 300,
  payableAmount: 12.5,
  reconDate: '2025-03-05',
  prepayDate: '2025-04-04',
  remark: '原备注',
  receiptUrls: '/a.jpg,/b.jpg',
});

describe('the statement form', () => {
  it('checks in order and sends nothing until all pass', async () => {
    const { state } = form();
    // The steps build on each other: each changes the same state, and the message is the first
    // check that still fails. Sale amount "0" passes, so the complaint moves on to the payable
    // amount. The null after "12.50" shows that a receipt is optional; typing one brings in its
    // own checks.
    const steps: [() => void, string | null][] = [
      [noop, '请选择客户'],
      [
        () => state._choose({ id: 1003, name: '百汇文具批发部', no: 'KH01003', created: '' }),
        '请输入正确的销售金额',
      ],
      [() => state.setText('_saleText', '-1'), '请输入正确的销售金额'],
      [() => state.setText('_saleText', '0'), '请输入正确的应收金额'],
      [() => state.setText('_payableText', '12.50'), null],
      [() => state.setText('_receiptText', 'x'), '请输入正确的本次收款金额'],
      [() => state.setText('_receiptText', '12'), '本次收款大于 0，请上传收款凭证（对方付款图片）'],
      [() => (state._uploadingImages = 1), '单据上传中，请稍候'],
      [() => ((state._uploadingImages = 0), (state._uploadingVouchers = 1)), '收款凭证上传中，请稍候'],
    ];
    for (const [change, message] of steps) {
      change();
      expect(state._check()).toBe(message);
    }
    // The last step leaves a voucher upload running, so this submit must stop at that message and
    // post nothing.
    await state._submit();
    expect(state._error).toBe('收款凭证上传中，请稍候');
    expect(session.bodiesOf('expense/recon/appAdd')).toEqual([]);
  });

  it('makes a statement with a first receipt and its proof, photos under their prefixes', async () => {
    const { state, saved } = form({ customerId: 1003, customerName: '百汇文具批发部' });
    expect(state._customerText).toBe('百汇文具批发部');
    // The two amounts show what happens to typed text: outer spaces go, while the trailing zero of
    // "1280.50" is kept in what is sent.
    state.setText('_saleText', ' 1280.5 ');
    state.setText('_payableText', '1280.50');
    state.setText('_receiptText', '200');
    // Two picks are queued, one photo and then two, and are used up in that order; the vouchers
    // must therefore be picked before the images.
    devices.picker.multiples.push(['/tmp/v.jpg'], ['/tmp/d1.jpg', '/tmp/d2.jpg']);
    await state._pickVouchers();
    await state._pickImages();
    await state._submit();
    expect(saved).toHaveBeenCalledOnce();
    expect(state._vouchers[0]).toMatch(/\/recon_voucher_\d+\.jpg$/);
    expect(state._images.every((ref) => /\/recon_\d+\.jpg$/.test(ref))).toBe(true);
    const sent = decode(session.bodiesOf('expense/recon/appAdd')[0]);
    // Compares the key order as well as the names. The remark was never filled in, so it has no
    // key.
    expect(Object.keys(sent)).toEqual([
      'customerId',
      'customerName',
      'saleAmount',
      'payableAmount',
      'reconDate',
      'prepayDate',
      'receiptAmount',
      'receiptVoucherUrls',
      'receiptUrls',
    ]);
    expect(sent).toMatchObject({
      customerId: '1003',
      saleAmount: '1280.5',
      payableAmount: '1280.50',
      receiptAmount: '200',
    });
    expect(sent.receiptUrls.split(',')).toHaveLength(2);
    const made = session.server().state.data.recon;
    expect(made.pending.map((p) => p.customerId)).not.toContain(1003);
    expect(made.receipts.at(-1)).toMatchObject({ customerId: 1003, receiptAmount: 200, status: '0' });
  });

  it('an edit sends reconId and no receipt keys; an emptied remark and removed photos are left out', async () => {
    const { state } = form({ editing: open });
    expect(state).toMatchObject({
      _saleText: '300',
      _payableText: '12.5',
      _customerText: '佳佳乐超市（城西店）',
    });
    state.setText('_remarkText', '  ');
    // A receipt amount typed during an edit must not show up in the request.
    state.setText('_receiptText', '50');
    // Index 0 twice removes both photos, because the second one moves to the front after the first
    // removal.
    state._remove('_images', 0);
    state._remove('_images', 0);
    await state._submit();
    expect(state._error).toBeNull();
    const sent = decode(session.bodiesOf('expense/recon/appUpdate')[0]);
    // toEqual takes the whole object, so a stray remark, receiptUrls or receiptAmount key would
    // fail here.
    expect(sent).toEqual({
      customerId: '1002',
      customerName: '佳佳乐超市（城西店）',
      saleAmount: '300',
      payableAmount: '12.5',
      reconDate: '2025-03-05',
      prepayDate: '2025-04-04',
      reconId: '2002',
    });
  });

  it('refuses to change a settled statement with the server message, keeping every field', async () => {
    // Carries no settleStatus, so the record itself reads as unsettled and the form lets it
    // through; the refusal is the server's answer for statement 2004.
    const settled = ReconBill.fromJson({
      reconId: 2004,
      customerId: 1001,
      customerName: '鸿运便利店',
      saleAmount: 9620,
      payableAmount: 9620,
    });
    const { state, saved } = form({ editing: settled });
    await state._submit();
    expect(state).toMatchObject({ _error: '对账单已结清，不能修改', _saving: false, _saleText: '9620' });
    expect(saved).not.toHaveBeenCalled();
  });

  it('the due date follows the statement date until it is picked; a stored due date never moves', async () => {
    const { state, pickDate } = form();
    // Months count from 0, so this is 10 January; 30 days later is 9 February.
    pickDate.mockResolvedValueOnce(new Date(2025, 0, 10));
    await state._pickReconDate();
    expect(dateText(state._prepayDate)).toBe('2025-02-09');
    pickDate.mockResolvedValueOnce(new Date(2025, 0, 20));
    await state._pickPrepayDate();
    // If the due date still followed, 12 January would move it to 11 February; it has to stay on
    // the picked 20 January.
    pickDate.mockResolvedValueOnce(new Date(2025, 0, 12));
    await state._pickReconDate();
    expect(dateText(state._prepayDate)).toBe('2025-01-20');
    const max = pickDate.mock.calls[0][0].max as Date;
    // Rounding to whole days absorbs the time of day and the moments that pass between the pick
    // and this line.
    expect(Math.round((max.getTime() - Date.now()) / 86_400_000)).toBe(365);
    expect(pickDate.mock.calls[1][0].min).toEqual(new Date(2000, 0, 1));

    const edit = form({ editing: open });
    // Following 1 June would give 1 July; the stored 4 April must stay.
    edit.pickDate.mockResolvedValueOnce(new Date(2025, 5, 1));
    await edit.state._pickReconDate();
    expect(dateText(edit.state._prepayDate)).toBe('2025-04-04');
  });

  it('one more character after a chosen name drops the choice; emptying the field drops the hits', async () => {
    vi.useFakeTimers();
    try {
      const { state } = form({ customerId: 1003, customerName: '百汇文具批发部' });
      state.setCustomerText('百汇文具批发部x');
      expect(state._customer).toBeNull();
      state.setCustomerText('鸿运');
      // The search waits for a pause in typing, so the fake clock is moved on by 300 ms; waitFor
      // then lets the request's promises settle.
      await vi.advanceTimersByTimeAsync(300);
      await vi.waitFor(() => expect(state._searched).toBe(true));
      expect(state._results.map((h) => h.name)).toContain('鸿运便利店');
      state.setCustomerText('');
      expect(state).toMatchObject({ _results: [], _searched: false, _searchError: null });
      expect(state._check()).toBe('请选择客户');
    } finally {
      // Restored in `finally`, so a failed expectation does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('the dunning form', () => {
  // Owes 100 − 64.5 = 35.5, which the form shows and sends as "35.50".
  const bill = ReconBill.fromJson({
    reconId: 2002,
    customerId: 1002,
    reconNo: 'DZ1',
    payableAmount: 100,
    receivedAmount: 64.5,
  });

  it('starts with the unsettled amount and sends it with two decimals', async () => {
    const onSaved = vi.fn();
    const state = new _AddCollectionScreenState({ bill, onBack: noop, onSaved });
    expect(state._amountText).toBe('35.50');
    state.setRemark(' 下周一付款 ');
    await state._submit();
    expect(onSaved).toHaveBeenCalledOnce();
    expect(decode(session.bodiesOf('expense/collection/appAdd')[0])).toEqual({
      amount: '35.50',
      reconId: '2002',
      customerId: '1002',
      remark: '下周一付款',
    });
  });

  it('an owed-nothing statement starts empty; an empty amount is refused, 0 is sent as 0.00', async () => {
    // Nothing is owed, so the amount starts empty instead of "0.00". With reconId 0 and no
    // customer, the body ends up holding the amount alone.
    const paid = ReconBill.fromJson({ reconId: 0, payableAmount: 10, receivedAmount: 10 });
    const state = new _AddCollectionScreenState({ bill: paid, onBack: noop, onSaved: noop });
    expect(state._amountText).toBe('');
    await state._submit();
    expect(state._error).toBe('请输入正确的催款金额');
    state.setAmount('0');
    await state._submit();
    // One body after two submits: the refused empty amount sent nothing.
    expect(session.bodiesOf('expense/collection/appAdd')).toEqual(['amount=0.00']);
  });

  // Columns: title, file size, expected error, expected size text. A null size text marks a
  // recording that was refused, and the test then ends after checking that no URL was kept.
  it.each([
    ['exactly 20 MiB is uploaded', MAX_VOICE_BYTES, null, '20.00 MB'],
    ['one byte more is refused', MAX_VOICE_BYTES + 1, '催款语音不能超过 20M', null],
    ['an empty file cannot be read', 0, '读取语音文件失败', null],
  ])('audio: %s', async (_what, size, error, shown) => {
    const state = new _AddCollectionScreenState({ bill, onBack: noop, onSaved: noop });
    // The name includes a folder: voiceName is sent with it, and the uploaded URL is checked for
    // the last part only.
    files.answers.push({ name: 'recordings/催款 01.m4a', bytes: new Uint8Array(size) });
    await state._pickVoice();
    expect(state._voiceError).toBe(error);
    expect(files.kinds).toEqual(['audio']);
    if (shown === null) {
      expect(state._voiceUrl).toBe('');
      return;
    }
    expect(voiceSizeText(state._voiceSize)).toBe(shown);
    expect(state._voiceName).toBe('recordings/催款 01.m4a');
    await state._submit();
    const sent = decode(session.bodiesOf('expense/collection/appAdd')[0]);
    expect(sent).toMatchObject({ voiceName: 'recordings/催款 01.m4a', voiceSize: String(MAX_VOICE_BYTES) });
    expect(sent.voiceUrl).toMatch(/催款 01\.m4a$/);
  });

  it('a removed recording sends no voice keys; an upload failure reads its message', async () => {
    const state = new _AddCollectionScreenState({ bill, onBack: noop, onSaved: noop });
    files.answers.push({ name: 'a.mp3', bytes: new Uint8Array(10) });
    await state._pickVoice();
    state._removeVoice();
    await state._submit();
    expect(Object.keys(decode(session.bodiesOf('expense/collection/appAdd')[0]))).not.toContain('voiceUrl');
    // Set after the first upload has gone through, so only the second pick meets the refusal.
    await session.fault({ kind: 'refuse', path: 'common/upload', message: '文件服务不可用' });
    files.answers.push({ name: 'b.mp3', bytes: new Uint8Array(10) });
    await state._pickVoice();
    // The uploading flag must drop after a failure too.
    expect(state).toMatchObject({ _voiceError: '文件服务不可用', _uploadingVoice: false, _voiceUrl: '' });
  });
});
