// Writes of the areas carry the request key of their user action, so the server carries each action out once.
import { describe, expect, it } from 'vitest';
import { useStandInSession } from '../testing/stand_in_session';
import { ApiClient } from '../core/api_client';

const session = useStandInSession();

describe('request keys of the areas', () => {
  it('a sale order sends its request id as its key: a resend after a reset connection makes one order', async () => {
    await session.loginAs();
    const api = ApiClient.instance;
    await session.fault({ kind: 'resetAfter', path: 'app/promoter/orders', times: 1 });
    // The id is fixed outside the call, so both sends carry the same key; an id made anew for each
    // send would look like a second action.
    const send = () => api.createSaleOrder('sale-42', 1001, [{ productId: 2, qty: 3 }]);
    await expect(send()).rejects.toMatchObject({ msg: '网络连接失败，请检查网络' });
    const made = await send();
    // Both attempts reached the server, so the single accepted entry below comes from the repeated
    // key and not from a first request that got lost.
    const log = session.server().state.requestLog.filter((r) => r.path === '/kwm/app/promoter/orders');
    expect(log.map((r) => r.headers.requestKey)).toEqual(['sale-42', 'sale-42']);
    const accepted = session.server().state.accepted.filter((a) => a.path === '/kwm/app/promoter/orders');
    expect(accepted).toHaveLength(1);
    // The resend still has to answer with an order number, though it made no second order.
    expect(made.orderNo).toEqual(expect.any(String));
  });
});
