/*
 * Answers the profile figures and paged visits of one customer and stores a new position for it.
 * Each route parses the id with idOf and then looks the customer up among those the user may see.
 * The two reads work for the viewed employee, while the write is refused during a view. Visits are
 * put together anew on each request, so a check-in made a moment ago already counts in both the
 * timeline and the last visit time.
 */
import { chinaDateDaysAgo } from '../china_time';
import type { RouteModule } from '../env';
import {
  effectiveUser,
  ok,
  Refusal,
  requireNoView,
  UNKNOWN_CUSTOMER_MSG,
  visibleCustomer,
} from '../route_helpers';
import type { ServerState } from '../state';
import { customerRow } from './customers';

export const BAD_POSITION_MSG = '位置信息不正确';

const VISIT_PAGE_SIZE = 20;
const VISIT_LABELS: Record<string, string> = { '0': '到店拜访', '1': '离店' };

type VisitRow = {
  clockId: number;
  clockType: string;
  clockTypeLabel: string;
  clockTime: string;
  userName: string;
  customerName: string;
  doorImage: string;
  address: string;
  remark: string;
};

/**
 * A missing, signed or fractional id is refused here, before any customer is looked up.
 */
function idOf(text: string | undefined): number {
  const t = (text ?? '').trim();
  if (!/^\d+$/.test(t)) throw new Refusal(UNKNOWN_CUSTOMER_MSG);
  return Number(t);
}

/**
 * Text that is not a whole number of at least 1 gives the fallback: "0", "-1", "2.5" and a missing
 * value all do.
 */
function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
}

/** The customer's visits, newest first: the seeded history and the check-ins made since. */
function visitsOf(state: ServerState, customerId: number, customerName: string): VisitRow[] {
  const nameOf = (userId: number) => state.userById(userId)?.userName ?? '';
  const seeded = state.data.customers.visits
    .filter((v) => v.customerId === customerId)
    .map((v): VisitRow => ({
      clockId: v.clockId,
      clockType: v.clockType,
      clockTypeLabel: VISIT_LABELS[v.clockType] ?? '',
      clockTime: `${chinaDateDaysAgo(state.now(), v.daysAgo)} ${v.time}`,
      userName: nameOf(v.userId),
      customerName,
      doorImage: v.doorImage,
      address: v.address,
      remark: v.remark,
    }));
  // Records that have a slotNo are left out even when they name this customer. A record without a
  // clockDate gets its date by counting daysAgo back from now.
  const checkIns = state.data.office.clockRecords
    .filter((r) => r.customerId === customerId && r.slotNo === undefined)
    .map((r): VisitRow => ({
      clockId: r.clockId,
      clockType: r.clockType,
      clockTypeLabel: VISIT_LABELS[r.clockType] ?? '',
      clockTime: `${r.clockDate ?? chinaDateDaysAgo(state.now(), r.daysAgo ?? 0)} ${r.clockTime}`,
      userName: nameOf(r.userId),
      customerName,
      doorImage: r.images[0] ?? '',
      address: r.address,
      remark: r.remark,
    }));
  // Times are compared as text, which puts the newest first as long as both sources write them in
  // the same zero-padded form. Equal times are ordered by the higher clockId.
  return [...seeded, ...checkIns].sort(
    (a, b) => b.clockTime.localeCompare(a.clockTime) || b.clockId - a.clockId,
  );
}

/**
 * Takes a decimal with optional sign and exponent, from -limit to limit inclusive. The pattern is
 * needed because Number reads blank text as 0, which would store a position nobody sent; the
 * finite check stops exponents such as 1e999.
 */
function coordinate(value: unknown, limit: number): number {
  const text = typeof value === 'string' ? value.trim() : '';
  const n = /^[+-]?\d+(\.\d+)?(e[+-]?\d+)?$/i.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Refusal(BAD_POSITION_MSG);
  return n;
}

/** A customer's profile figures, its visits timeline and the update of its stored position. */
export const customerProfileRoutes: RouteModule = (api) => {
  api.get('/app/customer/profile', (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const customer = visibleCustomer(state, user, idOf(c.req.query('customerId')));
    const row = customerRow(state, customer, new Date(state.now()));
    // a customer whose answer the company server sends as a list
    if (state.data.customers.brokenProfiles.includes(customer.customerId)) return c.json(ok([row]));
    // Without visits this stays blank, which sorts before any time, so the comparison below keeps
    // the row's own last visit.
    const newest = visitsOf(state, customer.customerId, customer.customerName)[0]?.clockTime ?? '';
    const lastVisit = String(row.lastVisitTime);
    const figures = state.data.customers.figures[customer.customerId];
    return c.json(
      ok({
        lastOrderTime: row.lastOrderTime,
        lastVisitTime: newest > lastVisit ? newest : lastVisit,
        monthOrderCount: figures?.monthOrderCount ?? 0,
        monthSku: figures?.monthSku ?? 0,
        monthAmount: figures?.monthAmount ?? 0,
        lastMonthOrderCount: figures?.lastMonthOrderCount ?? 0,
        lastMonthSku: figures?.lastMonthSku ?? 0,
        lastMonthAmount: figures?.lastMonthAmount ?? 0,
        receivableAmount: customer.arrearsAmount,
        advanceAmount: figures?.advanceAmount ?? 0,
        points: figures?.points ?? 0,
      }),
    );
  });

  api.get('/app/customer/visits', (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const customer = visibleCustomer(state, user, idOf(c.req.query('customerId')));
    const page = positiveInt(c.req.query('page'), 1);
    // A larger size is cut to 50, not refused.
    const size = Math.min(50, positiveInt(c.req.query('size'), VISIT_PAGE_SIZE));
    const rows = visitsOf(state, customer.customerId, customer.customerName);
    // With page 2 and size 20 the slice covers rows 20 to 39. A page past the end gives an empty
    // list but still the full total.
    const start = (page - 1) * size;
    return c.json(
      ok({ list: rows.slice(start, start + size), total: rows.length, hasMore: start + size < rows.length }),
    );
  });

  api.post('/app/customer/location', async (c) => {
    const user = requireNoView(c);
    const state = c.var.state;
    const form = await c.req.parseBody();
    const customer = visibleCustomer(
      state,
      user,
      idOf(typeof form.customerId === 'string' ? form.customerId : ''),
    );
    // Both values are checked before either is stored, so a bad longitude leaves the old latitude
    // in place.
    const latitude = coordinate(form.latitude, 90);
    const longitude = coordinate(form.longitude, 180);
    customer.latitude = latitude;
    customer.longitude = longitude;
    return c.json(ok(null));
  });
};
