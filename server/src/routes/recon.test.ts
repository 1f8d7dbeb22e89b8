import { describe, expect, it } from 'vitest';
import { withStandIn } from '../test_support';

const standIn = withStandIn('small');

/**
 * The common form for the statement cases. Rows spread it and then override or add just the fields
 * that should trigger the refusal, so the message can be traced to them.
 */
const statement = {
  customerId: '1003',
  customerName: '百汇文具批发部',
  saleAmount: '100',
  payableAmount: '100',
  reconDate: '2025-01-05',
  prepayDate: '2025-02-04',
};

describe('reconciliation writes', () => {
  it.each([
    [
      'another salesperson’s customer',
      'expense/recon/appAdd',
      { ...statement, customerId: '1005' },
      '客户不存在或不属于您',
    ],
    ['a negative amount', 'expense/recon/appAdd', { ...statement, saleAmount: '-1' }, '请输入正确的销售金额'],
    [
      'a first receipt without its proof',
      'expense/recon/appAdd',
      { ...statement, receiptAmount: '5' },
      '本次收款大于 0，请上传收款凭证（对方付款图片）',
    ],
    [
      'a settled statement',
      'expense/recon/appUpdate',
      { ...statement, customerId: '1001', reconId: '2004' },
      '对账单已结清，不能修改',
    ],
    [
      'another user’s statement',
      'expense/recon/appUpdate',
      { ...statement, reconId: '2101' },
      '无权修改该对账单',
    ],
    [
      'a receipt without a statement',
      'expense/receipt/appAdd',
      { customerId: '1002', receiptAmount: '5', receiptUrls: '/a.jpg' },
      '请选择对账单',
    ],
    [
      'a receipt without a customer',
      'expense/receipt/appAdd',
      { customerId: '0', receiptAmount: '5', receiptUrls: '/a.jpg', reconId: '2002' },
      '请选择客户',
    ],
    [
      'dunning another user’s statement',
      'expense/collection/appAdd',
      { amount: '5.00', reconId: '2101' },
      '无权修改该对账单',
    ],
  ])('refuses %s', async (_what, path, form, msg) => {
    const client = standIn.client();
    await client.login();
    // The message is compared along with the code, because code 500 alone would not tell which
    // rule refused the form.
    expect(await client.postForm('kwm/' + path, form)).toMatchObject({ code: 500, msg });
  });

  it('settles by cash within the unpaid amount and refunds only an overpayment', async () => {
    const client = standIn.client();
    await client.login();
    // Sends JSON, since the settle routes parse the body as an object and want amounts as texts
    // with two decimals; a number such as 3200 would be refused for its format.
    const post = (suffix: string, body: unknown) =>
      client.json(`kwm/app/promoter/recon/2003/settle/${suffix}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // One cent above the unpaid 3200 must fail: the route's tolerance of 0.001 absorbs
    // floating-point noise but not a cent.
    expect(await post('cash', { amount: '3200.01' })).toMatchObject({ msg: '收款金额不能超过未收金额' });
    expect(await post('refund', { amount: '1.00', payMethod: 'CASH' })).toMatchObject({
      msg: '没有可退的超收金额',
    });
    // The refused steps come before the payment on purpose of order: once the statement is paid,
    // rounding would answer that it is settled instead of naming the limit.
    expect(await post('rounding', { amount: '40.00' })).toMatchObject({ msg: '抹零金额超过上限' });
    const paid = await post('cash', { amount: '3200.00' });
    // '2' is the status computed for the settlement page, meaning nothing is left to pay; it is
    // not the stored status, where '1' marks a settled statement.
    expect(paid.data).toMatchObject({ settleStatus: '2', unpaidAmount: 0 });
  });

  it('a manager may settle his team’s statements; a salesperson not another’s', async () => {
    const demo = standIn.client();
    await demo.login();
    // The same statement is asked for twice, so the different answers come from the user's scope
    // and not from the data.
    expect(await demo.json('kwm/app/promoter/recon/2101/settle/info')).toMatchObject({
      msg: '无权操作该对账单',
    });
    const manager = standIn.client();
    await manager.login('manager', 'manager123');
    expect(await manager.json('kwm/app/promoter/recon/2101/settle/info')).toMatchObject({
      code: 0,
      data: { reconNo: 'DZ002101', unpaidAmount: 15500 },
    });
  });
});
