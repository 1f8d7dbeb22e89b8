import { beforeEach, describe, expect, it } from 'vitest';
import { BAD_KEY_MSG, KEEP_MS, KEY_REUSED_MSG } from './request_keys';
import { withStandIn, type TestClient } from './test_support';
import {
  carriedOut as carriedOutIn,
  SEEDED_DAY as DAY,
  sendWrite,
  WRITES,
  writePath,
  type Row,
  type Write,
} from './write_routes_test_support';

const standIn = withStandIn('small');

beforeEach(() => {
  standIn.server().state.now = () => DAY;
});

async function loggedIn(account = 'demo'): Promise<TestClient> {
  const client = standIn.client();
  expect((await client.login(account, `${account}123`)).code).toBe(0);
  return client;
}

const send = (client: TestClient, write: Write, path: string, key: string | null) =>
  sendWrite(standIn.server().state, client, write, path, key);

/** Moves the server's clock on, the sessions kept alive. */
function later(ms: number): void {
  const state = standIn.server().state;
  // The offset counts from the seeded day, not from the current clock, so successive calls do not
  // add up.
  state.now = () => DAY + ms;
  for (const session of state.sessions.values()) session.lastSeen = DAY + ms;
}

const carriedOut = (path: string) => carriedOutIn(standIn.server().state, path);

describe('a repeated request key', () => {
  it.each(Object.entries(WRITES))('%s: carried out once, both answers equal', async (_, write) => {
    // Where `as` is undefined, the default account of `loggedIn` applies.
    const client = await loggedIn(write.as);
    const state = standIn.server().state;
    const path = await writePath(write, state, client);
    const first = await send(client, write, path, 'key-1');
    expect(JSON.parse(first.text), first.text).toMatchObject({ code: 0 });
    const second = await send(client, write, path, 'key-1');
    // Apart from the flag, the repeat must match the first answer in whatever `sendWrite` reports.
    expect(second).toStrictEqual({ ...first, replayed: true });
    expect(carriedOut(path)).toBe(1);
  });

  it('is kept per user and for a day; another key, user or a day later carries the change out again', async () => {
    const demo = await loggedIn();
    const write = WRITES.feedback;
    const path = 'system/feedback/add';
    await send(demo, write, path, 'k');
    await send(demo, write, path, 'k2');
    await send(await loggedIn('manager'), write, path, 'k');
    // Three different pairs of user and key, so none of these sends counts as a repeat.
    expect(carriedOut(path)).toBe(3);
    // Entries are dropped only when older than `KEEP_MS`: one millisecond before the limit the
    // answer is replayed, one after it the route runs again. The replay adds nothing to the count,
    // which therefore goes from 3 to 4.
    later(KEEP_MS - 1);
    expect((await send(demo, write, path, 'k')).replayed).toBe(true);
    later(KEEP_MS + 1);
    expect((await send(demo, write, path, 'k')).replayed).toBe(false);
    expect(carriedOut(path)).toBe(4);
  });

  it('is not kept for a refusal, which carried nothing out: its repeat is decided afresh', async () => {
    const demo = await loggedIn();
    const path = 'app/promoter/orders/7002/settle/cash';
    const refused = await send(demo, { path, json: { amount: '99999.00' } }, path, 'k');
    expect(JSON.parse(refused.text)).toMatchObject({ code: 500 });
    // Only an answer with code 0 is kept, so the refusal removed its entry and the same key
    // reaches the route again.
    expect((await send(demo, { path, json: { amount: '99999.00' } }, path, 'k')).replayed).toBe(false);
    expect(carriedOut(path)).toBe(0);
  });

  it('answers a repeat on the same route with the first answer, and refuses it on another or malformed', async () => {
    const demo = await loggedIn();
    const path = 'system/feedback/add';
    const first = await send(demo, { path, form: { content: '一' } }, path, 'k');
    // The body differs on purpose: the key and the route decide what a repeat is, so the second
    // text is never recorded.
    expect(await send(demo, { path, form: { content: '二' } }, path, 'k')).toStrictEqual({
      ...first,
      replayed: true,
    });
    const other = 'app/promoter/orders/7002/cancel';
    expect(JSON.parse((await send(demo, { path: other, json: {} }, other, 'k')).text)).toStrictEqual({
      code: 500,
      msg: KEY_REUSED_MSG,
    });
    // The cases are an empty key, one character over the limit of 128, a space, and a letter
    // outside ASCII.
    for (const bad of ['', 'a'.repeat(129), 'a b', 'clé'])
      expect(JSON.parse((await send(demo, { path, form: { content: '三' } }, path, bad)).text)).toMatchObject(
        {
          msg: BAD_KEY_MSG,
        },
      );
    expect(carriedOut(path)).toBe(1);
    expect(carriedOut(other)).toBe(0);
  });

  it('a repeat arriving while the first still runs waits for its answer', async () => {
    const demo = await loggedIn();
    await demo.control('fault', { kind: 'delay', path: 'system/feedback/add', ms: 150, times: 1 });
    const path = 'system/feedback/add';
    const write = WRITES.feedback;
    // Whichever request comes second finds the entry stored before the route ran and awaits its
    // promise. Only the texts are compared, since either of the two may be the one replayed.
    const [a, b] = await Promise.all([send(demo, write, path, 'k'), send(demo, write, path, 'k')]);
    expect(a.text).toBe(b.text);
    expect(carriedOut(path)).toBe(1);
  });

  it('an answer lost after the change (a reset connection) is kept for the resend', async () => {
    const demo = await loggedIn();
    const path = 'app/promoter/orders/7002/settle/cash';
    await demo.control('fault', { kind: 'resetAfter', path, times: 1 });
    const write = WRITES['order cash'];
    // `fetch` reports a broken connection as a TypeError, so the client cannot tell that the
    // payment was booked.
    await expect(send(demo, write, path, 'k')).rejects.toThrow(TypeError);
    const resent = await send(demo, write, path, 'k');
    expect(resent.replayed).toBe(true);
    expect(JSON.parse(resent.text)).toMatchObject({ code: 0 });
    expect(carriedOut(path)).toBe(1);
    // Reads the order back as well, so a payment booked twice would show in its amount and not
    // only in the count.
    const info = (await demo.json('kwm/app/promoter/orders/7002/settle/info')).data as Row;
    expect(info.paidAmount).toBe(10);
  });
});
