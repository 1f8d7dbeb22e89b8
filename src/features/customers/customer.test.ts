/*
 * Pins how customer records are read from loosely typed JSON, written back, and turned into dates
 * and day counts. Records are built through the public factories and compared by value, so the
 * readers behind them are exercised without being imported. The day counts depend on the shared
 * clock, which a test freezes and which is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../../core/clock';
import { CustomerType, MyCustomer, parseCustomerTime } from './customer';

const HOUR = 60 * 60 * 1000;

/**
 * Replaces only `now`, keeping the rest of the system clock. The day getters ask the clock on each
 * access, so one customer can be checked at several moments.
 */
function fixNow(now: number): void {
  setClock({ ...systemClock, now: () => now });
}

afterEach(() => setClock(systemClock));

describe('MyCustomer.fromJson', () => {
  it.each([
    ['42', 42],
    [42.9, 42],
    ['abc', 0],
    [null, 0],
  ])('reads customerId %j as %j', (raw, id) => {
    expect(MyCustomer.fromJson({ customerId: raw }).customerId).toBe(id);
  });

  // Unlike customerId, an unreadable value must stay absent: as 0 it would pass for a contract
  // ending today. The text '12.5' is refused, while the number 12.5 is cut to 12.
  it.each([
    ['12.5', undefined],
    [12.5, 12],
    [null, undefined],
    ['-3', -3],
  ])('reads contractDays %j as %j', (raw, days) => {
    expect(MyCustomer.fromJson({ contractDays: raw }).contractDays).toBe(days);
  });

  it('reads reals, optional reals and texts leniently', () => {
    // The empty text gives 0 for the required arrearsAmount but nothing for the optional
    // longitude.
    const c = MyCustomer.fromJson({
      latitude: '26.5',
      longitude: '',
      arrearsAmount: '',
      creditLimit: null,
      customerName: 123,
      isDisabled: 1,
      remark: null,
    });
    expect(c.latitude).toBe(26.5);
    expect(c.longitude).toBeUndefined();
    expect(c.arrearsAmount).toBe(0);
    expect(c.creditLimit).toBeUndefined();
    expect(c.customerName).toBe('123');
    expect(c.isDisabled).toBe('1');
    expect(c.remark).toBe('');
    expect(MyCustomer.fromJson({ arrearsAmount: null }).arrearsAmount).toBe(0);
  });

  it('reads anything but an object as an empty customer', () => {
    expect(MyCustomer.fromJson('x')).toEqual(MyCustomer.fromIdAndName(0, ''));
  });

  it('splits the contract references', () => {
    // Splitting yields 'a.jpg', ' ', 'b.jpg' and ''; trimming before the filter is what drops the
    // blank second piece.
    expect(MyCustomer.fromJson({ contractUrls: 'a.jpg, ,b.jpg,' }).contracts).toEqual(['a.jpg', 'b.jpg']);
    expect(MyCustomer.fromJson({}).contracts).toEqual([]);
  });

  it('round-trips through toJson, absent fields included', () => {
    const full = MyCustomer.fromJson({
      customerId: 7,
      customerName: '甲',
      latitude: 26.5,
      reconStartDay: 1,
      contractDays: -3,
      arrearsAmount: 12.25,
    });
    // Goes through real JSON text, which would lose undefined fields; toJson therefore writes
    // null, and the nullable readers turn it back into undefined.
    expect(MyCustomer.fromJson(JSON.parse(JSON.stringify(full.toJson())))).toEqual(full);
    const bare = MyCustomer.fromIdAndName(5, '乙');
    expect(bare.toJson()).toMatchObject({
      customerId: 5,
      customerName: '乙',
      latitude: null,
      contractDays: null,
    });
    expect(MyCustomer.fromJson(bare.toJson())).toEqual(bare);
  });
});

describe('MyCustomer.fromIdAndName', () => {
  it('leaves everything else empty or absent', () => {
    const c = MyCustomer.fromIdAndName(9, '丙');
    expect(c).toMatchObject({ customerId: 9, customerName: '丙', customerNo: '', arrearsAmount: 0 });
    expect([c.latitude, c.longitude, c.creditLimit, c.reconStartDay, c.reconEndDay, c.contractDays]).toEqual(
      Array(6).fill(undefined),
    );
  });
});

describe('parseCustomerTime', () => {
  // Months count from 0, so 4 is May. Zoned rows expect UTC instants and hold in any local zone:
  // 08:30 at +08:00 is 00:30 UTC, at -0130 it is 10:00 UTC.
  it.each([
    ['2024-05-01 08:30:00', new Date(2024, 4, 1, 8, 30, 0)],
    ['  2024-05-01 08:30:00  ', new Date(2024, 4, 1, 8, 30, 0)],
    ['2024-05-01T08:30', new Date(2024, 4, 1, 8, 30)],
    ['2024-05-01 08:30:00.250', new Date(2024, 4, 1, 8, 30, 0, 250)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2024-05-01 08:30:00Z', new Date(Date.UTC(2024, 4, 1, 8, 30))],
    ['2024-05-01T08:30:00+08:00', new Date(Date.UTC(2024, 4, 1, 0, 30))],
    ['2024-05-01T08:30:00-0130', new Date(Date.UTC(2024, 4, 1, 10, 0))],
  ])('reads %j', (text, time) => {
    expect(parseCustomerTime(text)).toEqual(time);
  });

  // The last row fails because only the first blank becomes "T". 2023-02-29 fits the pattern and
  // is refused by the month's length.
  it.each([
    '',
    '   ',
    'abc',
    '2024/05/01',
    '2023-02-29',
    '2024-13-01',
    '2024-05-01 25:00:00',
    '2024-05-01  08:30',
  ])('gives no time for %j', (text) => {
    expect(parseCustomerTime(text)).toBeUndefined();
  });
});

describe('days since order and visit', () => {
  it('counts whole days truncated toward zero, absent without a time', () => {
    const order = new Date(2024, 4, 1, 8, 0, 0).getTime();
    fixNow(order + 36 * HOUR);
    const c = MyCustomer.fromJson({ lastOrderTime: '2024-05-01 08:00:00', lastVisitTime: 'bad' });
    expect(c.lastOrderAt).toEqual(new Date(order));
    expect(c.daysSinceOrder).toBe(1);
    expect(c.lastVisitAt).toBeUndefined();
    expect(c.daysSinceVisit).toBeUndefined();
    expect(MyCustomer.fromJson({}).daysSinceOrder).toBeUndefined();

    // -1.5 days gives -1, where rounding down would give -2.
    fixNow(order - 36 * HOUR);
    expect(c.daysSinceOrder).toBe(-1);
    // Truncating -2/24 yields -0, which toBe tells apart from 0, so this holds only while the
    // getter normalises it.
    fixNow(order - 2 * HOUR);
    expect(c.daysSinceOrder).toBe(0);
  });
});

describe('CustomerType', () => {
  it('reads code and label as text and round-trips', () => {
    const t = CustomerType.fromJson({ dictValue: 3, dictLabel: null });
    expect(t).toMatchObject({ dictValue: '3', dictLabel: '' });
    expect(CustomerType.fromJson(t.toJson())).toEqual(t);
  });
});
