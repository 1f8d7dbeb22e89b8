/*
 * Drives the receipt list's state object directly, without rendering, through a session that
 * records request bodies and can delay, refuse or replace an answer. The load cases log in, set
 * the keyword or props, await the load, then check the recorded body or the state's fields. The
 * last case needs no session, as it only checks how a sparse record turns into text.
 */
import { describe, expect, it } from 'vitest';
import { useStandInSession } from '../../testing/stand_in_session';
import { ReceiptBill } from './receipt';
import { _ReceiptListScreenState, headerMoney, receiptSubLine } from './receipt_list_screen';
import { formatMoney } from '../../core/format';

const session = useStandInSession();

describe('collection receipts', () => {
  // The same keyword is typed in each case, so the last one shows that a customer's own list
  // ignores it. An id of 0 counts as no customer: the general title stays and the passed name is
  // unused.
  it.each([
    ['no arguments', {}, '收款记录', 'pageNum=1&pageSize=50&customerName=%E6%99%A8%E5%85%89'],
    [
      'a customer id of 0',
      { customerId: 0, customerName: '鸿运' },
      '收款记录',
      'pageNum=1&pageSize=50&customerName=%E6%99%A8%E5%85%89',
    ],
    [
      'a customer',
      { customerId: 1001, customerName: '鸿运便利店' },
      '鸿运便利店 · 收款',
      'pageNum=1&pageSize=200&customerId=1001',
    ],
  ])('%s: title and request', async (_what, props, title, body) => {
    await session.loginAs();
    const state = new _ReceiptListScreenState(props);
    state.setKeyword('  晨光 ');
    await state._load();
    expect(state._title).toBe(title);
    expect(session.bodiesOf('expense/receipt/appList')).toEqual([body]);
  });

  it('a blank search sends no name', async () => {
    await session.loginAs();
    const state = new _ReceiptListScreenState({});
    state.setKeyword('   ');
    await state._load();
    expect(session.bodiesOf('expense/receipt/appList')).toEqual(['pageNum=1&pageSize=50']);
    expect(state._rows.map((r) => r.receiptAmount)).toEqual([9620, 5000, 4388.8]);
  });

  // The text '20' counts as a number and the bare 7 is dropped, so three rows give 100 + 50.5 + 20
  // = 170.50.
  it('sums the rows held; a failed reload keeps them behind the message', async () => {
    await session.loginAs();
    await session.fault({
      kind: 'answer',
      path: 'expense/receipt/appList',
      times: 1,
      body: JSON.stringify({
        code: 0,
        rows: [{ receiptAmount: 100 }, { receiptAmount: 50.5 }, { receiptAmount: '20' }, 7],
      }),
    });
    const state = new _ReceiptListScreenState({ customerId: 1001, receivable: 7860 });
    await state._load();
    expect(headerMoney(state._receivedTotal)).toBe('¥170.50');
    expect(state._rows).toHaveLength(3);
    await session.fault({ kind: 'refuse', path: 'expense/receipt/appList', message: '查询失败' });
    await state._load();
    expect(state).toMatchObject({ _error: '查询失败', _loading: false });
    expect(state._rows).toHaveLength(3);
  });

  it('an overtaken load is dropped', async () => {
    await session.loginAs();
    const state = new _ReceiptListScreenState({});
    // Only the first load is delayed, so it finishes after the second and must not overwrite its
    // rows.
    await session.fault({ kind: 'delay', path: 'expense/receipt/appList', ms: 300, times: 1 });
    state.setKeyword('鸿运');
    const first = state._load();
    state.setKeyword('百汇');
    await state._load();
    await first;
    expect(state._rows.map((r) => r.customerName)).toEqual(['百汇文具批发部']);
    expect(state._loading).toBe(false);
  });

  it('rows read "—", "-" and the amounts by the money format', () => {
    const bare = ReceiptBill.fromJson({ receiptAmount: 1234.5 });
    expect(bare.customerName).toBe('');
    expect(receiptSubLine(bare)).toBe('- · -');
    expect('-' + formatMoney(bare.receiptAmount)).toBe('-¥1,234.50');
    expect(formatMoney(bare.arrearsAmount)).toBe('¥0.00');
  });
});
