// What the device keeps in plain storage after the journeys of a day: automatic login on, a login without a
// network, orders queued and sent, counts queued, a scan payment. Neither the password, nor a session id the
// server issued, nor the payment code may be read from the preferences, the temporary files, the databases'
// bytes or the console. Stored JSON that is corrupt starts the stores on an empty state.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAKE_IDS } from '../../server/src/scenarios/take_seed';
import { ApiClient } from '../core/api_client';
import { LoginPrefs } from '../core/login_prefs';
import { OfflineTakeStore } from '../core/offline_take_store';
import { preferences } from '../core/platform/preferences';
import { exportNodeDatabase, nodeDatabaseNames } from '../core/platform/sql_node';
import { useStandInSession } from '../testing/stand_in_session';
import type { FakePlatform } from '../testing/fake_platform';
import { OfflineSaleItem, OfflineSaleOrder, OfflineSaleStore } from './sales';
import { TakeDetail, takeQueue } from './stocktake';

const session = useStandInSession('small');
const PASSWORD = 'demo123';
const PAY_CODE = '134529876543210987';

let logged: string[];

beforeEach(async () => {
  await OfflineTakeStore.resetForTests();
  OfflineSaleStore.resetForTests();
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '));
    });
  }
});

afterEach(() => vi.restoreAllMocks());

/** Where each secret shows in the device's plain storage or its console. */
async function findSecrets(fakes: FakePlatform, secrets: readonly string[]): Promise<string[]> {
  const places: [string, string][] = [];
  for (const [key, text] of fakes.preferences.texts) places.push([`preference ${key}`, text]);
  for (const [path, bytes] of fakes.tempFiles.dump())
    places.push([`file ${path}`, Buffer.from(bytes).toString('latin1')]);
  for (const name of nodeDatabaseNames()) {
    const bytes = await exportNodeDatabase(name);
    if (bytes) places.push([`database ${name}`, Buffer.from(bytes).toString('latin1')]);
  }
  places.push(['console', logged.join('\n')]);
  const found: string[] = [];
  for (const secret of secrets) {
    const forms = [secret, Buffer.from(secret, 'utf8').toString('latin1')];
    for (const [where, text] of places)
      if (forms.some((f) => text.includes(f))) found.push(`${secret} in ${where}`);
  }
  return found;
}

function sessionIds(): string[] {
  return session
    .server()
    .state.requestLog.map((r) => /JSESSIONID=([^;]+)/.exec(r.headers.cookie ?? '')?.[1])
    .filter((id): id is string => id !== undefined);
}

describe('secrets on the device', () => {
  it('after a day of journeys none is in plain storage or the console', async () => {
    const client = ApiClient.instance;
    // login with automatic login on
    const record = await client.login('demo', PASSWORD);
    client.userId = Number(record.userId);
    await LoginPrefs.saveAutoLogin('demo', PASSWORD);
    // a login without a network, against the stored credential
    await session.fault({ kind: 'drop', path: 'login', times: 1 });
    await client.login('demo', PASSWORD);
    await session.fault({ kind: 'clear' });
    await client.login('demo', PASSWORD);
    // an order queued and sent, a count queued, an order opened
    await OfflineSaleStore.instance.add(
      new OfflineSaleOrder({
        requestId: 'sale-1766800000000001',
        customerId: 1001,
        customerName: '客户',
        note: '',
        items: [new OfflineSaleItem({ productId: 2, skuId: 0, qty: 1, productName: '商品' })],
        createdAt: '2026-12-27T10:00:00.000',
        warehouseDeptId: 0,
        userId: 0,
        serverUrl: '',
        refusal: '',
      }),
    );
    await OfflineSaleStore.instance.sync();
    await OfflineTakeStore.instance.saveDetail(await client.takeOrderDetail(TAKE_IDS.open));
    await takeQueue().enqueueQty(TAKE_IDS.open, 1, 3, 0);
    // a scan payment with the customer's payment code
    await client.saleOrderSettleScan(7002, PAY_CODE, 1).catch(() => undefined);
    const secrets = [PASSWORD, PAY_CODE, ...new Set(sessionIds())];
    expect(secrets.length).toBeGreaterThan(2);
    expect(await findSecrets(session.fakes(), secrets)).toEqual([]);
  });

  it('a password written into a preference is found', async () => {
    await preferences().setString('note', `pw:${PASSWORD}`);
    expect(await findSecrets(session.fakes(), [PASSWORD])).toEqual([`${PASSWORD} in preference note`]);
  });
});

describe('stored JSON that is corrupt', () => {
  const CORRUPT = [
    '{"userId":',
    'null',
    '[1,2',
    '"text"',
    '42',
    '{"items":{"a":1}}',
    '[{"requestId":7,"items":"x"}]',
  ];

  it.each(CORRUPT)('%s starts the cached user, both queues and the cached order empty', async (text) => {
    await preferences().setString('offline_user_json', text);
    const cached = await LoginPrefs.cachedUser();
    // only a JSON object is a user record
    expect(cached === null ? null : typeof cached).toBe(text.startsWith('{"items"') ? 'object' : null);
    const store = OfflineTakeStore.instance;
    await store.saveJson('probe', 1);
    const db = store.database!;
    await db.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', ['sale_pending_orders', text]);
    await db.run('INSERT OR REPLACE INTO take_detail (take_id, payload, updated_at) VALUES (?, ?, ?)', [
      TAKE_IDS.open,
      text,
      '',
    ]);
    await db.run(
      "INSERT INTO take_op (take_id, type, item_id, product_id, sku_id, qty, payload) VALUES (?, 'add', -5, 1, 1, 2, ?)",
      [TAKE_IDS.open, text],
    );
    await db.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', ['take_op_meta_1', text]);
    await db.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [
      `take_line_map_${TAKE_IDS.open}`,
      text,
    ]);
    expect(await OfflineSaleStore.instance.pending()).toEqual([]);
    expect(await OfflineSaleStore.instance.count()).toBe(0);
    const detail = await store.loadDetail(TAKE_IDS.open, TakeDetail.fromJson);
    expect(detail === undefined || detail.items.length === 0).toBe(true);
    const ops = await takeQueue().ops(TAKE_IDS.open);
    expect(ops.map((op) => [op.type, op.itemId, op.item === null || typeof op.item === 'object'])).toEqual([
      ['add', -5, true],
    ]);
    await takeQueue().enqueueQty(TAKE_IDS.open, -5, 4, 0);
    expect((await takeQueue().ops(TAKE_IDS.open)).map((op) => op.qty)).toEqual([4]);
  });
});
