/*
 * Pins down how leniently the report's answers are read: malformed input yields defaults, never an
 * exception. The first group feeds whole answers through the four page classes, and the later ones
 * test single rows and figures through their own fromJson. The distinction that matters throughout
 * is between a figure that falls back to 0 and one that stays undefined because it is absent.
 */
import { describe, expect, it } from 'vitest';
import {
  ReportDashboardData,
  ReportFinanceData,
  ReportKpi,
  ReportRank,
  ReportSalesData,
  ReportSlowItem,
  ReportStockData,
} from './report';

describe('reading the answers', () => {
  // An array is no object here either, so [1, 2] reads just like null.
  it.each([null, undefined, 'text', 12, [1, 2], true])(
    'data %j reads every default and never fails',
    (data) => {
      const dash = ReportDashboardData.fromJson(data);
      expect(dash.scopeLabel).toBe('');
      expect(dash.salesTrend).toEqual([]);
      expect(dash.deptRank).toEqual([]);
      expect(dash.kpi).toMatchObject({ revenue: 0, orderCount: 0, salesTarget: 0 });
      for (const key of [
        'revenueChain',
        'revenueYoY',
        'receiptChain',
        'salesTargetRate',
        'timeProgress',
        'turnover',
      ]) {
        // Optional figures must stay undefined, since a 0 would claim a real change or rate of
        // zero.
        expect(dash.kpi[key as keyof ReportKpi]).toBeUndefined();
      }
      expect(dash.kpi.turnoverDays).toBeUndefined();
      expect(ReportSalesData.fromJson(data).byProduct).toEqual([]);
      expect(ReportFinanceData.fromJson(data).aging).toEqual([]);
      expect(ReportStockData.fromJson(data).slowMoving).toEqual([]);
    },
  );

  it('a kpi that is not an object reads as defaults; lists keep their order and skip non-objects', () => {
    const sales = ReportSalesData.fromJson({
      scopeLabel: 7,
      kpi: [1],
      trend: [{ d: '2025-05-02', v: '3.5' }, 'x', { d: '2025-05-01', v: 'abc' }],
      byProduct: [{ productName: null, qty: '2', amount: 10, cost: 4 }],
    });
    expect(sales.scopeLabel).toBe('7');
    expect(sales.kpi.revenue).toBe(0);
    // The points keep the order sent although the dates descend; the 'x' entry is dropped, while
    // the unreadable value 'abc' keeps its point and reads 0.
    expect(sales.trend.map((p) => [p.d, p.v])).toEqual([
      ['2025-05-02', 3.5],
      ['2025-05-01', 0],
    ]);
    expect(sales.byProduct[0]).toMatchObject({
      productCode: '-',
      productName: '-',
      qty: 2,
      amount: 10,
      cost: 4,
    });
  });

  it('an aging that is an object reads empty; numbers in the array are skipped, text amounts read', () => {
    expect(ReportFinanceData.fromJson({ aging: { bucket: '0-30' } }).aging).toEqual([]);
    const finance = ReportFinanceData.fromJson({ aging: [5, { bucket: '0-30', amount: '1200.5' }] });
    expect(finance.aging).toHaveLength(1);
    expect(finance.aging[0]).toMatchObject({ bucket: '0-30', amount: 1200.5, cnt: 0 });
  });
});

// The first key that is neither null nor undefined wins, in the order name, deptName,
// customerName. An empty string counts as present, so it is kept and the department is not used.
describe('ReportRank names', () => {
  it.each([
    [{ name: null, deptName: '城东门店' }, '城东门店'],
    [{ customerName: 1001 }, '1001'],
    [{ amount: 5 }, '-'],
    [{ name: '', deptName: '城东门店' }, ''],
    [{ name: '张晓明', deptName: '销售一部', customerName: '鸿运' }, '张晓明'],
    [{ deptName: null, customerName: '鸿运便利店' }, '鸿运便利店'],
  ])('%j is named %j', (json, name) => {
    expect(ReportRank.fromJson(json).name).toBe(name);
  });
});

// Three kinds of reading meet here. Required figures turn unreadable text into 0, and optional
// reals turn it into undefined. turnoverDays is undefined only when absent, so 'abc' gives 0.
// Whole-number figures truncate numbers, 12.9 to 12, but do not accept the text '12.0'.
describe('ReportKpi figures', () => {
  it.each([
    ['salesTargetRate', '85.5', 85.5],
    ['salesTargetRate', 'abc', undefined],
    ['salesTargetRate', null, undefined],
    ['turnover', '3.456', 3.456],
    ['turnoverDays', 'abc', 0],
    ['turnoverDays', null, undefined],
    ['turnoverDays', 45.7, 45],
    ['orderCount', 12.9, 12],
    ['orderCount', '12.0', 0],
    ['orderCount', '12', 12],
    ['revenue', '1e3', 1000],
    ['revenue', 'x', 0],
  ])('%s given %j reads %j', (key, value, read) => {
    expect(ReportKpi.fromJson({ [key]: value })[key as keyof ReportKpi]).toBe(read);
  });

  it('a slow line without idle days was never shipped; 0 days is a figure', () => {
    expect(ReportSlowItem.fromJson({ idleDays: null }).idleDays).toBeUndefined();
    expect(ReportSlowItem.fromJson({}).idleDays).toBeUndefined();
    expect(ReportSlowItem.fromJson({ idleDays: 0 }).idleDays).toBe(0);
  });
});
