import { describe, expect, it } from 'vitest';
import { withStandIn } from '../test_support';

const standIn = withStandIn('small');

type Row = Record<string, unknown>;

describe('customer list', () => {
  it('answers the viewed user’s customers with their contract days', async () => {
    const client = standIn.client();
    await client.login();
    const answer = await client.json('kwm/app/customer/list');
    const days = Object.fromEntries((answer.data as Row[]).map((r) => [r.customerId, r.contractDays]));
    // Null means no contract for that customer, and -3 a contract that ended three days ago. The
    // exact match also proves that no other customer slips in.
    expect(days).toEqual({ 1001: 30, 1002: -3, 1003: 200, 1004: null, 1009: null, 1010: null });
    const found = await client.json('kwm/app/customer/list?keyword=abby');
    expect((found.data as Row[]).map((r) => r.customerId)).toEqual([1002]);
  });
});

describe('bind code', () => {
  it('hands out the same code until it expires, then a new one', async () => {
    const client = standIn.client();
    await client.login();
    const state = standIn.server().state;
    const first = (await client.postForm('kwm/app/customer/bindCode', { customerId: '1002' })).data as Record<
      string,
      string
    >;
    const again = (await client.postForm('kwm/app/customer/bindCode', { customerId: '1002' })).data as Record<
      string,
      string
    >;
    expect(again.code).toBe(first.code);
    expect(first.expireTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Moves the expiry one millisecond into the past instead of waiting a day; the handler renews
    // a code once expiresAt <= now.
    state.data.customers.bindCodes[1002].expiresAt = state.now() - 1;
    const later = (await client.postForm('kwm/app/customer/bindCode', { customerId: '1002' })).data as Record<
      string,
      string
    >;
    // The texts have a fixed width from year to second, so comparing them as strings compares the
    // times. Equality is allowed because both requests can fall in the same second.
    expect(later.expireTime >= first.expireTime).toBe(true);
    // The stored entry had expired just before, so a future expiry shows that a new one was
    // written.
    expect(state.data.customers.bindCodes[1002].expiresAt).toBeGreaterThan(state.now());
  });
});

describe('customer centre', () => {
  // Keeps the order of the answer, which the distance test relies on; tests where order does not
  // matter sort the ids themselves.
  const ids = (answer: Record<string, unknown>) =>
    ((answer.data as Row).list as Row[]).map((r) => r.customerId as number);

  it('splits the user’s customers into tabs by visit, entry and order times', async () => {
    const client = standIn.client();
    await client.login();
    const tab = async (n: number) =>
      ids(await client.json(`kwm/app/customer/center?page=1&size=10&tab=${n}&sort=0`));
    // sort() without a comparer orders by text, which equals number order here because the ids
    // have four digits.
    expect((await tab(0)).sort()).toEqual([1001, 1002, 1003, 1004, 1009, 1010]);
    // A customer can stand in several tabs: 1004 is new and has no recent visit, 1010 lacks both a
    // recent visit and a recent order.
    expect((await tab(1)).sort()).toEqual([1003, 1004, 1010]);
    expect(await tab(2)).toEqual([1004]);
    expect((await tab(3)).sort()).toEqual([1010]);
  });

  it('counts types with an unlabelled group, filters by label and sorts by distance', async () => {
    const client = standIn.client();
    await client.login();
    const all = (await client.json('kwm/app/customer/center?page=1&size=10&tab=0&sort=0')).data as Row;
    // The blank type is sent as null here but asked for by the text 未分组 below; both must lead to
    // the same one customer, 1009.
    expect(all.typeCounts).toContainEqual({ label: null, cnt: 1 });
    expect(all).toMatchObject({ page: 1, total: 6, hasMore: false });
    const unlabelled = await client.json('kwm/app/customer/center?page=1&size=10&tab=0&sort=0&type=未分组');
    expect(ids(unlabelled)).toEqual([1009]);
    const near = await client.json(
      'kwm/app/customer/center?page=1&size=10&tab=0&sort=1&latitude=30.2512&longitude=120.1718',
    );
    // The nearest comes first; the last place goes to the farthest row or to one without
    // coordinates, which the handler counts as infinitely far.
    expect(ids(near)[0]).toBe(1004);
    expect(ids(near).at(-1)).toBe(1003);
  });

  it('pages by 10 with hasMore', async () => {
    const client = standIn.client();
    await client.login('manager', 'manager123');
    const first = (await client.json('kwm/app/customer/center?page=1&size=10&tab=0&sort=0')).data as Row;
    // Ten rows fill one page exactly: 0 + 10 < 10 is false, so hasMore does not promise an empty
    // second page.
    expect(first).toMatchObject({ total: 10, hasMore: false });
    const state = standIn.server().state;
    const book = state.data.customers.customers;
    // A copy with a fresh id raises the total to 11, so page 2 starts at index 10 and holds one
    // row.
    book.push({ ...book[0], customerId: 1099 });
    const again = (await client.json('kwm/app/customer/center?page=2&size=10&tab=0&sort=0')).data as Row;
    expect(again).toMatchObject({ page: 2, total: 11, hasMore: false });
    expect((again.list as Row[]).length).toBe(1);
  });

  it('answers the detail of an own customer and refuses another user’s', async () => {
    const client = standIn.client();
    await client.login();
    const own = await client.json('kwm/app/customer/detail?customerId=1001');
    expect(own.data).toMatchObject({ customerId: 1001, latitude: 30.2793, reconStartDay: 1 });
    // The date moves with the clock while the time is set to 09:30, so the pattern pins just the
    // time.
    expect((own.data as Row).lastVisitTime).toMatch(/^\d{4}-\d{2}-\d{2} 09:30:00$/);
    const other = await client.json('kwm/app/customer/detail?customerId=1005');
    expect(other).toMatchObject({ code: 500, msg: '客户不存在或不属于您' });
  });
});

describe('customer form', () => {
  it('repeats the app’s checks and refuses another user’s customer', async () => {
    const client = standIn.client();
    await client.login();
    // The checks stop at the first failure, so a form must pass those ahead of the one it aims at.
    const add = (form: Record<string, string>) => client.postForm('kwm/app/customer/add', form);
    expect(await add({ customerName: ' ', customerType: '1', priceStandard: 'retail' })).toMatchObject({
      msg: '请填写客户名称',
    });
    expect(await add({ customerName: '甲', customerType: '2', priceStandard: 'retail' })).toMatchObject({
      msg: '非现金客户必须上传营业执照、法人身份证正面和反面',
    });
    // Type 1 is the cash customer, which needs no documents or contract date, so these three
    // fields are enough to be accepted.
    const base = { customerName: '甲', customerType: '1', priceStandard: 'retail' };
    expect(await add({ ...base, reconStartDay: '20', reconEndDay: '10' })).toMatchObject({
      msg: '开始对账日不能大于结束对账日',
    });
    expect(await add({ ...base, creditLimit: '-1' })).toMatchObject({ msg: '授信额度需为不小于 0 的数字' });
    // February 30 has the right shape but is no real date; an optional date is still checked when
    // given.
    expect(await add({ ...base, contractEndDate: '2027-02-30' })).toMatchObject({
      msg: '合同截止时间格式不正确',
    });
    expect(await add(base)).toMatchObject({ code: 0 });
    // The fields are valid, so the refusal can come from the customer id alone.
    const other = await client.postForm('kwm/app/customer/update', { ...base, customerId: '1005' });
    expect(other).toMatchObject({ msg: '客户不存在或不属于您' });
    const types = (await client.json('kwm/app/customer/types')).data as Row[];
    expect(types[0]).toEqual({ dictValue: '1', dictLabel: '现金客户' });
  });
});

describe('promoters', () => {
  it('adds a promoter once per phone and keeps the team to the user’s customers', async () => {
    const client = standIn.client();
    await client.login();
    const body = {
      customerId: '1001',
      name: '周婷',
      phone: '13700009999',
      baseSalary: '2800.00',
      commissionRate: '5.00',
      isActive: 'Y',
      workType: '0',
    };
    const add = (json: Record<string, string>) =>
      client.json('kwm/app/promoter/team/add', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(json),
      });
    expect(await add(body)).toMatchObject({ code: 0, data: null });
    expect(await add(body)).toMatchObject({ msg: '该手机号已被使用' });
    // The new phone number rules out the duplicate check as the cause; the refusal comes from the
    // customer of another user.
    const other = { ...body, phone: '13700008888', customerId: '1005' };
    expect(await add(other)).toMatchObject({
      msg: '请先搜索并选择所属客户',
    });
    const team = (await client.json('kwm/app/promoter/team/list?keyword=周婷')).data as Row[];
    expect(team).toMatchObject([{ name: '周婷', customerName: '鸿运便利店', hasAccount: 1 }]);
  });
});
