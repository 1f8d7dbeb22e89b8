/*
 * Drives the real ApiClient over HTTP against a server started in test mode and checks both what
 * callers get back and what reached the server. One server serves the whole run, while each test
 * gets a new fake platform, a new client singleton and a reset server. A test usually scripts the
 * next answer through `control('fault', …)`, makes the call, then reads the recorded request with
 * `lastRequest`. The order matters: a fault has to be set before the call it should hit, and the
 * log is read only after that call has settled.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../server/src/main';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { ApiClient, ApiException } from './api_client';
import './core_api';
import { HttpFailure } from './platform/interfaces';
import { setAllowedPriceTypeCodes, allowedPriceTypeCodes } from './price_scope';

type Running = Awaited<ReturnType<typeof startServer>>;
let server: Running;
let fakes: FakePlatform;
/**
 * Kept without a trailing slash, because callers append `/kwm/…` or `/__control/…` themselves.
 */
let origin = '';

/**
 * Uses plain `fetch` instead of ApiClient, so steering the server never touches the session or the
 * offline mark under test. Only `requests` is a GET; other commands are POSTs with a JSON body.
 */
async function control(path: string, body: unknown = {}): Promise<unknown> {
  const r = await fetch(`${origin}/__control/${path}`, {
    method: path === 'requests' ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: path === 'requests' ? undefined : JSON.stringify(body),
  });
  return r.json();
}

/**
 * A header that was not sent reads null. `requestKey` holds what the client sends as
 * `Idempotency-Key`.
 */
type Logged = {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | null>;
  body: string | null;
};
/**
 * Gives undefined, despite its type, when nothing has been logged yet.
 */
async function lastRequest(): Promise<Logged> {
  const log = (await control('requests')) as Logged[];
  return log[log.length - 1];
}

/**
 * Returns the same singleton throughout a test but sets the address again on each call, so a test
 * that changes `serverUrl` must keep its own reference.
 */
function client(): ApiClient {
  const c = ApiClient.instance;
  c.serverUrl = `${origin}/kwm/`;
  return c;
}

/**
 * Turns an expected rejection into a value that can be compared. The final throw stands outside
 * the try; inside it, the catch would return it as if the call had failed as expected.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `server.url`.
  server = await startServer({ port: 0, scenario: 'small', testMode: true });
  origin = server.url.replace(/\/$/, '');
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  fakes = installFakePlatform();
  // Only drops the old instance; the next `client()` builds one, and its constructor asks for the
  // transport once. The fakes therefore have to be installed before a test first calls `client()`.
  ApiClient.resetForTests();
  await control('reset', { scenario: 'small' });
});

describe('addresses', () => {
  it('normalises the base and joins paths with or without a leading slash', () => {
    const c = client();
    c.serverUrl = `  ${origin}/kwm  `;
    expect(c.baseUrl).toBe(`${origin}/kwm/`);
    expect(c._buildUri('/app/version')).toBe(c._buildUri('app/version'));
    expect(c._buildUri('app/version')).toBe(`${origin}/kwm/app/version`);
  });

  it('merges a given query over the path’s own, encoding a space as "+"', () => {
    // The merge goes through a Map: `a` keeps its first place but takes the new value 2, and the
    // space in `3 4` becomes `%20` and then `+`, giving `?a=2&b=3+4`.
    const url = new URL(client()._buildUri('x?a=1', { a: '2', b: '3 4' }));
    expect(url.search).toBe('?a=2&b=3+4');
    // An empty query returns early and leaves the path's own query untouched.
    expect(client()._buildUri('x?a=1', {})).toContain('?a=1');
  });

  it('saves, restores and clears the server address', async () => {
    const c = client();
    await c.saveServerUrl(' http://10.0.0.5:8080/kwm ');
    expect(await fakes.preferences.getString('kwm_server_url')).toBe('http://10.0.0.5:8080/kwm/');
    // Forgets the address in memory, so the next check can pass only if it was read back from the
    // preferences.
    c.serverUrl = null;
    await c.loadServerUrl();
    expect(c.baseUrl).toBe('http://10.0.0.5:8080/kwm/');
    // Blank text means no address of one's own: the stored key is removed and `baseUrl` falls back
    // to the default.
    await c.saveServerUrl('   ');
    expect(c.serverUrl).toBeNull();
    expect(await fakes.preferences.getString('kwm_server_url')).toBeNull();
  });
});

describe('requests and the session', () => {
  it('logs in, keeps JSESSIONID in the secure store and sends it back as the only cookie', async () => {
    const c = client();
    // Posts the form directly because `c.login` also asks for the current user, which would then
    // be the last logged request.
    await c.postForm('login', { username: 'demo', password: 'demo123', rememberMe: 'false' });
    expect(c.hasSession).toBe(true);
    expect(await fakes.secureStore.get('kwm_session_id')).toBe(c.sessionId);
    // The session id belongs in the secure store alone and must not turn up in the plain
    // preferences.
    expect(JSON.stringify(fakes.preferences.dump())).not.toContain(c.sessionId!);
    const login = await lastRequest();
    expect(login.headers.contentType).toBe('application/x-www-form-urlencoded');
    expect(login.headers.accept).toBe('application/json');
    expect(login.body).toBe('username=demo&password=demo123&rememberMe=false');
    // The answer is irrelevant here; only the headers that were sent count.
    await c.get('expense/bill/currentUser').catch(() => undefined);
    expect((await lastRequest()).headers.cookie).toBe(`JSESSIONID=${c.sessionId}`);
  });

  it('sends JSON bodies with a plain application/json type', async () => {
    const c = client();
    await c.postJson('anything', { a: 1, b: [true] }).catch(() => undefined);
    const r = await lastRequest();
    expect(r.headers.contentType).toBe('application/json');
    expect(r.body).toBe('{"a":1,"b":[true]}');
  });

  it('restores a stored session id at start', async () => {
    await fakes.secureStore.set('kwm_session_id', 'ABC');
    const c = client();
    await c.restoreSession();
    expect(c.sessionId).toBe('ABC');
  });

  it('code 401 removes the stored session and raises its msg; the next request carries no cookie', async () => {
    const c = client();
    await c.postForm('login', { username: 'demo', password: 'demo123', rememberMe: 'false' });
    // Gives the 401 something to clear: `clearSession` also drops the price scope. The imported
    // `allowedPriceTypeCodes` is a live binding, so it shows the value after clearing.
    setAllowedPriceTypeCodes(['retail']);
    await control('fault', { kind: 'code401', path: 'app/version', message: '登录已过期' });
    const e = await failure(c.get('app/version'));
    expect(e).toEqual(new ApiException('登录已过期'));
    expect(c.hasSession).toBe(false);
    expect(allowedPriceTypeCodes).toBeUndefined();
    expect(await fakes.secureStore.get('kwm_session_id')).toBeNull();
    await c.get('app/version').catch(() => undefined);
    expect((await lastRequest()).headers.cookie).toBeNull();
  });

  it('a 401 for a request sent before a new login keeps the new session', async () => {
    const c = client();
    const login = () => c.postForm('login', { username: 'demo', password: 'demo123', rememberMe: 'false' });
    await login();
    // The delay gives the second login time to finish before the first answer arrives, and `times:
    // 1` keeps the last request of this test from being delayed too.
    await control('fault', { kind: 'delay', path: 'expense/bill/currentUser', ms: 500, times: 1 });
    // Deliberately not awaited. The request notes the session turn when it is sent, say 1; the
    // second login raises it to 2, so the late 401 finds a different turn and skips
    // `clearSession`. Wrapping it in `failure` at once also keeps the rejection handled.
    const early = failure(c.get('expense/bill/currentUser'));
    await control('expire-sessions');
    await login();
    const current = c.sessionId;
    expect(await early).toEqual(new ApiException('登录状态已过期，请重新登录'));
    expect(c.sessionId).toBe(current);
    expect(await fakes.secureStore.get('kwm_session_id')).toBe(current);
    expect(await c.get('expense/bill/currentUser')).toBeDefined();
  });

  it('a set-cookie without JSESSIONID leaves the session as it was', async () => {
    const c = client();
    c.sessionId = 'KEEP';
    await control('fault', {
      kind: 'answer',
      path: 'x',
      body: '{"code":0,"data":1}',
      setCookie: 'other=1; Path=/',
    });
    expect(await c.get('x')).toBe(1);
    expect(c.sessionId).toBe('KEEP');
  });
});

describe('failure table', () => {
  // Success needs a numeric `code` of 0, so the text "0" is a failure. A body that cannot be
  // decoded or parsed gives 服务器返回异常, whereas valid JSON without a `msg` gives 请求失败. Only a failure
  // of the connection itself sets the offline mark; a bad answer still proves the server was
  // reached.
  const cases: { name: string; fault: Record<string, unknown>; msg: string; offline: boolean }[] = [
    {
      name: 'HTML 502',
      fault: { kind: 'html', status: 502 },
      msg: '服务器返回异常（HTTP 502）',
      offline: false,
    },
    {
      name: 'refusal with msg',
      fault: { kind: 'refuse', message: '余额不足' },
      msg: '余额不足',
      offline: false,
    },
    {
      name: 'code as text "0" with msg',
      fault: { kind: 'answer', body: '{"code":"0","msg":"不对"}' },
      msg: '不对',
      offline: false,
    },
    {
      name: 'code as text "0" without msg',
      fault: { kind: 'answer', body: '{"code":"0"}' },
      msg: '请求失败（HTTP 200）',
      offline: false,
    },
    {
      name: 'JSON that is not an object',
      fault: { kind: 'answer', body: '[1]' },
      msg: '请求失败（HTTP 200）',
      offline: false,
    },
    {
      name: 'invalid UTF-8',
      fault: { kind: 'answer', bodyBase64: Buffer.from([0x7b, 0xff, 0x7d]).toString('base64') },
      msg: '服务器返回异常（HTTP 200）',
      offline: false,
    },
    { name: 'dropped connection', fault: { kind: 'drop' }, msg: '网络连接失败，请检查网络', offline: true },
  ];
  it.each(cases)('$name', async ({ fault, msg, offline }) => {
    const c = client();
    await control('fault', { path: 'app/version', ...fault });
    const e = await failure(c.get('app/version'));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).msg).toBe(msg);
    expect(c.offline).toBe(offline);
    expect(c.isNetworkError(e as ApiException)).toBe(offline);
  });

  it('a time-out marks the client offline; the next code-0 answer clears the mark', async () => {
    const c = client();
    // Replaces the limits with a copy in which 150 ms runs out well before the 1000 ms delay;
    // upload and download keep theirs.
    c.timeLimits = { ...c.timeLimits, request: 150 };
    await control('fault', { kind: 'delay', path: 'app/version', ms: 1000, times: 1 });
    const e = (await failure(c.get('app/version'))) as ApiException;
    expect(e.msg).toBe('请求超时，请稍后重试');
    expect(c.offline).toBe(true);
    expect(c.isNetworkError(e)).toBe(true);
    // The status is 500 on purpose: the body's `code` decides, not the HTTP status.
    await control('fault', { kind: 'answer', path: 'ok', status: 500, body: '{"code":0,"data":{"a":1}}' });
    expect(await c.get('ok')).toEqual({ a: 1 });
    expect(c.offline).toBe(false);
  });

  it('a refused connection is a network failure', async () => {
    const c = client();
    // Relies on nothing listening on this local port.
    c.serverUrl = 'http://127.0.0.1:9/kwm/';
    const e = (await failure(c.get('app/version'))) as ApiException;
    expect(e.msg).toBe('网络连接失败，请检查网络');
    expect(c.offline).toBe(true);
  });

  // These errors are built from a text alone, so the classification has to work without the
  // client's offline mark.
  it.each([
    ['请求超时，请稍后重试', true],
    ['服务器错误：Connection reset', true],
    ['请求失败（HTTP 500）', false],
    ['服务器返回异常（HTTP 502）', false],
  ])('isNetworkError(%s) = %s', (msg, expected) => {
    expect(client().isNetworkError(new ApiException(msg))).toBe(expected);
  });
});

describe('request keys', () => {
  // 16 random bytes at two hex digits each make 32 characters.
  const KEY = /^[0-9a-f]{32}$/;
  const login = (c: ApiClient) =>
    c.postForm('login', { username: 'demo', password: 'demo123', rememberMe: 'false' });

  // The first three go through `_requestBody`, while `uploadFile` sets the header itself, so both
  // places are covered.
  it.each([
    [
      'a form POST',
      (c: ApiClient, key?: string) =>
        c.postForm('system/feedback/add', { content: 'x' }, { requestKey: key }),
    ],
    [
      'a JSON POST',
      (c: ApiClient, key?: string) => c.postJson('app/promoter/orders/1/cancel', {}, { requestKey: key }),
    ],
    [
      'a DELETE',
      (c: ApiClient, key?: string) => c.deleteJson('app/business/take/orders/1', { requestKey: key }),
    ],
    [
      'an upload',
      (c: ApiClient, key?: string) => c.uploadFile(new Uint8Array([1]), 'a.jpg', { requestKey: key }),
    ],
  ])('%s carries a fresh key per call, or the one of its user action', async (_name, send) => {
    const c = client();
    await login(c);
    const keys: (string | null)[] = [];
    // Two calls without a key must differ from each other; two calls of one user action must share
    // its key, so a repeat can be recognised.
    for (const given of [undefined, undefined, 'action-1', 'action-1']) {
      await send(c, given).catch(() => undefined);
      keys.push((await lastRequest()).headers.requestKey);
    }
    expect(keys[0]).toMatch(KEY);
    expect(keys[1]).toMatch(KEY);
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys.slice(2)).toEqual(['action-1', 'action-1']);
  });

  it('a query by POST carries a fresh key too (a repeat is harmless)', async () => {
    const c = client();
    await c.queryForm('expense/statistics/summary', {}).catch(() => undefined);
    expect((await lastRequest()).headers.requestKey).toMatch(KEY);
  });

  it('a GET and the login carry none', async () => {
    const c = client();
    await c.login('demo', 'demo123');
    const log = (await control('requests')) as Logged[];
    // The exact list holds two entries because `c.login` fetches the current user after logging
    // in. It depends on the reset before each test having emptied the log.
    expect(log.map((r) => [r.path, r.headers.requestKey])).toEqual([
      ['/kwm/login', null],
      ['/kwm/expense/bill/currentUser', null],
    ]);
  });
});

describe('uploads', () => {
  it('sends one file part and answers fileName', async () => {
    const c = client();
    await c.postForm('login', { username: 'demo', password: 'demo123', rememberMe: 'false' });
    const ref = await c.uploadFile(new Uint8Array([1, 2, 3]), 'receipt_1.jpg');
    expect(ref).toMatch(/receipt_1\.jpg$/);
    const bytes = await c.fetchBytes(ref);
    expect([...bytes]).toEqual([1, 2, 3]);
  });

  // `uploadFile` takes `fileName` first, then `url`, skipping a missing or empty one. Code 0
  // without either is still a failure, reported with the `msg` if there is one.
  it.each([
    ['only a url', '{"code":0,"url":"http://x/y.jpg"}', 'http://x/y.jpg'],
    ['code 0, no reference, a msg', '{"code":0,"msg":"存储已满"}', new ApiException('存储已满')],
    ['code 0 and nothing else', '{"code":0}', new ApiException('文件上传失败')],
    ['not JSON', '<html></html>', new ApiException('文件上传失败（HTTP 200）')],
  ])('%s', async (_name, body, expected) => {
    const c = client();
    await control('fault', { kind: 'answer', path: 'common/upload', body });
    // The rejection becomes the result, so one `expected` column can hold both references and
    // exceptions.
    const result = await c.uploadFile(new Uint8Array([1]), 'a.jpg').catch((e: unknown) => e);
    expect(result).toEqual(expected);
  });

  it('an upload failure never changes the offline mark; 401 does not clear the session', async () => {
    const c = client();
    c.sessionId = 'S1';
    // `times: 1` uses the drop up on the first upload, leaving the second to meet the 401 fault on
    // the same path.
    await control('fault', { kind: 'drop', path: 'common/upload', times: 1 });
    expect(await failure(c.uploadFile(new Uint8Array([1]), 'a.jpg'))).toEqual(
      new ApiException('网络连接失败，请检查网络'),
    );
    expect(c.offline).toBe(false);
    await control('fault', { kind: 'code401', path: 'common/upload', message: '未登录' });
    expect(await failure(c.uploadFile(new Uint8Array([1]), 'a.jpg'))).toEqual(new ApiException('未登录'));
    expect(c.sessionId).toBe('S1');
  });
});

describe('raw downloads', () => {
  it('an HTML answer means the login expired', async () => {
    const c = client();
    // No one is logged in, and the client reads an HTML page with status 200 as a lost login, not
    // as the file's content.
    const e = await failure(c.fetchBytes('profile/upload/none.jpg'));
    expect(e).toEqual(new ApiException('资源加载失败：登录状态已失效'));
  });

  it('another status reads 资源加载失败（HTTP n）', async () => {
    const c = client();
    await control('fault', {
      kind: 'answer',
      path: 'img',
      status: 404,
      body: 'nope',
      contentType: 'text/plain',
    });
    expect(await failure(c.fetchBytes('/img'))).toEqual(new ApiException('资源加载失败（HTTP 404）'));
  });

  it('an absolute address on another origin carries no cookie and no Accept header', async () => {
    const c = client();
    c.sessionId = 'SECRET';
    // The same server under another host name counts as a different origin, so its log can show
    // what is sent to a foreign address.
    const other = origin.replace('127.0.0.1', 'localhost');
    await control('fault', { kind: 'answer', path: 'pic', body: 'PNG', contentType: 'image/png' });
    expect(new TextDecoder().decode(await c.fetchBytes(`${other}/kwm/pic`))).toBe('PNG');
    const r = await lastRequest();
    expect(r.headers.cookie).toBeNull();
    // The transport may add an Accept header of its own, so only the client's value is ruled out.
    expect(r.headers.accept).not.toBe('application/json');
    // The same picture on the client's own origin does get the cookie, which shows that the origin
    // makes the difference.
    await c.fetchBytes(`${origin}/kwm/pic`);
    expect((await lastRequest()).headers.cookie).toBe('JSESSIONID=SECRET');
  });

  it('a time-out is the platform’s own failure, not ApiException', async () => {
    const c = client();
    c.timeLimits = { ...c.timeLimits, download: 150 };
    await control('fault', { kind: 'delay', path: 'pic', ms: 1000 });
    const e = await failure(c.fetchBytes('pic'));
    // `fetchBytes` does not translate transport failures as `_requestBody` does, so callers must
    // handle HttpFailure too, and the offline mark stays as it was.
    expect(e).toBeInstanceOf(HttpFailure);
    expect(c.offline).toBe(false);
  });
});
