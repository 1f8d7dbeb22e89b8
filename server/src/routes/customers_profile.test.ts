/*
 * Logs in as a manager who views another employee, and checks that customer reads follow the
 * viewed employee while a position update is refused.
 */
import { describe, expect, it } from 'vitest';
import { VIEW_ONLY_MSG } from '../route_helpers';
import { withStandIn } from '../test_support';

const standIn = withStandIn('small');

describe('customer profile routes in the view mode', () => {
  it('show the viewed employee’s customer and refuse to store its position', async () => {
    const manager = standIn.client();
    await manager.login('manager', 'manager123');
    expect((await manager.postForm('kwm/app/view-user/switch', { userId: '101' })).code).toBe(0);
    // Page 3 starts at row 40, so the last 5 of the 45 rows fit on it.
    const visits = await manager.json('kwm/app/customer/visits?customerId=1001&page=3&size=20');
    expect(visits.data).toMatchObject({ total: 45, hasMore: false });
    const answer = await manager.postForm('kwm/app/customer/location', {
      customerId: '1001',
      latitude: '30.1',
      longitude: '120.2',
    });
    expect(answer).toMatchObject({ code: 500, msg: VIEW_ONLY_MSG });
    // Read from the server's own state, which shows that the refusal came before any write.
    const book = standIn.server().state.data.customers.customers;
    expect(book.find((c) => c.customerId === 1001)?.latitude).toBe(30.2793);
  });
});
