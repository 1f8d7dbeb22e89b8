import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api_client';
import type { ImageEncoder } from '../../core/platform/image_encoder';
import { installFacility } from '../../core/platform/registry';
import { MyCustomer } from '../customers';
import { ExpenseBill } from './expense';
import { installFakeDevices, type FakeDevices } from '../../testing/fake_devices';
import { ManualClock } from '../../testing/manual_clock';
import { useStandInSession } from '../../testing/stand_in_session';
import {
  CUSTOMER_SEARCH_DELAY_MS,
  _AddExpenseScreenState,
  _parseDate,
  type AddExpenseScreenProps,
} from './add_expense_screen';

const session = useStandInSession();
let devices: FakeDevices;
let clock: ManualClock;

/** Encodes every picture to 100 bytes, "bad" ones to nothing, "broken" ones with a throw; "slow" ones wait. */
let releaseSlow: () => void = () => {};
/**
 * The promise executor runs at once, so `releaseSlow` belongs to this test's gate as soon as the
 * encoder is installed. A test that uploads a "slow" picture has to call it, or the batch it
 * awaits does not end.
 */
function installEncoder(): void {
  let gate = new Promise<void>((resolve) => (releaseSlow = resolve));
  const encoder: ImageEncoder = {
    async encodeJpeg(path) {
      if (path.includes('slow')) {
        await gate;
        gate = Promise.resolve();
      }
      if (path.includes('bad')) return null;
      if (path.includes('broken')) throw new Error('decoder broke');
      return new Uint8Array(100);
    },
  };
  installFacility('image_encoder', encoder);
}

beforeEach(async () => {
  devices = installFakeDevices();
  installEncoder();
  clock = new ManualClock().install();
  await session.loginAs();
});
// Takes the manual clock away again, so that it does not outlive the test that installed it.
afterEach(() => ManualClock.uninstall());

/**
 * Builds the form without loading categories. Every dialog dep answers undefined by default, as if
 * dismissed; a test queues a single answer with `mockResolvedValueOnce`, after which the default
 * applies again.
 */
function open(props: Partial<AddExpenseScreenProps> = {}) {
  const snacks: string[] = [];
  const onSaved = vi.fn();
  const deps = {
    notify: (m: string) => void snacks.push(m),
    openCamera: vi.fn(async (): Promise<string | undefined> => undefined),
    pickDate: vi.fn(async (): Promise<Date | undefined> => undefined),
    pickBindCustomer: vi.fn(async (): Promise<MyCustomer | undefined> => undefined),
    openBindCard: vi.fn(async () => {}),
  };
  const state = new _AddExpenseScreenState({ onSaved, ...props }, deps);
  return { state, snacks, onSaved, deps };
}

/**
 * Loads the categories as well, since a form without a category is refused on submit before
 * anything is sent.
 */
async function opened(props: Partial<AddExpenseScreenProps> = {}) {
  const form = open(props);
  await form.state._loadCategories();
  return form;
}

/** The sent form fields of a path, in their order. */
function sentForms(path: string): [string, string][][] {
  // Pairs instead of an object keep the order of the fields and any repeated name, which the tests
  // compare.
  return session.bodiesOf(path).map((body) => [...new URLSearchParams(body).entries()]);
}

/**
 * Goes through the client's list call and `fromJson`, so a test sees the bill as the app would
 * receive it, not the server's raw record.
 */
async function serverBill(billId: number): Promise<ExpenseBill> {
  const page = await ApiClient.instance.billList(100, 0);
  return ExpenseBill.fromJson(page.rows.find((r) => (r as { billId: number }).billId === billId));
}

function newestBill() {
  const bills = session.server().state.data.expense.bills;
  return bills[bills.length - 1];
}

describe('validation', () => {
  // Several of these would pass a plain `Number()` check: "1e3" becomes 1000 and "Infinity" is a
  // number too. "12,5" must not be cut down to 12 either.
  it.each(['', '   ', '0', '0.00', '-5', 'abc', '12,5', '1e3', 'Infinity'])(
    'the amount %j gives "请输入正确的金额" and sends nothing',
    async (amount) => {
      const { state } = await opened();
      state.setAmount(amount);
      await state._submit();
      expect(state.error).toBe('请输入正确的金额');
      expect(session.bodiesOf('expense/bill/add')).toEqual([]);
    },
  );

  it('checks the amount, then the category, then running uploads', async () => {
    // With the category list refused at the start, both the amount and the category are missing,
    // so the first message shows which check comes first.
    await session.fault({
      kind: 'refuse',
      path: 'expense/bill/categories',
      message: '字典服务不可用',
      times: 1,
    });
    const { state } = await opened();
    expect(state.categoryError).toBe('字典服务不可用');
    await state._submit();
    expect(state.error).toBe('请输入正确的金额');
    state.setAmount('8');
    await state._submit();
    expect(state.error).toBe('请选择费用类别');
    // The refusal is used up, so this load succeeds. No category is chosen by hand afterwards, yet
    // the last submit goes through, because loading selects one.
    await state._loadCategories();
    // Deliberately not awaited: the slow picture holds the batch open until `releaseSlow`, which
    // keeps the form busy for the next submit.
    const upload = state._uploadReceipts(['/tmp/slow.jpg']);
    expect(state.busy).toBe(true);
    await state._submit();
    expect(state.error).toBe('票据上传中，请稍候');
    releaseSlow();
    await upload;
    expect(state.busy).toBe(false);
    await state._submit();
    expect(state.error).toBeNull();
    // One request after four submits shows that the three refused ones sent nothing.
    expect(session.bodiesOf('expense/bill/add')).toHaveLength(1);
  });
});

describe('submitting a new bill', () => {
  it('sends the fields in order: the amount as typed, the remark trimmed, nothing for no receipts or customer', async () => {
    const { state, snacks, onSaved } = await opened();
    state.setAmount(' 12.50 ');
    state.setRemark('  打车去客户  ');
    await state._submit();
    // Comparing the complete list of pairs also proves that no receipt or customer field is sent,
    // not even an empty one.
    expect(sentForms('expense/bill/add')).toEqual([
      [
        ['billType', '0'],
        ['category', 'travel'],
        ['amount', '12.50'],
        ['expenseDate', '2025-03-07'],
        ['remark', '打车去客户'],
      ],
    ]);
    expect(snacks).toEqual(['提交成功']);
    expect(onSaved).toHaveBeenCalledOnce();
    expect(newestBill()).toMatchObject({ userId: 101, amount: 12.5, status: '0', remark: '打车去客户' });
  });

  it('sends an empty remark, the receipts and the customer; then clears all but type, category and date', async () => {
    const { state } = await opened();
    state.setType('1');
    // The test awaits a load of its own, so that the list for type 1 is in place before "refund"
    // is chosen from it.
    await state._loadCategories();
    state.chooseCategory('refund');
    // Months count from 0 in this constructor, so this is 3 February, sent as 2025-02-03.
    state._date = new Date(2025, 1, 3);
    state.setAmount('99');
    await state._uploadReceipts(['/tmp/a.jpg', '/tmp/b.jpg']);
    state.chooseHit({ id: 1002, name: '佳佳乐超市（城西店）', no: 'KH01002', created: '' });
    const refs = state.receipts.join(',');
    // Uploaded references travel as one comma-joined string, so the pattern demands exactly two
    // paths with a single comma between them.
    expect(refs).toMatch(/^\/profile\/upload\/[^,]+,\/profile\/upload\/[^,]+$/);
    await state._submit();
    const [form] = sentForms('expense/bill/add');
    expect(form.map(([k]) => k)).toEqual([
      'billType',
      'category',
      'amount',
      'expenseDate',
      'remark',
      'receiptUrls',
      'customerId',
      'customerName',
    ]);
    expect(Object.fromEntries(form)).toMatchObject({
      billType: '1',
      category: 'refund',
      expenseDate: '2025-02-03',
      remark: '',
      receiptUrls: refs,
      customerId: '1002',
      customerName: '佳佳乐超市（城西店）',
    });
    expect(newestBill()).toMatchObject({ customerId: 1002, billType: '1' });
    // Type, category and date survive, so several similar bills can be entered one after another;
    // whatever belongs to a single bill is reset.
    expect(state).toMatchObject({
      amountText: '',
      remarkText: '',
      keywordText: '',
      receipts: [],
      boundCustomer: null,
      type: '1',
      category: 'refund',
      _dateText: '2025-02-03',
    });
  });

  it('starts bound to a customer given in advance, also without a name', async () => {
    const { state } = await opened({ customerId: 1001, customerName: null });
    expect(state.boundCustomer).toEqual({ id: 1001, name: '', no: '', created: '' });
    // Filling in the customer's name must not count as typing, which would have started the timer
    // of the delayed search.
    expect(clock.timers).toHaveLength(0);
    state.setAmount('5');
    await state._submit();
    expect(Object.fromEntries(sentForms('expense/bill/add')[0])).toMatchObject({
      customerId: '1001',
      customerName: '',
    });
    // Both 0 and null stand for "no customer".
    for (const customerId of [0, null]) expect(open({ customerId }).state.boundCustomer).toBeNull();
  });

  it('shows a refusal in the error line and keeps the form', async () => {
    await session.fault({ kind: 'refuse', path: 'expense/bill/add', message: '单据日期不正确', times: 1 });
    const { state, onSaved, snacks } = await opened();
    state.setAmount('30');
    await state._submit();
    // `submitting` has to fall back to false after a refusal, or the form could not be sent again.
    expect(state).toMatchObject({ error: '单据日期不正确', submitting: false, amountText: '30' });
    expect(onSaved).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });
});

describe('categories by type', () => {
  it('drops the answer for a type that is no longer selected', async () => {
    const { state } = await opened();
    // Set after the form is open, so that the delay hits the request of `setType('1')` and the one
    // for type 0 overtakes it.
    await session.fault({ kind: 'delay', path: 'expense/bill/categories', ms: 300, times: 1 });
    state.setType('1');
    state.setType('0');
    await vi.waitFor(() => expect(state.categoriesLoading).toBe(false));
    // Waits longer than the 300 ms delay. Without this pause the checks would run before the late
    // answer arrives and would pass even if it replaced the list.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(state.categoryList.map((c) => c.code)).toContain('travel');
    expect(state).toMatchObject({ type: '0', category: 'travel', categoriesLoading: false });
  });

  it('never sends a category of the other type, while the new list loads or after it failed', async () => {
    const { state } = await opened();
    state.setAmount('20');
    await session.fault({
      kind: 'refuse',
      path: 'expense/bill/categories',
      message: '字典服务不可用',
      times: 1,
    });
    state.setType('1');
    // Submits while the new list is still on its way: the old category must be gone as soon as the
    // type changes, not only when the answer arrives.
    await state._submit();
    expect(state.error).toBe('请选择费用类别');
    await vi.waitFor(() => expect(state.categoryError).toBe('字典服务不可用'));
    await state._submit();
    expect(state.error).toBe('请选择费用类别');
    expect(session.bodiesOf('expense/bill/add')).toEqual([]);
    await state._loadCategories();
    expect(state.category).toBe('sales_income');
  });
});

describe('changing a bill', () => {
  it('saves a pending bill with its id, without clearing the form', async () => {
    const bill = await serverBill(5001);
    const { state, snacks, onSaved } = await opened({ bill });
    // The stored number 280.5 is shown without padding, so the text is "280.5" and not "280.50".
    expect(state).toMatchObject({
      title: '修改报销单',
      _isEditing: true,
      amountText: '280.5',
      category: 'travel',
    });
    expect(state.subtitle).toBe('单据号 BX005001');
    state.setAmount('300');
    await state._submit();
    const [form] = sentForms('expense/bill/updatePending');
    // The id is added after the ordinary fields, so their order is the same as for a new bill.
    expect(form[form.length - 1]).toEqual(['billId', '5001']);
    expect(snacks).toEqual(['修改成功，等待审批']);
    expect(onSaved).toHaveBeenCalledOnce();
    expect(state.amountText).toBe('300');
    expect(session.server().state.data.expense.bills.find((b) => b.billId === 5001)?.amount).toBe(300);
  });

  it('an opened bill counts as unsaved once changed, and no longer once saved; a new bill never', async () => {
    const { state } = await opened({ bill: await serverBill(5001) });
    expect(state._unsaved).toBe(false);
    state.setRemark('补充说明');
    expect(state._unsaved).toBe(true);
    await state._submit();
    // Saving makes the current values the new point of comparison; the changed remark stays in the
    // form but no longer counts as unsaved.
    expect(state._unsaved).toBe(false);
    const fresh = await opened();
    fresh.state.setAmount('12');
    expect(fresh.state._unsaved).toBe(false);
  });

  it('resubmits a rejected bill, which waits for approval again', async () => {
    const bill = await serverBill(5003);
    expect(bill.approveRemark).toBe('票据不清晰，请重新上传');
    const { state, snacks } = await opened({ bill });
    expect(state.title).toBe('修改并重新提交');
    await state._submit();
    expect(sentForms('expense/bill/resubmit')).toHaveLength(1);
    expect(snacks).toEqual(['已重新提交，等待审批']);
    const stored = await serverBill(5003);
    // Besides the status going back to "0", the earlier rejection reason is gone from the stored
    // bill.
    expect(stored).toMatchObject({ status: '0', approveRemark: undefined });
  });

  it('leaves out removed receipts and an unbound customer; a category missing from the list becomes the first', async () => {
    // Built by hand to get a category that the list does not contain, a whole amount and a date
    // with a time; the form shows "12" and keeps just the day.
    const bill = ExpenseBill.fromJson({
      billId: 5001,
      status: '0',
      amount: 12,
      category: 'gone',
      expenseDate: '2025-01-31 10:00:00',
      receiptUrls: '/profile/upload/a.jpg',
      customerId: 1001,
      customerName: '鸿运便利店',
    });
    const { state } = await opened({ bill });
    expect(state).toMatchObject({
      category: 'travel',
      amountText: '12',
      keywordText: '鸿运便利店',
      _dateText: '2025-01-31',
    });
    state.removeReceipt(0);
    state.clearCustomer();
    await state._submit();
    // The bill came with a receipt and a customer. Once both are removed their fields are left out
    // of the request altogether, while the remark is sent even when empty.
    expect(sentForms('expense/bill/updatePending')[0].map(([k]) => k)).toEqual([
      'billType',
      'category',
      'amount',
      'expenseDate',
      'remark',
      'billId',
    ]);
  });
});

describe('customer field', () => {
  it('unbinds on typing, searches after the pause, binds a hit without searching again', async () => {
    const { state } = await opened({ customerId: 1001, customerName: '鸿运便利店' });
    state.setKeyword('佳佳');
    expect(state.boundCustomer).toBeNull();
    // One millisecond before the pause ends nothing has been sent; the single step below reaches
    // the limit and starts the search.
    clock.advance(CUSTOMER_SEARCH_DELAY_MS - 1);
    expect(session.bodiesOf('crm/customer/search')).toHaveLength(0);
    clock.advance(1);
    expect(state.searching).toBe(true);
    await vi.waitFor(() => expect(state.searched).toBe(true));
    expect(state.customerHits.map((h) => h.id)).toEqual([1002]);
    state.chooseHit(state.customerHits[0]);
    // The same name with a trailing space imitates the input reporting a change after the hit was
    // chosen. Apart from that space it equals the bound name, so the customer stays bound and no
    // timer leads to a second search.
    state.setKeyword('佳佳乐超市（城西店） ');
    clock.advance(1000);
    expect(state).toMatchObject({ keywordText: '佳佳乐超市（城西店） ', customerHits: [], searched: false });
    expect(state.boundCustomer?.id).toBe(1002);
    expect(
      session.server().state.requestLog.filter((r) => r.path === '/kwm/crm/customer/search'),
    ).toHaveLength(1);
  });

  it('shows "no match" and failures, and clears them with the field', async () => {
    const { state } = await opened();
    state.setKeyword('不存在的客户');
    clock.advance(CUSTOMER_SEARCH_DELAY_MS);
    await vi.waitFor(() => expect(state.searched).toBe(true));
    // An empty hit list together with `searched` means "no match"; without `searched` it would
    // just mean that nothing was looked up yet.
    expect(state.customerHits).toEqual([]);
    await session.fault({ kind: 'refuse', path: 'crm/customer/search', message: '搜索服务繁忙', times: 1 });
    state.setKeyword('鸿运');
    clock.advance(CUSTOMER_SEARCH_DELAY_MS);
    await vi.waitFor(() => expect(state.searchError).toBe('搜索服务繁忙'));
    // Spaces alone count as an empty field, and the reset happens at once, without advancing the
    // clock.
    state.setKeyword('  ');
    expect(state).toMatchObject({ customerHits: [], searched: false, searchError: null });
  });

  it('drops an answer that arrives after the field changed', async () => {
    const { state } = await opened();
    await session.fault({ kind: 'delay', path: 'crm/customer/search', ms: 200, times: 1 });
    state.setKeyword('鸿运');
    clock.advance(CUSTOMER_SEARCH_DELAY_MS);
    // The request is already under way here, so clearing the field can only make its answer
    // unwanted; the wait below outlasts the 200 ms delay to let that answer arrive.
    state.setKeyword('');
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(state).toMatchObject({ customerHits: [], searched: false, searching: false });
  });
});

describe('receipts', () => {
  it('uploads a batch one by one under receipt_<ms>.jpg; a picture that cannot be re-encoded is reported after it', async () => {
    const upload = vi.spyOn(ApiClient.instance, 'uploadFile');
    const { state } = await opened();
    const counts: number[] = [];
    const batch = state._uploadReceipts(['/tmp/1.jpg', '/tmp/2-bad.jpg', '/tmp/3.jpg']);
    // Read before the first await completes: the counter covers the whole batch of 3 from the
    // start, not just the picture being sent.
    counts.push(state.uploadsRunning);
    await batch;
    counts.push(state.uploadsRunning);
    expect(counts).toEqual([3, 0]);
    // Two uploads for three pictures, since the one that encodes to null is not sent. The names
    // are equal because the manual clock stands still between them.
    expect(upload.mock.calls.map((c) => c[1])).toEqual([
      `receipt_${clock.nowMs}.jpg`,
      `receipt_${clock.nowMs}.jpg`,
    ]);
    expect(state.receipts).toHaveLength(2);
    expect(state.receipts.every((r) => r.startsWith('/profile/upload/'))).toBe(true);
    expect(state.error).toBe('读取图片失败');
  });

  it('shows only the first failure of a batch, and keeps what went up', async () => {
    // The refusal meets the first picture, the second goes up, and the third throws in the
    // encoder. The later error must not replace the first, and one receipt remains.
    await session.fault({ kind: 'refuse', path: 'common/upload', message: '文件过大', times: 1 });
    const { state } = await opened();
    await state._uploadReceipts(['/tmp/1.jpg', '/tmp/2.jpg', '/tmp/3-broken.jpg']);
    expect(state.error).toBe('文件过大');
    expect(state.receipts).toHaveLength(1);
    await state._uploadReceipts(['/tmp/4-broken.jpg']);
    // A new batch replaces the message of the previous one. A thrown error gets a prefix, while
    // the server's refusal above is shown as it came.
    expect(state.error).toBe('图片上传失败：decoder broke');
  });

  it('ends a batch when the screen closes and changes nothing more', async () => {
    const { state } = await opened();
    const batch = state._uploadReceipts(['/tmp/slow.jpg', '/tmp/2.jpg']);
    state.dispose();
    releaseSlow();
    await batch;
    expect(state.receipts).toEqual([]);
    // The counter staying at 2 is intended: after `dispose` the running batch writes no state at
    // all, not even its own countdown.
    expect(state.uploadsRunning).toBe(2);
  });

  it('takes a picture with the camera and the gallery; reports their failures', async () => {
    const { state, deps } = await opened();
    deps.openCamera.mockResolvedValueOnce('/tmp/camera.jpg');
    await state._pickFromCamera();
    expect(deps.openCamera).toHaveBeenCalledWith('拍摄票据');
    expect(state.receipts).toHaveLength(1);
    // The queued path is used up, so the camera now answers undefined like a cancelled shot, which
    // adds no receipt and is no error.
    await state._pickFromCamera();
    expect(state.receipts).toHaveLength(1);
    deps.openCamera.mockRejectedValueOnce(new Error('相机不可用'));
    await state._pickFromCamera();
    expect(state.error).toBe('拍照失败：相机不可用');
    devices.picker.multiples.push(['/tmp/g1.jpg', '/tmp/g2.jpg']);
    await state._pickFromGallery();
    expect(devices.picker.calls).toEqual([{ kind: 'multi', limits: undefined }]);
    // One receipt from the camera plus two from the gallery.
    expect(state.receipts).toHaveLength(3);
    vi.spyOn(devices.picker, 'pickMultiImage').mockRejectedValueOnce(new Error('无权限'));
    await state._pickFromGallery();
    expect(state.error).toBe('选择图片失败：无权限');
  });

  it('keeps receipts while busy and removes them otherwise', async () => {
    const { state } = await opened();
    await state._uploadReceipts(['/tmp/1.jpg', '/tmp/2.jpg']);
    const [first, second] = state.receipts;
    const batch = state._uploadReceipts(['/tmp/slow.jpg']);
    // Ignored because the slow upload is still running; the same call after the batch has ended
    // removes the first receipt.
    state.removeReceipt(0);
    expect(state.receipts).toEqual([first, second]);
    releaseSlow();
    await batch;
    state.removeReceipt(0);
    // The slow picture has been added behind the others by now, so only the first entry is
    // compared.
    expect(state.receipts.slice(0, 1)).toEqual([second]);
  });
});

describe('the bind button', () => {
  it('opens the card of the bound customer, else of the one picked; nothing when the picker is dismissed', async () => {
    const { state, deps } = await opened({ customerId: 1003, customerName: '百汇文具批发部' });
    await state._openBind();
    expect(deps.pickBindCustomer).not.toHaveBeenCalled();
    expect(deps.openBindCard).toHaveBeenLastCalledWith(1003, '百汇文具批发部');
    state.clearCustomer();
    await state._openBind();
    // Still the one call from before: the picker answered undefined, so no card was opened.
    expect(deps.openBindCard).toHaveBeenCalledTimes(1);
    deps.pickBindCustomer.mockResolvedValueOnce(
      MyCustomer.fromJson({ customerId: 1004, customerName: '晨光书店' }),
    );
    await state._openBind();
    expect(deps.openBindCard).toHaveBeenLastCalledWith(1004, '晨光书店');
    // Picking a customer for the card does not bind that customer to the expense form.
    expect(state.boundCustomer).toBeNull();
  });
});

describe('the date', () => {
  it('offers 2000-01-01 up to a year ahead and takes the picked day', async () => {
    const { state, deps } = await opened();
    // Month 11 is December; the time of 15:00 is dropped from the text.
    deps.pickDate.mockResolvedValueOnce(new Date(2024, 11, 31, 15, 0));
    await state._pickDate();
    // The mock is declared without parameters, so its recorded arguments need a cast before the
    // options can be read.
    const [options] = deps.pickDate.mock.calls[0] as unknown as [{ min: Date; max: Date }];
    expect(options.min).toEqual(new Date(2000, 0, 1));
    // The limit is 365 days of milliseconds from now, not the same calendar day of the next year.
    expect(options.max.getTime()).toBe(clock.nowMs + 365 * 24 * 3600 * 1000);
    expect(state._dateText).toBe('2024-12-31');
    // A dismissed picker leaves the date chosen before.
    await state._pickDate();
    expect(state._dateText).toBe('2024-12-31');
  });
});

describe('bill date', () => {
  // Noon on 1 June 2026 local time, the day that unreadable texts fall back to.
  const today = new Date(2026, 5, 1, 12).getTime();
  // The day is taken as written, without converting the time zone: 23:30Z would already be the
  // 16th in China, yet the 15th is expected. 30 February falls back to today instead of rolling
  // over to 1 March, and a half-dashed date such as "2024-0315" is refused.
  it.each([
    ['2024-03-15', '2024-03-15'],
    ['20240315', '2024-03-15'],
    ['2024-03-15 10:20:30', '2024-03-15'],
    ['2024-03-15T23:30:00Z', '2024-03-15'],
    ['2024-03-15T00:30:00+08:00', '2024-03-15'],
    ['20240315T103000-0500', '2024-03-15'],
    ['2024-02-30', '2026-06-01'],
    ['2024-0315', '2026-06-01'],
    ['15/03/2024', '2026-06-01'],
    ['', '2026-06-01'],
  ])('%s reads as %s', (text, expected) => {
    const d = _parseDate(text, today);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(`${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`).toBe(expected);
  });
});
