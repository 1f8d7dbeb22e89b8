import { describe, expect, it } from 'vitest';
import { useClientOnStandIn } from '../../testing/client_on_stand_in';
import { MyCustomer } from './customer';
import { contractLine, numberLine, reconDaysLine, _MyCustomerScreenState } from './my_customer_screen';

const standIn = useClientOnStandIn();

/**
 * One entry per list request, in order; null means the keyword parameter was absent, which an
 * empty string would not show.
 */
function listQueries(): (string | null)[] {
  return standIn.requests('app/customer/list').map((r) => new URLSearchParams(r.query).get('keyword'));
}

describe('my customers', () => {
  it('loads the whole list for a filter of blanks, a trimmed keyword otherwise, and counts contract warnings', async () => {
    await standIn.client().login('demo', 'demo123');
    const state = new _MyCustomerScreenState({ notify: () => undefined });
    // Three blanks trim to an empty keyword, so the request goes out without one and all six
    // customers come back.
    state.setFilter('   ');
    await state._load();
    expect(state.customers).toHaveLength(6);
    expect(state.warningCount).toBe(2);
    state.setFilter(' 佳佳乐 ');
    await state._load();
    expect(state.customers.map((c) => c.customerId)).toEqual([1002]);
    expect(listQueries()).toEqual([null, '佳佳乐']);
  });

  it('shows a refusal in place of the list and clears loading', async () => {
    await standIn.client().login('demo', 'demo123');
    const state = new _MyCustomerScreenState({ notify: () => undefined });
    await standIn.fault({ kind: 'refuse', path: 'app/customer/list', times: 1, message: '系统繁忙' });
    await state._load();
    expect([state.error, state.loading]).toEqual(['系统繁忙', false]);
  });

  it('reloads after the detail page always, after the form only on true', async () => {
    await standIn.client().login('demo', 'demo123');
    // The openers read this when called, so setting it to true later changes what the next form
    // answers.
    let saved: boolean | undefined = undefined;
    const state = new _MyCustomerScreenState({
      notify: () => undefined,
      openDetail: async () => undefined,
      openEdit: async () => saved,
      openAdd: async () => saved,
    });
    const c = MyCustomer.fromIdAndName(1001, '鸿运便利店');
    // Counts as the first reload although the opener answers undefined; the next two calls answer
    // undefined as well and load nothing.
    await state._openDetail(c);
    await state._openEdit(c);
    await state._openAdd();
    saved = true;
    await state._openEdit(c);
    // Reloads are started without being awaited, so the requests need a moment to be recorded.
    await new Promise((r) => setTimeout(r, 50));
    expect(listQueries()).toHaveLength(2);
  });

  it('sends 拜访 without a position to the 修改 hint', async () => {
    const notes: string[] = [];
    const state = new _MyCustomerScreenState({ notify: (t) => notes.push(t) });
    // A longitude alone, with no latitude, is still expected to give the hint.
    await state._visit(MyCustomer.fromJson({ longitude: 120 }));
    expect(notes).toEqual(['该客户还没有位置信息，请先「修改」客户并定位']);
  });
});

describe('my customer card lines', () => {
  it.each([
    [{ contractEndDate: '2025-08-01', contractDays: 59 }, '合同至 2025-08-01（剩 59 天）'],
    [{ contractEndDate: '2025-06-01', contractDays: -3 }, '合同至 2025-06-01（已过期）'],
    [{ contractEndDate: '2025-09-01' }, '合同至 2025-09-01'],
    [{ contractDays: 10 }, ''],
  ])('contract %j reads %j', (json, line) => {
    expect(contractLine(MyCustomer.fromJson(json))).toBe(line);
  });

  it('writes the statement days and the number line', () => {
    // With one day set the line appears and the missing day reads "-".
    expect(reconDaysLine(MyCustomer.fromJson({ reconStartDay: 5 }))).toBe('每月对账日：5 日 ~ - 日');
    expect(reconDaysLine(MyCustomer.fromJson({}))).toBe('');
    expect(numberLine(MyCustomer.fromJson({ contactPhone: '139' }))).toBe('编号 - · 139');
    expect(
      numberLine(MyCustomer.fromJson({ customerNo: 'KH1', contactName: '刘芳', contactPhone: '139' })),
    ).toBe('编号 KH1 · 刘芳 · 139');
  });
});
