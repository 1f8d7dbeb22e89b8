/*
 * Checks the plain functions behind the customer centre: reading a page, card status, distances,
 * chart bars, phone addresses, contract warnings and coordinate texts. Most cases are tables of
 * input and expected output, so a rule's edge sits next to the values on both sides of it. The
 * status cases depend on the current time and therefore install a fixed clock through setClock.
 * That clock is shared by the whole module, which is why it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../../core/clock';
import { contractEndsSoon, contractWarningCount, coordinateText, MyCustomer, telUri } from './customer';
import { CustomerCenterPage, readTypeCounts } from './customer_center';
import { _statusOf } from './customer_center_card';
import { distanceKm, distanceText, typeBars } from './customer_center_state';

afterEach(() => setClock(systemClock));

describe('CustomerCenterPage', () => {
  it.each([
    [
      'a repeated label keeps its first place and its last count',
      [
        { label: '月结', cnt: 3 },
        { label: '现金', cnt: 1 },
        { label: '月结', cnt: 5 },
      ],
      [
        ['月结', 5],
        ['现金', 1],
      ],
    ],
    ['a missing or null label counts under 未分组', [{ cnt: 2 }, { label: null, cnt: 4 }], [['未分组', 4]]],
    ['a number label is its text', [{ label: 7, cnt: 1 }], [['7', 1]]],
    [
      'counts: text 7, text 7.5, number 7.9, missing',
      [{ label: 'a', cnt: '7' }, { label: 'b', cnt: '7.5' }, { label: 'c', cnt: 7.9 }, { label: 'd' }],
      [
        ['a', 7],
        ['b', 0],
        ['c', 7],
        ['d', 0],
      ],
    ],
    ['elements that are not objects are skipped', [1, 'x', null, [], { label: 'a', cnt: 1 }], [['a', 1]]],
  ])('%s', (_name, raw, expected) => {
    // Spreading the map into pairs makes the comparison cover the order of the labels too, which a
    // lookup by key would miss.
    expect([...readTypeCounts(raw)]).toEqual(expected);
  });

  it('reads anything but a list of type counts as empty', () => {
    expect(readTypeCounts({ label: 'a', cnt: 1 }).size).toBe(0);
    expect(readTypeCounts(undefined).size).toBe(0);
  });

  it('reads page, total and hasMore leniently', () => {
    const page = CustomerCenterPage.fromJson({ list: [1, { customerId: 5 }], page: '3', hasMore: 'true' });
    expect(page.list.map((c) => c.customerId)).toEqual([5]);
    // The text '3' is read as page 3, a missing total as 0, and the text 'true' does not count as
    // a true flag.
    expect([page.page, page.total, page.hasMore]).toEqual([3, 0, false]);
    expect(CustomerCenterPage.fromJson({ hasMore: 1, page: '12.5' })).toMatchObject({
      hasMore: false,
      page: 0,
    });
    // A page given as the number 12.9 is cut to 12, while the text '12.5' above gives 0; a list
    // that is not an array becomes empty.
    expect(CustomerCenterPage.fromJson({ hasMore: true, page: 12.9, list: 'x' })).toMatchObject({
      hasMore: true,
      page: 12,
      list: [],
    });
  });
});

describe('the card status', () => {
  // Months count from 0, so this is 30 June 2025, 15:00 local time.
  const now = new Date(2025, 5, 30, 15, 0, 0).getTime();
  // Builds a local time text without a zone, to the minute. As the fixed time has zero seconds,
  // nothing is lost and 30 days ago is exactly 30 days.
  const daysAgo = (days: number) => {
    const d = new Date(now - days * 24 * 60 * 60 * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
  };
  // A number means days ago, while a text or null is passed through unchanged, which lets a case
  // send an impossible date.
  const status = (visit: number | null | string, order: number | null) =>
    _statusOf(
      MyCustomer.fromJson({
        lastVisitTime: typeof visit === 'number' ? daysAgo(visit) : visit,
        lastOrderTime: order === null ? '' : daysAgo(order),
      }),
    ).text;

  // Day 30 still counts as recent and day 31 does not. An overdue visit wins over a fresh order,
  // an unreadable visit time counts as no visit, and times in the future (-2) count as recent.
  it.each([
    [29, 29, '下单拜访未超期'],
    [30, 30, '下单拜访未超期'],
    [31, 1, '拜访超期'],
    [1, 31, '已拜访未下单'],
    [30, null, '已拜访未下单'],
    [null, 1, '待拜访'],
    ['2025-13-01 10:00:00', 1, '待拜访'],
    [-2, -2, '下单拜访未超期'],
  ])('visit %j days ago, order %j days ago: %s', (visit, order, text) => {
    setClock({ ...systemClock, now: () => now });
    expect(status(visit, order)).toBe(text);
  });

  it('gives each status its colour', () => {
    setClock({ ...systemClock, now: () => now });
    expect(_statusOf(MyCustomer.fromJson({})).color).toBe('#64748B');
    expect(_statusOf(MyCustomer.fromJson({ lastVisitTime: daysAgo(40) })).color).toBe('#D97706');
  });
});

describe('distances', () => {
  it('measures a known pair with the haversine formula', () => {
    // Nashville BNA to Los Angeles LAX: 2887.2600 km on a sphere of radius 6372.8 km
    expect(distanceKm(36.12, -86.67, 33.94, -118.4)).toBeCloseTo((2887.26 * 6371) / 6372.8, 2);
    expect(distanceKm(30, 120, 30, 120)).toBe(0);
    // One degree along the equator is the diameter 12742 times pi divided by 360, about 111.19 km.
    expect(distanceKm(0, 0, 0, 1)).toBeCloseTo((12742 * Math.PI) / 360, 6);
  });

  it.each([
    [0.004, '0.00Km'],
    [3.14159, '3.14Km'],
    [12, '12.00Km'],
  ])('shows %j km as %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

describe('the type chart', () => {
  it('scales bars to the largest count and colours the chosen and the largest', () => {
    const bars = typeBars(
      new Map([
        ['月结', 10],
        ['现金', 5],
        ['连锁', 10],
      ]),
      '现金',
    );
    // Heights run from 8 to 70: 5 of 10 lies halfway, 8 + 62 / 2 = 39. Both labels that share the
    // largest count get the same colour, and the chosen one has its own.
    expect(bars.map((b) => [b.height, b.color])).toEqual([
      [70, '#6FA8DC'],
      [39, '#1E40AF'],
      [70, '#6FA8DC'],
    ]);
  });

  // With a largest count of 0 there is no ratio to scale by, so the bars must still come out at
  // the minimum height rather than as NaN.
  it('draws every bar 8 high and as the largest when all counts are 0', () => {
    const bars = typeBars(
      new Map([
        ['a', 0],
        ['b', 0],
      ]),
      '',
    );
    expect(bars.map((b) => [b.height, b.color])).toEqual([
      [8, '#6FA8DC'],
      [8, '#6FA8DC'],
    ]);
  });
});

describe('phone addresses', () => {
  // Digits and a leading plus survive and everything else is dropped, so a text without a digit
  // gives no address and the scheme stays tel: whatever the input holds.
  it.each([
    ['13911110001', 'tel:13911110001'],
    [' 139-1111 0001 ', 'tel:13911110001'],
    ['+86 139 1111 0001', 'tel:+8613911110001'],
    ['0571-8888 6666 转 8', 'tel:0571888866668'],
    ['13911110001;ext=1#', 'tel:139111100011'],
    ['   ', undefined],
    ['-- ()', undefined],
    ['+', undefined],
    ['javascript:alert(1)', 'tel:1'],
  ])('%j dials %j', (phone, uri) => {
    expect(telUri(phone)).toBe(uri);
  });
});

describe('contract warnings', () => {
  // The limit is exclusive at 60 days, a contract already past its end (-3) still warns, and an
  // unknown number of days does not.
  it.each([
    [59, true],
    [60, false],
    [-3, true],
    [undefined, false],
  ])('%j days left warns: %j', (days, warns) => {
    expect(contractEndsSoon({ contractDays: days })).toBe(warns);
  });

  it('counts the customers with a warning', () => {
    expect(contractWarningCount([{ contractDays: 59 }, { contractDays: 60 }, { contractDays: -3 }, {}])).toBe(
      2,
    );
  });
});

describe('coordinate texts', () => {
  // Whole numbers gain ".0" and negative zero loses its sign; other values keep their shortest
  // exact digits without rounding.
  it.each([
    [30, '30.0'],
    [-0, '0.0'],
    [120.1551, '120.1551'],
    [30.274100000000001, '30.2741'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-120.5, '-120.5'],
  ])('%j is sent as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});
