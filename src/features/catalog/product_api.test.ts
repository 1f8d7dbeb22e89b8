/*
 * Runs the warehouse request against a test server whose data and faults each case sets, checking
 * when the cached copy answers and when the failure reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { messageOf, useClientOnStandIn } from '../../testing/client_on_stand_in';

const standIn = useClientOnStandIn();

describe('warehouses', () => {
  const client = () => standIn.client();

  it('drops warehouses without a department online and offline; an empty answer keeps the cache', async () => {
    await client().login('demo', 'demo123');
    const online = await client().warehouses();
    expect(online.map((w) => w.orgName)).toEqual(['总仓', '城西分仓', '滨江门店仓']);
    // This empty answer is returned but not stored, so after the dropped connection the three
    // earlier warehouses come back.
    standIn.server().state.data.catalog.warehouses = [];
    expect(await client().warehouses()).toEqual([]);
    await standIn.fault({ kind: 'drop' });
    expect(await client().warehouses()).toEqual(online);
  });

  it('a network failure with nothing cached reaches the caller', async () => {
    await standIn.fault({ kind: 'drop' });
    expect(await messageOf(client().warehouses())).toBe('网络连接失败，请检查网络');
  });

  // An object where a list belongs gives no rows rather than an error.
  it('reads an answer of another shape as no warehouses', async () => {
    await client().login('demo', 'demo123');
    await standIn.fault({
      kind: 'answer',
      path: 'app/product/warehouses',
      body: '{"code":0,"data":{"not":"a list"}}',
    });
    expect(await client().warehouses()).toEqual([]);
  });
});
