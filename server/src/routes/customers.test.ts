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
    state.data.customers.bindCodes[1002].expiresAt = state.now() - 1;
    const later = (await client.postForm('kwm/app/customer/bindCode', { customerId: '1002' })).data as Record<
      string,
      string
    >;
    expect(later.expireTime >= first.expireTime).toBe(true);
    expect(state.data.customers.bindCodes[1002].expiresAt).toBeGreaterThan(state.now());
  });
});
