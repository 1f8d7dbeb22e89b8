import { describe, expect, it } from 'vitest';
import { setAllowedPriceTypeCodes } from '../../core/price_scope';
import { useClientOnStandIn } from '../../testing/client_on_stand_in';
import { MyCustomer } from './customer';
import { _CustomerDetailPageState, detailRows } from './customer_detail_page';

const standIn = useClientOnStandIn();

/**
 * Answers undefined when detailRows leaves the row out, which is different from a row whose value
 * is ''.
 */
const row = (json: Record<string, unknown>, label: string) =>
  detailRows(MyCustomer.fromJson(json)).find((r) => r.label === label);

describe('customer detail rows', () => {
  // 59 against 60 days left pins the edge of the red range; -3 swaps the day count for the expired
  // text, and a missing count leaves the bare date.
  it.each([
    [{ contractEndDate: '2025-08-01', contractDays: 59 }, '2025-08-01（剩 59 天）', '#DC2626'],
    [{ contractEndDate: '2025-08-02', contractDays: 60 }, '2025-08-02（剩 60 天）', undefined],
    [{ contractEndDate: '2025-06-01', contractDays: -3 }, '2025-06-01（已过期）', '#DC2626'],
    [{ contractEndDate: '2025-09-01' }, '2025-09-01', undefined],
    [{}, '未填写', undefined],
  ])('contract %j reads %j', (json, value, color) => {
    expect(row(json, '合同截止')).toEqual({ label: '合同截止', value, valueColor: color });
  });

  it('writes days, credit, position and state, and leaves out a hidden price standard', () => {
    expect(row({ reconEndDay: 25 }, '每月对账日')?.value).toBe('- 日 ~ 25 日');
    expect(row({}, '每月对账日')?.value).toBe('');
    expect(row({ creditLimit: 0 }, '授信额度')?.value).toBe('不限制');
    expect(row({ creditLimit: 2000.5 }, '授信额度')?.value).toBe('¥2,000.50');
    expect(row({ latitude: 30.27934512, longitude: 120.1 }, '客户位置')?.value).toBe('30.279345, 120.100000');
    // One coordinate alone counts as no position.
    expect(row({ latitude: 30 }, '客户位置')?.value).toBe('未定位');
    expect(row({ isDisabled: '1' }, '状态')?.value).toBe('禁用');
    expect(row({}, '签订合同公司')).toBeUndefined();
    setAllowedPriceTypeCodes(['retail']);
    expect(row({ priceStandardLabel: '' }, '价格体系')?.value).toBe('');
  });
});

describe('customer detail page', () => {
  it('loads the detail and the bind code together; reloads only after a save', async () => {
    await standIn.client().login('demo', 'demo123');
    const notes: string[] = [];
    const copied: string[] = [];
    // The openEdit stub reads this at each call, so setting it to true below changes the answer of
    // the second _edit.
    let saved = false;
    const state = new _CustomerDetailPageState(MyCustomer.fromIdAndName(1001, '鸿运便利店'), {
      notify: (t) => notes.push(t),
      copy: async (t) => void copied.push(t),
      openEdit: async () => saved,
    });
    state.initState();
    await expect.poll(() => state._loading || state._bindLoading).toBe(false);
    expect(state._customer.contactName).toBe('刘芳');
    expect(state.bindCard.picture).not.toBeNull();
    await state._copyCode();
    expect([copied, notes]).toEqual([[state.bindCard.code], ['已复制绑定码']]);
    await state._edit();
    saved = true;
    await state._edit();
    // _edit does not wait for the reload it starts, but _loading is already true when it returns,
    // so this poll cannot pass early.
    await expect.poll(() => state._loading).toBe(false);
    // One detail request from initState and one after the save; the bind code is not fetched
    // again.
    expect(standIn.requests('app/customer/detail')).toHaveLength(2);
    expect(standIn.requests('app/customer/bindCode')).toHaveLength(1);
  });

  it('shows a refused detail over the opener’s record and a refused bind code in its card', async () => {
    await standIn.client().login('demo', 'demo123');
    // The path is a shared prefix, so the detail and the bind code requests are both refused.
    await standIn.fault({ kind: 'refuse', path: 'app/customer/', message: '系统繁忙' });
    const state = new _CustomerDetailPageState(MyCustomer.fromIdAndName(1001, '鸿运便利店'), {
      notify: () => undefined,
      copy: async () => undefined,
      openEdit: async () => false,
    });
    state.initState();
    await expect.poll(() => state._loading || state._bindLoading).toBe(false);
    expect([state._error, state._bindError, state._customer.customerName]).toEqual([
      '系统繁忙',
      '系统繁忙',
      '鸿运便利店',
    ]);
  });
});
