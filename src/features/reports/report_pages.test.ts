/*
 * The functions that turn report answers into card and row texts are tested directly, with no page
 * rendered. Most inputs are partial JSON read through fromJson, so the tests also pin what a
 * missing figure becomes: zero for amounts and counts, "-" for a change, a text of its own for a
 * missing target, turnover or idle time. Ratios are fractions of the largest amount shown.
 */
import { describe, expect, it } from 'vitest';
import { ReportAgingItem, ReportKpi, ReportRank, ReportSlowItem } from './report';
import { dashboardKpis, targetView } from './dashboard_tab';
import { agingRows, financeKpis } from './finance_tab';
import { salesKpis } from './sales_tab';
import { deptStockRows, idleText, stockKpis } from './stock_tab';

const kpi = (json: Record<string, unknown>) => ReportKpi.fromJson(json);
/**
 * The count is fixed at 1 because the rows under test show only bucket, amount and ratio.
 */
const aging = (...items: [string, number][]) =>
  items.map(([bucket, amount]) => new ReportAgingItem({ bucket, amount, cnt: 1 }));

describe('the target card', () => {
  // A gap of exactly 10 points stays silent, while 50.5 - 40 = 10.5 warns and is written as 11.
  // Without a target rate there is no warning, however far the month has gone.
  it.each([
    [{ salesTargetRate: 40, timeProgress: 50 }, null],
    [{ salesTargetRate: 40, timeProgress: 50.5 }, '进度提醒：完成率落后时间进度 11 个百分点'],
    [{ salesTargetRate: 82, timeProgress: 100 }, '进度提醒：完成率落后时间进度 18 个百分点'],
    [{ timeProgress: 90 }, null],
    [{ salesTargetRate: 60 }, null],
  ])('%j warns %j', (json, warning) => {
    expect(targetView(kpi(json)).warning).toBe(warning);
  });

  // The text keeps the real rate, but the bar stays between 0 and 1: 120 fills it and -5 leaves it
  // empty. 67.25 gives 0.6725, compared to nine places because the value is a floating-point
  // quotient.
  it.each([
    [{}, '未设置目标', 0],
    [{ salesTargetRate: 120 }, '120.0%', 1],
    [{ salesTargetRate: -5 }, '-5.0%', 0],
    [{ salesTargetRate: 67.25 }, '67.3%', 0.6725],
  ])('%j reads %s with the bar at %s', (json, text, fraction) => {
    const view = targetView(kpi(json));
    expect(view.rateText).toBe(text);
    expect(view.fraction).toBeCloseTo(fraction, 9);
  });

  it('names the target and the elapsed month', () => {
    expect(targetView(kpi({ salesTarget: 716900, timeProgress: 64.5 })).line).toBe(
      '目标 ¥716,900.00 · 时间进度 65%',
    );
    expect(targetView(kpi({})).line).toBe('目标 ¥0.00 · 时间进度 0%');
  });
});

describe('KPI cards', () => {
  it('dashboard: a missing change reads "-"', () => {
    // No month-on-month change is given, so that half reads "-", while the year-on-year 3.25
    // rounds to +3.3%. Missing amounts read ¥0.00 instead.
    const cards = dashboardKpis(kpi({ revenue: 1234.5, revenueYoY: 3.25, grossRate: 33.37, gross: 10 }));
    expect(cards.map((c) => [c.title, c.value, c.sub])).toEqual([
      ['销售额', '¥1,234.50', '环比 - · 同比 +3.3%'],
      ['回款额', '¥0.00', '环比 -'],
      ['应收余额', '¥0.00', '逾期 ¥0.00'],
      ['库存金额', '¥0.00', '毛利 ¥10.00 · 33.4%'],
    ]);
    expect(cards.map((c) => c.color)).toEqual([undefined, undefined, '#D97706', undefined]);
  });

  it('sales, collections', () => {
    const k = kpi({
      orderCount: 397,
      avgAmount: 1480.72,
      receivableCount: 73,
      reconCount: 4,
      receiptChain: -23.89,
    });
    expect(salesKpis(k).map((c) => c.value + ' | ' + c.sub)).toEqual([
      '¥0.00 | 环比 -',
      '¥0.00 | 环比 -23.9%',
      '¥0.00 | 毛利率 0.0%',
      '397 单 | 客单价 ¥1,480.72',
    ]);
    expect(financeKpis(k).map((c) => c.sub)).toEqual([
      '环比 -23.9%',
      '应收 73 笔',
      '已过应收日期',
      '对账单 4 张',
    ]);
    expect(financeKpis(k)[2].color).toBe('#D97706');
  });

  // The value needs a turnover; days alone do not replace it. The line below prefers the days and
  // falls back to the outbound cost when they are missing.
  it.each([
    [{ turnoverDays: 45 }, '暂无快照', '周转 45 天'],
    [{ turnover: 3.456, outboundCost: 1200 }, '3.46 次', '出库成本 ¥1,200.00'],
    [{ turnover: 0.9, turnoverDays: 33 }, '0.90 次', '周转 33 天'],
  ])('stock turnover of %j', (json, value, sub) => {
    const card = stockKpis(kpi(json))[3];
    expect([card.value, card.sub]).toEqual([value, sub]);
  });

  it('stock counts', () => {
    const cards = stockKpis(
      kpi({ qty: 46344.5, skuCount: 114, deptCount: 10, lowStockCount: 3, outOfStockCount: 1 }),
    );
    expect(cards.slice(0, 3).map((c) => c.value + ' | ' + c.sub)).toEqual([
      '¥0.00 | 库存数量 46345',
      '114 | 覆盖 10 个门店/仓库',
      '3 个 | 缺货 1 个 SKU',
    ]);
  });
});

describe('aging rows', () => {
  const rows = (items: ReportAgingItem[]) => agingRows(items).map((r) => [r.label, r.value, r.ratio]);

  it('always four rows in order; a missing bucket reads "-" with ¥0.00', () => {
    // Input order does not matter. The largest amount, 40, is the full bar, so 20 gives 0.5 and 10
    // gives 0.25.
    expect(rows(aging(['90+', 10], ['0-30', 40], ['61-90', 20]))).toEqual([
      ['0-30天', '¥40.00', 1],
      ['-', '¥0.00', 0],
      ['61-90天', '¥20.00', 0.5],
      ['90天以上', '¥10.00', 0.25],
    ]);
  });

  it('takes the first item of a bucket and ignores unknown buckets', () => {
    // Neither the second 0-30 item nor the unknown 120+ bucket may affect the scale. With 900 as
    // the largest, the first bar would be about 0.11 instead of 1.
    expect(
      rows(aging(['0-30', 100], ['0-30', 500], ['120+', 900], ['31-60', 50], ['61-90', 25], ['90+', 0])),
    ).toEqual([
      ['0-30天', '¥100.00', 1],
      ['31-60天', '¥50.00', 0.5],
      ['61-90天', '¥25.00', 0.25],
      ['90天以上', '¥0.00', 0],
    ]);
  });

  it('empty or all zero: four rows with empty bars', () => {
    // With a largest amount of zero the ratio must still be 0; a plain division would give NaN.
    expect(rows([]).map((r) => r[0])).toEqual(['-', '-', '-', '-']);
    expect(rows(aging(['0-30', 0], ['90+', 0])).map((r) => [r[0], r[2]])).toEqual([
      ['0-30天', 0],
      ['-', 0],
      ['-', 0],
      ['90天以上', 0],
    ]);
  });
});

describe('stock by store', () => {
  it('shows the first 8 against the largest of them; a negative amount or an empty name', () => {
    // Twelve stores, the largest amounts placed after the eighth, so the result shows that the cut
    // comes before the maximum is taken. The scale is 40: 10 / 40 = 0.25, and -5 / 40 = -0.125
    // stays negative in the row.
    const depts = [10, 20, 40, -5, 0, 5, 10, 20, 400, 500, 600, 700].map(
      (amount, i) => new ReportRank({ name: i === 4 ? '' : `店${i}`, amount }),
    );
    const rows = deptStockRows(depts);
    expect(rows).toHaveLength(8);
    expect(rows.map((r) => r.ratio)).toEqual([0.25, 0.5, 1, -0.125, 0, 0.125, 0.25, 0.5]);
    expect(rows[4].label).toBe('-');
    expect(rows[3].value).toBe('¥-5.00');
    expect(deptStockRows([])).toEqual([]);
  });

  it('idle days: a figure, 0 included, or never shipped', () => {
    // Zero days is a real figure and must not be taken for a missing one.
    expect(idleText(ReportSlowItem.fromJson({ idleDays: 0 }))).toBe('0 天');
    expect(idleText(ReportSlowItem.fromJson({ idleDays: 74 }))).toBe('74 天');
    expect(idleText(ReportSlowItem.fromJson({}))).toBe('从未出库');
  });
});
