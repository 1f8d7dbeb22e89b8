import { beforeEach, describe, expect, it } from 'vitest';
import { catalogOf } from '../route_helpers';
import { withStandIn, type TestClient } from '../test_support';
import { warehouseStock } from './catalog_products';
import { CANNOT_AUDIT_MSG, NO_LINES_MSG, SHORT_STOCK_MSG } from './sales_outbounds';
import { salesData } from './sales_state';

const standIn = withStandIn('small');

type Row = Record<string, unknown>;

// Pins the server clock to 12 June 2025, 16:00 local time (month 5 counts from zero), so the
// results do not depend on the day of the run.
beforeEach(() => {
  standIn.server().state.now = () => new Date(2025, 5, 12, 16, 0, 0).getTime();
});

async function demo(): Promise<TestClient> {
  const client = standIn.client();
  await client.login('demo', 'demo123');
  return client;
}

/**
 * The audit route reads no body, so an empty object is enough.
 */
const post = (client: TestClient, path: string) =>
  client.json('kwm/app/promoter/outbounds/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });

describe('outbound audit', () => {
  it('takes the goods from the outbound warehouse and refuses a second audit', async () => {
    const client = await demo();
    const state = standIn.server().state;
    const catalog = catalogOf(state);
    const before = [27, 34].map((p) => warehouseStock(catalog, p, 202));
    const answer = await post(client, '8001/audit');
    expect((answer.data as Row).status).toBe('1');
    // Outbound 8001 is expected to hold 5 of product 27 and 1 of product 34, all drawn from
    // warehouse 202.
    expect([27, 34].map((p) => warehouseStock(catalog, p, 202))).toEqual([before[0] - 5, before[1] - 1]);
    // The first audit moved it to status 1, and only status 0 can be audited.
    expect((await post(client, '8001/audit')).msg).toBe(CANNOT_AUDIT_MSG);
  });

  it('refuses a draft without lines, and one whose warehouse holds too little, taking nothing', async () => {
    const client = await demo();
    expect((await post(client, '8011/audit')).msg).toBe(NO_LINES_MSG);
    const state = standIn.server().state;
    const draft = salesData(state).outbounds.find((o) => o.outboundId === 8010)!;
    // Raises the stored draft directly, past any request check, to a quantity the warehouse cannot
    // cover.
    draft.items[0].qty = 100_000;
    const stock = warehouseStock(catalogOf(state), draft.items[0].productId, 202);
    const refused = await post(client, '8010/audit');
    // Uses `toContain` because the product name and both quantities follow the fixed text.
    expect(refused.msg).toContain(SHORT_STOCK_MSG);
    expect(warehouseStock(catalogOf(state), draft.items[0].productId, 202)).toBe(stock);
    expect(draft.status).toBe('0');
  });
});

describe('outbound records', () => {
  it('sends one without a number, one without payStatus and an unknown status as they are', async () => {
    const client = await demo();
    const page = (await client.json('kwm/app/promoter/outbounds?page=1&size=20')).data as Row;
    const rows = page.list as Row[];
    const byId = (id: number) => rows.find((r) => r.outboundId === id)!;
    expect(byId(8010).outboundNo).toBe('');
    // The key itself must be absent; a `payStatus` holding undefined or blank would not do.
    expect('payStatus' in byId(8012)).toBe(false);
    expect(byId(8009).status).toBe('7');
  });

  it("answers an outbound's payment code as paid after a few readings", async () => {
    const client = await demo();
    const reads: Row[] = [];
    // Only the first and the last reading are checked, so the code may turn to settled at any
    // reading from the second to the fifth.
    for (let i = 0; i < 5; i++)
      reads.push((await client.json('kwm/app/promoter/outbounds/8002/qrcode')).data as Row);
    expect(reads[0].settled).toBe(false);
    expect(reads[0].imageBase64).not.toBe('');
    expect(reads.at(-1)!.settled).toBe(true);
  });
});
