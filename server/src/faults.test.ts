/*
 * Checks the fault controls and the request log from outside, over HTTP. A test posts a fault or a
 * plan to a control address, sends ordinary API requests and looks at what the client gets: an
 * envelope, an error page or a broken connection. Faults live in the server, not in the client,
 * and tests may leave theirs standing, so a test counts on starting from fresh state. The log
 * test, for one, expects exactly three entries. Where a fault loses the answer, a second look at
 * the server shows whether the route ran.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from './main';
import { TestClient, withStandIn } from './test_support';

const standIn = withStandIn();

/**
 * Sets a fault and stops the test if the server did not take it. The second argument of expect
 * puts the answer's text, which holds the reason, into the failure message.
 */
async function fault(client: TestClient, spec: Record<string, unknown>): Promise<void> {
  const response = await client.control('fault', spec);
  expect(response.status, await response.clone().text()).toBe(200);
}

/**
 * A login that the route itself refuses with '用户不存在/密码错误'. Its msg therefore tells whether the
 * request reached the route or a fault answered in its place.
 */
const wrongLogin = (client: TestClient) => client.postForm('kwm/login', { username: 'demo', password: 'x' });

describe('faults', () => {
  it('delay holds the answer past a client time limit', async () => {
    const client = standIn.client();
    // The delay is 60 s and the client gives up after 200 ms, so the normal answer cannot win the
    // race.
    await fault(client, { kind: 'delay', path: 'login', ms: 60_000 });
    await expect(
      client.send('kwm/login', {
        method: 'POST',
        body: new URLSearchParams(),
        signal: AbortSignal.timeout(200),
      }),
    ).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('delay then answers normally', async () => {
    const client = standIn.client();
    // Without a path the fault covers every API path, and 1 ms keeps the test quick.
    await fault(client, { kind: 'delay', ms: 1 });
    expect(await wrongLogin(client)).toStrictEqual({ code: 500, msg: '用户不存在/密码错误' });
  });

  it('drop breaks the connection off without an answer', async () => {
    const client = standIn.client();
    await fault(client, { kind: 'drop', path: 'login' });
    await expect(wrongLogin(client)).rejects.toThrow(TypeError);
  });

  // Both kinds look like a TypeError to fetch; they differ in the code of its cause, which the
  // third column matches. Only the reset row pins it to ECONNRESET.
  it.each([
    ['dropAfter', 'closes', /./],
    ['resetAfter', 'resets', /ECONNRESET/],
  ])('%s lets the route run, then %s the connection', async (kind, _how, cause) => {
    const client = standIn.client();
    await client.login();
    await fault(client, { kind, path: 'system/user/profile/resetPwd', times: 1 });
    // Turns the rejection into a value so that both its class and its cause can be checked. A
    // request that succeeds gives undefined and fails the first check.
    const failure = await client
      .postForm('kwm/system/user/profile/resetPwd', { oldPassword: 'demo123', newPassword: 'demo456' })
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(TypeError);
    expect(String((failure as { cause?: { code?: unknown } }).cause?.code)).toMatch(cause);
    // The new password works, so the route did change it although its answer was lost. A fresh
    // client is used, and the fault's path leaves login alone.
    expect(await new TestClient(standIn.server().url).login('demo', 'demo456')).toMatchObject({ code: 0 });
  });

  it.each([
    [{ kind: 'html' }, 502],
    [{ kind: 'html', status: 500 }, 500],
  ])('html %j answers an HTML error page', async (spec, status) => {
    const client = standIn.client();
    await fault(client, spec);
    // No credentials are needed, because the fault answers before the route runs.
    const response = await client.send('kwm/login', { method: 'POST' });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toMatch(/^<!DOCTYPE html>/);
  });

  // Rows without a message expect the default text of their kind. The refusal shows in the
  // envelope's code while HTTP stays at 200.
  it.each([
    [{ kind: 'code401' }, { code: 401, msg: '登录状态已过期，请重新登录' }],
    [
      { kind: 'code401', message: '会话失效' },
      { code: 401, msg: '会话失效' },
    ],
    [
      { kind: 'refuse', message: '系统维护中' },
      { code: 500, msg: '系统维护中' },
    ],
    [{ kind: 'refuse' }, { code: 500, msg: '操作失败' }],
  ])('%j answers its envelope with HTTP 200', async (spec, envelope) => {
    const client = standIn.client();
    await fault(client, spec);
    const response = await client.send('kwm/login', { method: 'POST' });
    expect(response.status).toBe(200);
    expect(await response.json()).toStrictEqual(envelope);
  });

  it('hits only paths under its prefix, with or without a leading /kwm/', async () => {
    const client = standIn.client();
    // The path is stored as "common/", which covers "common/upload" but neither "login" nor
    // "logout".
    await fault(client, { kind: 'refuse', path: '/kwm/common/', message: '上传关闭' });
    await client.login();
    expect(await client.upload('a.jpg', Uint8Array.of(1))).toStrictEqual({ code: 500, msg: '上传关闭' });
    expect(await client.postForm('kwm/logout', {})).toMatchObject({ code: 0 });
  });

  it('times counts the requests it hits; the newest matching fault wins; clear ends all', async () => {
    const client = standIn.client();
    await fault(client, { kind: 'refuse', message: 'A' });
    await fault(client, { kind: 'refuse', path: 'login', message: 'B', times: 2 });
    const msgs = [];
    // B is newer and is tried first. Its count goes from 2 to 1 to 0 and it is removed, so the
    // third request falls through to A, which has no limit.
    for (let i = 0; i < 3; i++) msgs.push((await wrongLogin(client)).msg);
    expect(msgs).toStrictEqual(['B', 'B', 'A']);
    await fault(client, { kind: 'clear' });
    expect((await wrongLogin(client)).msg).toBe('用户不存在/密码错误');
  });

  it('reset ends the faults', async () => {
    const client = standIn.client();
    await fault(client, { kind: 'refuse' });
    await client.control('reset', { scenario: 'small' });
    expect((await wrongLogin(client)).msg).toBe('用户不存在/密码错误');
  });

  // One broken member a row: an unknown kind, ms below 0, a status below 200, times below 1, a
  // path that is not text, and an array where an object is due.
  it.each([
    [{ kind: 'explode' }],
    [{ kind: 'delay', ms: -1 }],
    [{ kind: 'html', status: 99 }],
    [{ kind: 'refuse', times: 0 }],
    [{ kind: 'refuse', path: 3 }],
    [[]],
  ])('refuses the malformed fault %j with HTTP 400', async (spec) => {
    const response = await standIn.client().control('fault', spec);
    expect(response.status).toBe(400);
    expect(await response.json()).toHaveProperty('error');
  });
});

describe('control', () => {
  it('logs what the client sent', async () => {
    const client = standIn.client();
    await client.login();
    await client.send('kwm/app/version?a=1&b=%E4%B8%AD', { headers: { accept: 'application/json' } });
    await client.upload('a.jpg', Uint8Array.of(1));
    const log = (await (await fetch(standIn.server().url + '__control/requests')).json()) as Record<
      string,
      unknown
    >[];
    // The lengths must match too, so a logged control request would fail this. The first entry has
    // no cookie because login is what gives the client one; the query stays percent-encoded, and
    // the multipart body is logged as null.
    expect(log).toMatchObject([
      {
        method: 'POST',
        path: '/kwm/login',
        query: '',
        headers: { cookie: null, contentType: 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: 'username=demo&password=demo123&rememberMe=false',
      },
      {
        method: 'GET',
        path: '/kwm/app/version',
        query: 'a=1&b=%E4%B8%AD',
        headers: { cookie: client.cookie, accept: 'application/json', contentType: null },
        body: null,
      },
      {
        method: 'POST',
        path: '/kwm/common/upload',
        headers: { contentType: expect.stringMatching(/^multipart\/form-data/) },
        body: null,
      },
    ]);
  });

  it('reset without a name goes back to the starting scenario; an unknown one is refused', async () => {
    const client = standIn.client();
    expect(await (await client.control('reset', {})).json()).toMatchObject({ scenario: 'small' });
    expect((await client.control('reset', { scenario: 'nope' })).status).toBe(400);
  });

  it('does not exist outside test mode', async () => {
    // Starts a server of its own, since the shared one has the control addresses. Port 0 lets the
    // system pick a free port, and the finally block closes the server even when a check fails.
    const server = await startServer({ port: 0, scenario: 'small', testMode: false });
    try {
      const response = await fetch(server.url + '__control/fault', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ kind: 'refuse' }),
      });
      expect(response.status).toBe(404);
      expect((await fetch(server.url + '__control/requests')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('fault plan and accepted changes', () => {
  const plan = (client: TestClient, body: unknown) => client.control('plan', body);

  // Runs twelve logins under a new plan and names what came back: 'html' for an error page,
  // otherwise the envelope's msg. Posting the plan anew starts its generator from the seed again,
  // which is what makes two runs comparable.
  async function outcomes(seed: number): Promise<string[]> {
    const client = standIn.client();
    await client.control('reset', {});
    // A draw below 0.3 refuses, one from 0.3 up to 0.5 gives the error page, and the rest reach
    // the route.
    expect((await plan(client, { seed, rates: { refuse: 0.3, html: 0.2 }, paths: ['login'] })).status).toBe(
      200,
    );
    const out: string[] = [];
    for (let i = 0; i < 12; i++) {
      const response = await client.send('kwm/login', { method: 'POST', body: new URLSearchParams() });
      out.push(
        /html/.test(response.headers.get('content-type') ?? '')
          ? 'html'
          : String((await response.json()).msg),
      );
    }
    return out;
  }

  it('a seed gives the same faults again, drawn from the rates; other paths are left alone', async () => {
    const first = await outcomes(7);
    expect(await outcomes(7)).toStrictEqual(first);
    // Twelve draws from seed 7 must meet both faults and the untouched route at least once.
    // Changing the generator or the order of the rates can break this.
    expect(new Set(first)).toStrictEqual(new Set(['操作失败', 'html', '用户不存在/密码错误']));
    expect(await outcomes(8)).not.toStrictEqual(first);
    expect(await standIn.client().json('kwm/app/version')).toMatchObject({ code: 0 });
  });

  it('clear ends the plan', async () => {
    const client = standIn.client();
    // Draws stay below 1, so a rate of 1 hits every request.
    await plan(client, { seed: 1, rates: { refuse: 1 } });
    expect((await wrongLogin(client)).msg).toBe('操作失败');
    await fault(client, { kind: 'clear' });
    expect((await wrongLogin(client)).msg).toBe('用户不存在/密码错误');
  });

  // The rows lack a seed, name an unknown kind, add up to 1.2, and give a seed below 0.
  it.each([
    [{}],
    [{ seed: 1, rates: { explode: 0.1 } }],
    [{ seed: 1, rates: { drop: 0.7, html: 0.5 } }],
    [{ seed: -1, rates: {} }],
  ])('refuses the malformed plan %j', async (body) => {
    expect((await plan(standIn.client(), body)).status).toBe(400);
  });

  it('records the changes it carried out, also when their answer was lost', async () => {
    const client = standIn.client();
    await client.login();
    await wrongLogin(client);
    await fault(client, { kind: 'dropAfter', path: 'system/user/profile/resetPwd', times: 1 });
    await expect(
      client.postForm('kwm/system/user/profile/resetPwd', { oldPassword: 'demo123', newPassword: 'demo456' }),
    ).rejects.toThrow(TypeError);
    const accepted = (await (await fetch(standIn.server().url + '__control/accepted')).json()) as {
      path: string;
    }[];
    // The wrong login is missing because its envelope has code 500. The password change is listed
    // although its client saw only a broken connection.
    expect(accepted.map((a) => a.path)).toStrictEqual(['/kwm/login', '/kwm/system/user/profile/resetPwd']);
  });
});
