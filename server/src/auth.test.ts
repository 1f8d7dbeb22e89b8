import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { SESSION_IDLE_MS } from './state';
import { withStandIn } from './test_support';

const EXPIRED = { code: 401, msg: '登录状态已过期，请重新登录' };
const standIn = withStandIn();

/** A route that needs a user: an upload without a file answers a refusal once the session is good. */
async function probe(client: ReturnType<typeof standIn.client>): Promise<Record<string, unknown>> {
  // The empty form carries no file, so a live session gets past the session check and stops at
  // code 500 without storing anything.
  return client.json('kwm/common/upload', { method: 'POST', body: new URLSearchParams() });
}

describe('login', () => {
  it.each([
    ['demo', 'demo123'],
    ['manager', 'manager123'],
    ['delivery', 'delivery123'],
  ])('%s logs in and gets an HttpOnly session cookie for the whole site', async (username, password) => {
    const client = standIn.client();
    const response = await client.send('kwm/login', {
      method: 'POST',
      body: new URLSearchParams({ username, password, rememberMe: 'false' }),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ code: 0, msg: '操作成功' });
    const [cookie] = response.headers.getSetCookie();
    // Anchored at both ends: the id must be 32 uppercase hex digits, and a further attribute such
    // as Max-Age would fail the match.
    expect(cookie).toMatch(/^JSESSIONID=[0-9A-F]{32}; Path=\/; HttpOnly$/);
    expect(await probe(client)).toMatchObject({ code: 500 });
  });

  it.each([
    ['a wrong password', 'demo', 'demo1234'],
    ['an unknown user', 'nobody', 'demo123'],
    ['a differently cased name', 'DEMO', 'demo123'],
    ['empty fields', '', ''],
  ])('refuses %s with HTTP 200 and sets no cookie', async (_case, username, password) => {
    const client = standIn.client();
    const response = await client.send('kwm/login', {
      method: 'POST',
      body: new URLSearchParams({ username, password }),
    });
    expect(response.status).toBe(200);
    // One strict answer for all four cases, so a reply doesn't reveal whether the user name
    // exists.
    expect(await response.json()).toStrictEqual({ code: 500, msg: '用户不存在/密码错误' });
    expect(response.headers.getSetCookie()).toHaveLength(0);
  });

  it('gives every login a new id and ends the session it replaces', async () => {
    const client = standIn.client();
    await client.login();
    const first = client.cookie;
    await client.login('manager', 'manager123');
    expect(client.cookie).not.toBe(first);
    // The first client already holds the new cookie, so a second one has to present the old id.
    const old = standIn.client();
    old.cookie = first;
    expect(await probe(old)).toStrictEqual(EXPIRED);
  });
});

describe('session', () => {
  it.each([
    ['no cookie', null],
    ['an unknown id', 'JSESSIONID=0123456789ABCDEF0123456789ABCDEF'],
    ['another cookie only', 'theme=dark'],
  ])('answers the 401 envelope with HTTP 200 for %s', async (_case, cookie) => {
    const client = standIn.client();
    client.cookie = cookie;
    const response = await client.send('kwm/common/upload', { method: 'POST' });
    expect(response.status).toBe(200);
    expect(await response.json()).toStrictEqual(EXPIRED);
  });

  it('expires after the idle time, and each use keeps it alive', async () => {
    const state = standIn.server().state;
    let now = 1_000_000;
    // The closure reads `now` on each call, so adding to the variable later moves the server's
    // clock. It is set before login so that the session starts on this clock.
    state.now = () => now;
    const client = standIn.client();
    await client.login();
    now += SESSION_IDLE_MS - 1;
    expect(await probe(client)).toMatchObject({ code: 500 });
    // The two steps add up to twice the idle time less 2 ms since login, so this probe passes only
    // because the previous one renewed the session.
    now += SESSION_IDLE_MS - 1;
    expect(await probe(client)).toMatchObject({ code: 500 });
    now += SESSION_IDLE_MS + 1;
    expect(await probe(client)).toStrictEqual(EXPIRED);
  });

  it('ends at logout, which always succeeds', async () => {
    const client = standIn.client();
    await client.login();
    expect(await client.postForm('kwm/logout', {})).toMatchObject({ code: 0 });
    expect(await probe(client)).toStrictEqual(EXPIRED);
    // The session is already gone here, yet logging out again still answers code 0.
    expect(await client.postForm('kwm/logout', {})).toMatchObject({ code: 0 });
  });

  it('ends for everyone on expire-sessions and on reset', async () => {
    const a = standIn.client();
    const b = standIn.client();
    await a.login();
    await b.login('manager', 'manager123');
    expect((await a.control('expire-sessions')).status).toBe(200);
    expect(await probe(a)).toStrictEqual(EXPIRED);
    expect(await probe(b)).toStrictEqual(EXPIRED);
    // Expiry ended both sessions, so without a fresh login the 401 after the reset would prove
    // nothing.
    await a.login();
    expect((await a.control('reset', { scenario: 'small' })).status).toBe(200);
    expect(await probe(a)).toStrictEqual(EXPIRED);
  });
});

describe('every route', () => {
  /**
   * Answer without a session: the login itself, logging out, the version check and the package, files; a
   * document's raw download answers the login page, as the uploads do.
   */
  const OPEN = [
    'POST /kwm/login',
    'POST /kwm/logout',
    'GET /kwm/app/version',
    'GET /kwm/app/download/:name',
    'GET /kwm/app/doc/download/:id',
  ];

  it('checks the session before its parameters: code 401 without one', async () => {
    const { app } = createApp({ scenario: 'small', testMode: false });
    // Hono lists an entry per registered handler, so the set folds repeats of a method and path.
    // Middleware added with `use` is listed as ALL and is left out.
    const routes = new Set(
      app.routes
        .filter(
          (r) => r.path.startsWith('/kwm/') && r.method !== 'ALL' && !r.path.startsWith('/kwm/profile/'),
        )
        .map((r) => `${r.method} ${r.path}`),
    );
    const answers: string[] = [];
    for (const route of routes) {
      if (OPEN.includes(route)) continue;
      const [method, path] = route.split(' ');
      // Fills each path parameter, with its optional pattern, with 1: `:id{[0-9]+}` becomes `1`.
      const url = 'http://127.0.0.1' + path.replace(/:\w+(\{[^}]*\})?/g, '1');
      // A fetch request with method GET may not carry a body; constructing one throws.
      const init =
        method === 'GET' || method === 'DELETE' ? { method } : { method, body: new URLSearchParams() };
      const body = (await (await app.request(url, init)).json()) as { code?: unknown };
      // Collects offenders instead of stopping at the first, so one run names every route that
      // answered otherwise.
      if (body.code !== 401) answers.push(`${route}: ${JSON.stringify(body)}`);
    }
    // Guards against a filter that matches nothing, which would leave the loop idle and the test
    // green.
    expect(routes.size).toBeGreaterThan(40);
    expect(answers).toEqual([]);
  });
});
