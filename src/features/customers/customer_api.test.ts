import { describe, expect, it } from 'vitest';
import { OfflineTakeStore } from '../../core/offline_take_store';
import { allowedPriceTypeCodes } from '../../core/price_scope';
import { messageOf, useClientOnStandIn } from '../../testing/client_on_stand_in';

const standIn = useClientOnStandIn();

describe('offline row caches', () => {
  const client = () => standIn.client();

  // The first call runs before the id is set and writes the key without a suffix; the later ones
  // write under _57. Warehouses are fetched only after the change, so their plain key stays empty.
  it('scopes the keys by the client user id at the moment of the call', async () => {
    await client().login('demo', 'demo123');
    await client().saleCustomers();
    client().userId = 57;
    await client().saleCustomers();
    await client().warehouses();
    const store = OfflineTakeStore.instance;
    expect(await store.loadJson('offline_sale_customers')).toHaveLength(6);
    expect(await store.loadJson('offline_sale_customers_57')).toHaveLength(6);
    expect(await store.loadJson('offline_warehouses_57')).toHaveLength(4);
    expect(await store.loadJson('offline_warehouses')).toBeUndefined();
  });

  it('answers sale customers from the cache offline, filtered by the keyword', async () => {
    await client().login('demo', 'demo123');
    client().userId = 101;
    const online = await client().saleCustomers();
    expect(online.map((c) => c.customerName)).toContain('佳佳乐超市（城西店）');
    // This filtered answer of one row must not replace the cached list: the offline call below
    // still expects every customer from the unfiltered one.
    expect(await client().saleCustomers('鸿运')).toHaveLength(1);
    await standIn.fault({ kind: 'drop' });
    expect((await client().saleCustomers()).map((c) => c.customerId)).toEqual(
      online.map((c) => c.customerId),
    );
    // The keyword is trimmed, matched regardless of case, and also looked up in the contact name.
    expect((await client().saleCustomers(' ab ')).map((c) => c.contactName)).toEqual(['Abby Wang']);
    expect((await client().saleCustomers('KH01003')).map((c) => c.customerName)).toEqual(['百汇文具批发部']);
    expect(client().offline).toBe(true);
  });

  it('overwrites the customer cache with an empty unfiltered answer, after which offline fails', async () => {
    await client().login('demo', 'demo123');
    client().userId = 101;
    await client().saleCustomers();
    standIn.server().state.data.customers.customers = [];
    // An empty answer without a keyword is a real result and replaces the cached rows. Offline,
    // the lookup then reports the connection failure instead of an empty list.
    expect(await client().saleCustomers()).toEqual([]);
    await standIn.fault({ kind: 'drop' });
    expect(await messageOf(client().saleCustomers())).toBe('网络连接失败，请检查网络');
  });

  it('shows a refusal as it is, also with a cache', async () => {
    await client().login('demo', 'demo123');
    await client().saleCustomers();
    await client().warehouses();
    // The server did answer here, so the filled caches must not hide its refusal; they stand in
    // only for a lost connection.
    await standIn.fault({ kind: 'code401', message: '登录状态已过期，请重新登录' });
    expect(await messageOf(client().saleCustomers())).toBe('登录状态已过期，请重新登录');
    expect(await messageOf(client().warehouses())).toBe('登录状态已过期，请重新登录');
  });
});

describe('price standards', () => {
  const client = () => standIn.client();

  it('price types drop an empty code and become the allowed set; standards are filtered by it', async () => {
    await client().login('demo', 'demo123');
    const data = standIn.server().state.data;
    data.catalog.priceTypes.push({ priceCode: '', priceName: '无编码价' });
    // The server now allows the empty code for this user, so only the client's own filter can
    // remove it.
    data.catalog.allowedPriceCodes[101].push('');
    // No price types have been fetched yet, so there is no allowed set and all five standards come
    // through.
    expect((await client().customerPriceStandards()).map((s) => s.dictValue)).toEqual([
      'retail',
      'wholesale',
      'member',
      'vip',
      'tovira',
    ]);
    expect((await client().productPriceTypes()).map((t) => [t.code, t.label])).toEqual([
      ['retail', '零售价'],
      ['wholesale', '批发价'],
      ['member', '会员价'],
    ]);
    // The import is a live binding, so it shows the set stored by the productPriceTypes call just
    // above.
    expect([...(allowedPriceTypeCodes ?? [])]).toEqual(['retail', 'wholesale', 'member']);
    data.customers.priceStandards.push({ dictValue: '', dictLabel: '空编码' });
    expect((await client().customerPriceStandards()).map((s) => s.dictValue)).toEqual([
      'retail',
      'wholesale',
      'member',
    ]);
    // Ending the session must drop the allowed set, or the next login would still see three
    // standards instead of five.
    await client().clearSession();
    await client().login('demo', 'demo123');
    expect(await client().customerPriceStandards()).toHaveLength(5);
  });
});

describe('view-only mode', () => {
  const client = () => standIn.client();

  it("answers the viewed employee's sale customers while a view is active", async () => {
    await client().login('manager', 'manager123');
    expect((await client().saleCustomers()).map((c) => c.customerName)).toEqual(['砚舟门市部']);
    // The same call now answers for employee 104 without a new login.
    await client().switchViewUser(104);
    expect((await client().saleCustomers()).map((c) => c.customerName)).toEqual(['万家福超市', '阳光母婴店']);
    expect(await messageOf(client().switchViewUser(103))).toBe('无权查看该员工的数据');
  });
});
