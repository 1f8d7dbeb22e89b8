import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { CurrentUser } from '../../core/session_state';
import { MyCustomer } from '../customers';
import { useStandInSession } from '../../testing/stand_in_session';
import { _BusinessScreenState, _badgeText, _contractBadgeOf, _entryRows } from './business_screen';

const session = useStandInSession();

/**
 * Listed in grid order, because the comparisons below check the order as well as the content.
 */
const ALL = [
  '对账',
  '客户',
  '促销员',
  '订单',
  '出库单',
  '商品',
  '盘点',
  '配送',
  '调拨',
  '拣货',
  '退货',
  '复核',
  '报损',
  '领用',
];
/**
 * Runs parallel to the labels above: the same index gives an entry's label and its permission key,
 * so both lists must change together.
 */
const KEYS = [
  'recon',
  'customer',
  'promoter',
  'order',
  'outbound',
  'product',
  'take',
  'delivery',
  'transfer',
  'pick',
  'return',
  'review',
  'damage',
  'requisition',
];

/**
 * The raw map goes through fromJson, so the reading of permissions is tested along with the
 * filter.
 */
function userWith(perms: unknown): CurrentUser {
  return CurrentUser.fromJson({ userId: 101, userName: '张晓明', perms });
}

function visible(perms: unknown): string[] {
  return new _BusinessScreenState(userWith(perms)).visibleEntries.map((e) => e.label);
}

describe('entries by permission', () => {
  it.each([
    ['no permission map', undefined, ALL],
    ['a map without these keys', { report: false }, ALL],
    ['every key false', Object.fromEntries(KEYS.map((k) => [k, false])), []],
    [
      '"true" as text denies',
      { recon: 'true', order: false },
      ALL.filter((l) => l !== '对账' && l !== '订单'),
    ],
  ])('%s', (_, perms, expected) => {
    // A missing key allows the entry, while a key that is present must be the boolean true; the
    // text 'true' denies.
    expect(visible(perms)).toEqual(expected);
  });

  it('keeps the grid order and fills the last row of three with empty cells', () => {
    // Even positions 0 to 12 are allowed, which keeps seven of fourteen entries: two full rows and
    // one entry followed by two empty cells.
    const perms = Object.fromEntries(KEYS.map((k, i) => [k, i % 2 === 0]));
    const labels = visible(perms);
    expect(labels).toEqual(['对账', '促销员', '出库单', '盘点', '调拨', '退货', '报损']);
    expect(_entryRows(labels)).toEqual([
      ['对账', '促销员', '出库单'],
      ['盘点', '调拨', '退货'],
      ['报损', null, null],
    ]);
  });
});

describe('counts', () => {
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
  ])('%i reads %j', (count, text) => {
    expect(_badgeText(count)).toBe(text);
  });

  it('a contract counts with fewer than 60 days left, expired ones included', () => {
    // 59 and -3 count, 60 is just outside the limit, and a record without the field is not
    // counted, which gives 2.
    expect(_contractBadgeOf([{ contractDays: 59 }, { contractDays: -3 }, { contractDays: 60 }, {}])).toBe(2);
  });

  it('loads both entry counts from the server and shows them on their entries', async () => {
    const user = await session.loginAs();
    const state = new _BusinessScreenState(user);
    await state._loadBadges();
    // 张晓明: overdue pending 1 + overdue unsettled 1; contracts ending in 30 and -3 days.
    expect(state._reconBadge).toBe(2);
    expect(state._contractBadge).toBe(2);
    const badges = Object.fromEntries(state.visibleEntries.map((e) => [e.label, e.badge]));
    expect(badges).toMatchObject({ 对账: 2, 客户: 2, 订单: 0 });
  });

  it('counts for the employee the manager views', async () => {
    const user = await session.loginAs('manager', 'manager123');
    await ApiClient.instance.switchViewUser(104);
    const state = new _BusinessScreenState(user);
    await state._loadBadges();
    expect([state._reconBadge, state._contractBadge]).toEqual([2, 1]);
  });

  it('a refused reconciliation count keeps its value and the contract count still loads', async () => {
    const user = await session.loginAs();
    const state = new _BusinessScreenState(user);
    await state._loadBadges();
    // A third contract is added after the first load, so a count of 3 proves that the second load
    // went on past the refusal.
    session.server().state.data.customers.contracts.push({ customerId: 1004, endInDays: 1 });
    await session.fault({ kind: 'refuse', path: 'expense/recon/appCounts', message: '对账服务维护中' });
    await state._loadBadges();
    expect([state._reconBadge, state._contractBadge]).toEqual([2, 3]);
  });

  it('an answer overtaken by a later load does not replace it', async () => {
    const user = await session.loginAs();
    const state = new _BusinessScreenState(user);
    // Keeps each request's resolver, so the test decides which load is answered first.
    const answers: ((list: MyCustomer[]) => void)[] = [];
    vi.spyOn(ApiClient.instance, 'myCustomers').mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    const first = state._loadBadges();
    const second = state._loadBadges();
    // A load asks for customers only after its reconciliation request, so both calls have to
    // arrive before they are answered.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]([MyCustomer.fromJson({ contractDays: 5 })]);
    await second;
    // The earlier load answers last with an empty list; if that were applied, the badge would drop
    // from 1 to 0.
    answers[0]([]);
    await first;
    expect(state._contractBadge).toBe(1);
  });

  it('drops the answers of a closed screen', async () => {
    const user = await session.loginAs();
    const state = new _BusinessScreenState(user);
    const running = state._loadBadges();
    // Closed before an answer arrives, so both badges must keep their initial 0.
    state.dispose();
    await running;
    expect([state._reconBadge, state._contractBadge]).toEqual([0, 0]);
  });
});
