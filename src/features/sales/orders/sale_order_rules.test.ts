/*
 * Checks the order rules by table: each case feeds a raw value or a small JSON object to one pure
 * function and compares the exact result. The readers come first because the status, payment,
 * reason and money rules read their fields through them. The last group drives the print-task
 * follow-up with a scripted client and a manual clock, so 45 readings spaced 2 s apart take almost
 * no real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiClient, JsonMap } from '../../../core/api_client';
import { ApiException } from '../../../core/api_client';
import { ManualClock } from '../../../testing/manual_clock';
import {
  _isPaid,
  _isWithdrawn,
  _money,
  _orderStatus,
  _payMethod,
  _pollPrintTask,
  _reason,
  printTaskIdOf,
  readSaleOrderPage,
} from './sale_order_rules';
import { saleInt, saleList, saleReal, saleText } from '../sale_json';

describe('readers', () => {
  // Null and undefined read as empty text, so callers can compare with '' without a null check
  // first.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['  单号 ', '单号'],
    [3, '3'],
    [2.0, '2'], // JSON 2.0 decodes to the number 2
    [true, 'true'],
  ])('text of %j is %j', (value, text) => {
    expect(saleText(value)).toBe(text);
  });

  // The integer and real readers differ on text: '3.0' gives 0 as an integer but 3 as a real.
  // Numbers are cut towards zero, so 2.9 gives 2 and -4.5 gives -4.
  it.each<[unknown, number, number]>([
    [15, 15, 15],
    ['15', 15, 15],
    [2.9, 2, 2.9],
    ['3.0', 0, 3],
    ['12.5', 0, 12.5],
    [null, 0, 0],
    ['abc', 0, 0],
    [-4.5, -4, -4.5],
  ])('%j reads as the integer %d and the real %d', (value, int, real) => {
    expect(saleInt(value)).toBe(int);
    expect(saleReal(value)).toBe(real);
  });

  // Only plain objects survive: the nested array [2] is dropped with the primitives and null, and
  // a lone object is not wrapped into a list.
  it('reads a list as its objects, copied', () => {
    const item = { productName: 'a' };
    const list = saleList([item, 1, 'x', null, [2], { productName: 'b' }]);
    expect(list).toEqual([{ productName: 'a' }, { productName: 'b' }]);
    // Equal content but another identity: setting a field on a returned row leaves the source
    // object untouched.
    expect(list[0]).not.toBe(item);
    expect(saleList({ productName: 'a' })).toEqual([]);
  });

  it('keeps the rows of a page whose orderId reads 1 or more', () => {
    const page = readSaleOrderPage({
      list: [{ orderId: '15' }, { orderId: 0 }, {}, { orderId: 7 }, 'x'],
      orderCount: '3',
      totalQty: 12.5,
      totalAmount: '99.5',
      hasMore: 'true',
    });
    // The order count stays at the 3 that was sent although only two rows survive the filter. The
    // quantity 12.5 is cut to 12, and the text 'true' does not count as a true flag.
    expect(page).toEqual({
      list: [{ orderId: '15' }, { orderId: 7 }],
      orderCount: 3,
      totalQty: 12,
      totalAmount: 99.5,
      hasMore: false,
    });
    expect(readSaleOrderPage({ list: {}, hasMore: true })).toMatchObject({
      list: [],
      hasMore: true,
      orderCount: 0,
    });
  });
});

describe('rules', () => {
  // Status 4 splits on its cancel reason, and codes match whether sent as numbers or padded text.
  // The 'toString' case guards the own-property check: a plain index would find the function
  // inherited from Object.prototype instead of the unknown status.
  it.each<[JsonMap, string, string]>([
    [{ status: '0' }, '待确认', '#D97706'],
    [{ status: '1' }, '待发货', '#D97706'],
    [{ status: '2' }, '已发货', '#1E40AF'],
    [{ status: 3 }, '已完成', '#16A34A'],
    [{ status: '4', cancelReason: '客户要求撤回订单' }, '已撤回', '#64748B'],
    [{ status: '4', cancelReason: '' }, '已取消', '#64748B'],
    [{ status: ' 5 ' }, '已驳回', '#64748B'],
    [{ status: '9' }, '草稿', '#D97706'],
    [{ status: 10 }, '未知', '#D97706'],
    [{}, '未知', '#D97706'],
    [{ status: 'toString' }, '未知', '#D97706'],
  ])('status of %j: %s in %s', (order, label, color) => {
    expect(_orderStatus(order)).toEqual({ label, color });
  });

  // Both conditions are needed: a withdrawal reason on status 5 does not count, nor does status 4
  // with another reason.
  it.each<[JsonMap, boolean]>([
    [{ status: '4', cancelReason: '撤回' }, true],
    [{ status: 4, cancelReason: '用户撤回' }, true],
    [{ status: '4', cancelReason: '客户取消' }, false],
    [{ status: '5', cancelReason: '撤回' }, false],
  ])('withdrawn: %j → %s', (order, withdrawn) => {
    expect(_isWithdrawn(order)).toBe(withdrawn);
  });

  // Either a real boolean true or an amount above zero is enough, so 0.01 received counts as paid
  // even when the flag says false.
  it.each<[JsonMap, boolean]>([
    [{ paid: true }, true],
    [{ paid: 'true' }, false],
    [{ paid: false, paidAmount: '0.00' }, false],
    [{ paid: false, paidAmount: 0.01 }, true],
    [{ paidAmount: '12.5' }, true],
    [{ paidAmount: -1 }, false],
  ])('paid: %j → %s', (order, paid) => {
    expect(_isPaid(order)).toBe(paid);
  });

  // The reject reason wins when both are present; an empty one falls through to the cancel reason.
  it.each<[JsonMap, string]>([
    [{ rejectReason: ' 价格有误 ', cancelReason: '撤回' }, '价格有误'],
    [{ rejectReason: '', cancelReason: '用户撤回' }, '用户撤回'],
    [{}, ''],
  ])('reason of %j: %j', (order, reason) => {
    expect(_reason(order)).toBe(reason);
  });

  // 'UNION_WX' holds both UNION and WX, so it pins the order of the tests: with WX checked first
  // it would read as 微信支付.
  it.each<[unknown, string]>([
    ['cash', '现金'],
    ['现金', '现金'],
    ['wx_native', '微信支付'],
    ['WECHAT', '微信支付'],
    ['unionpay', '云闪付'],
    ['UNION_WX', '云闪付'],
    ['ALIPAY_QR', '支付宝'],
    [null, '扫码支付'],
    ['', '扫码支付'],
    ['POS', '扫码支付'],
  ])('payment channel %j reads %s', (channel, label) => {
    expect(_payMethod(channel)).toBe(label);
  });

  // 1.005 is stored slightly below its decimal value, so toFixed(2) would give 1.00; the expected
  // 1.01 rules out that shortcut.
  it.each<[unknown, string]>([
    [12.5, '12.50'],
    ['12.5', '12.50'],
    [1234567.891, '1234567.89'],
    [1.005, '1.01'],
    [null, '0.00'],
    ['abc', '0.00'],
    [-3, '-3.00'],
  ])('money of %j: %s', (value, text) => {
    expect(_money(value)).toBe(text);
  });

  // Unlike the lenient readers, this accepts numbers only: the text '5001' yields no id, so no
  // follow-up starts from it.
  it.each<[JsonMap, number | undefined]>([
    [{ taskId: 5001 }, 5001],
    [{ taskId: 12.7 }, 12],
    [{ taskId: null }, undefined],
    [{ taskId: '5001' }, undefined],
    [{}, undefined],
  ])('print task id of %j: %s', (answer, id) => {
    expect(printTaskIdOf(answer)).toBe(id);
  });
});

describe('print-task follow-up', () => {
  // Runs after failed tests too, so an installed clock never leaks into the next case.
  afterEach(() => ManualClock.uninstall());

  /** A client whose task answers the statuses in turn (the last one again and again); a map or a failure. */
  function clientAnswering(statuses: (JsonMap | Error)[]) {
    const asked: number[] = [];
    const client = {
      printTaskStatus: async (id: number) => {
        asked.push(id);
        // The last status is never shifted out, which lets a single entry answer all 45 readings.
        const next = statuses.length > 1 ? statuses.shift()! : statuses[0];
        if (next instanceof Error) throw next;
        return next;
      },
    } as unknown as ApiClient;
    return { client, asked };
  }

  async function follow(
    statuses: (JsonMap | Error)[],
    options: { closeAfter?: number; steps?: number } = {},
  ) {
    // Installed before the poll starts, so its waits are measured on this clock.
    const clock = new ManualClock().install();
    const { client, asked } = clientAnswering(statuses);
    const shown: string[] = [];
    const host = {
      // A getter, so each check sees the current count: with closeAfter 3 the screen counts as
      // closed once the third reading has been asked.
      get isShown() {
        return options.closeAfter === undefined || asked.length < options.closeAfter;
      },
      showSnack: (text: string) => shown.push(text),
    };
    let done = false;
    // Not awaited here, because the poll waits for time that only the loop below moves forward.
    const run = _pollPrintTask(client, 42, host).then(() => (done = true));
    for (let i = 0; i < (options.steps ?? 50) && !done; i++) {
      clock.advance(2000);
      // Gives pending promise callbacks a turn, so a reading can finish and the next wait can
      // begin before the clock moves again.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await run;
    return { shown, asked: asked.length };
  }

  // Status 3 ends the follow-up unless its label mentions an automatic retry. A reading that
  // throws ends it silently, hence the empty message lists.
  it.each<[string, (JsonMap | Error)[], string[], number]>([
    [
      'retried twice by itself, then printed',
      [
        { status: '3', statusLabel: '失败，自动重试中' },
        { status: '3', statusLabel: '自动重试' },
        { status: '2' },
      ],
      ['打印成功'],
      3,
    ],
    ['cancelled', [{ status: '0' }, { status: '4' }], ['打印任务已取消'], 2],
    [
      'failed with a reason',
      [{ status: ' 3 ', statusLabel: '失败', errorMsg: ' 缺纸 ' }],
      ['打印失败：缺纸'],
      1,
    ],
    ['failed without a reason', [{ status: '3', errorMsg: null }], ['打印失败，请到打印任务里重打'], 1],
    ['a failed reading', [{ status: '1' }, new ApiException('网络连接失败，请检查网络')], [], 2],
    ['a malformed reading', [new TypeError('not an object')], [], 1],
    ['still queued after 45 readings', [{ status: '1' }], ['打印任务仍在排队，请稍后在打印任务里查看'], 45],
  ])('%s', async (_name, statuses, shown, asked) => {
    expect(await follow(statuses)).toEqual({ shown, asked });
  });

  // The fourth attempt finds the screen closed and throws before reaching the client, so the count
  // stays at 3.
  it('stops without a word once the screen is closed', async () => {
    expect(await follow([{ status: '1' }], { closeAfter: 3 })).toEqual({ shown: [], asked: 3 });
  });
});
