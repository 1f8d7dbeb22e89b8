import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withStandIn } from '../../server/src/test_support';
import type { LoggedRequest } from '../../server/src/faults';
import { ApiClient, ApiException, type JsonMap } from './api_client';
import { NO_OFFLINE_CREDENTIAL_TEXT, NO_SESSION_TEXT } from './core_api';
import { AnswerShapeError } from './api_exception';
import { LoginPrefs } from './login_prefs';
import { OfflineTakeStore } from './offline_take_store';
import { httpTransport } from './platform/http';
import type { HttpRequest, HttpResponse, HttpTransport } from './platform/interfaces';
import { installFacility } from './platform/registry';
import { clearAllowedPriceTypeCodes } from './price_scope';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';

const standIn = withStandIn('small');
let platform: FakePlatform;
let client: ApiClient;

/** A fresh app process on the same device: a new client, store and the same preferences. */
async function restartApp(): Promise<void> {
  await OfflineTakeStore.resetForTests();
  ApiClient.resetForTests();
  client = ApiClient.instance;
  // The log filter in `requests` expects the same `/kwm/` prefix, so the two must change together.
  client.serverUrl = standIn.server().url + 'kwm/';
}

beforeEach(async () => {
  // The store is reset on both sides of the platform swap: here with the previous platform still
  // installed, and again in `restartApp` with the new one.
  await OfflineTakeStore.resetForTests();
  platform = installFakePlatform();
  clearAllowedPriceTypeCodes();
  await restartApp();
});

afterEach(async () => {
  await OfflineTakeStore.resetForTests();
});

function fault(spec: Record<string, unknown>): Promise<Response> {
  return standIn.client().control('fault', spec);
}

/**
 * Compares the whole path, so asking for `app/view-user/switch` leaves out both the login requests
 * before it and the plain `app/view-user` reads.
 */
async function requests(path: string): Promise<LoggedRequest[]> {
  const log = (await (await fetch(standIn.server().url + '__control/requests')).json()) as LoggedRequest[];
  return log.filter((r) => r.path === '/kwm/' + path);
}

/**
 * Hands back the rejection as a value, so a test can check its class both for what it is and for
 * what it is not.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  // Stands after the `try` on purpose: thrown inside it, this error would be caught and returned
  // as if it were the expected failure.
  throw new Error('expected a failure');
}

/**
 * Also fails for an `AnswerShapeError`, which is not an `ApiException`, so a shape failure cannot
 * pass as a message to the user.
 */
async function messageOf(p: Promise<unknown>): Promise<string> {
  const error = await failure(p);
  expect(error).toBeInstanceOf(ApiException);
  return (error as ApiException).msg;
}

describe('login', () => {
  it('logs in online: session held in the secure store, offline mark cleared, credential stored', async () => {
    // Preset to true, so that the false checked below proves the login cleared it.
    client.offline = true;
    const record = await client.login('demo', 'demo123');
    expect(record).toMatchObject({ userId: 101, userName: '张晓明', loginName: 'demo', canDelivery: false });
    expect(client.hasSession).toBe(true);
    expect(client.offline).toBe(false);
    expect(platform.secureStore.values.get('kwm_session_id')).toBe(client.sessionId);
    expect(platform.preferences.texts.has('kwm_session_id')).toBe(false);
    expect(await LoginPrefs.verifyOffline('demo', 'demo123')).toEqual(record);
    // Asks the server again, which shows that the new session is accepted and that the stored
    // record equals the served one.
    expect(await client.currentUser()).toEqual(record);
  });

  it('shows the server message for a wrong password and stores nothing', async () => {
    expect(await messageOf(client.login('demo', 'wrong'))).toBe('用户不存在/密码错误');
    expect(client.offline).toBe(false);
    expect(await LoginPrefs.offlineUsername()).toBe('');
  });

  it('logs in offline with the stored credential when the server cannot be reached', async () => {
    const online = await client.login('demo', 'demo123');
    await restartApp();
    await fault({ kind: 'drop' });
    // The credential was saved under `demo`; the upper-case name must match it too. The restart
    // before it shows that the login does not lean on anything the old client held in memory.
    expect(await client.login('DEMO', 'demo123')).toEqual(online);
    expect(client.offline).toBe(true);
  });

  // Each row holds the case name, a preparation that runs while the server still answers, and the
  // password tried after the connection drops.
  it.each([
    ['no credential stored', async () => undefined, 'demo123'],
    ['a wrong password', async () => void (await client.login('demo', 'demo123')), 'demo12'],
    [
      'a logout',
      async () => {
        await client.login('demo', 'demo123');
        await client.logout();
        // `logout` makes no direct call to `LoginPrefs`, so this step of signing out is called
        // separately.
        await LoginPrefs.onLogout();
      },
      'demo123',
    ],
  ])('fails offline with %s', async (_case, before, password) => {
    await before();
    await fault({ kind: 'drop' });
    expect(await messageOf(client.login('demo', password))).toBe(NO_OFFLINE_CREDENTIAL_TEXT);
  });

  it('treats a refusal whose message names the network as a network failure', async () => {
    await client.login('demo', 'demo123');
    // The server does answer here. The message contains 网络, and since failures are classed by
    // their text alone, `login` turns to the stored credential.
    await fault({ kind: 'refuse', path: 'login', message: '网络繁忙，请稍后再试' });
    expect(await client.login('demo', 'demo123')).toMatchObject({ userId: 101 });
    expect(client.offline).toBe(true);
  });

  it('logout ends the session locally also when the server cannot be reached', async () => {
    await client.login('demo', 'demo123');
    await fault({ kind: 'drop' });
    await expect(client.logout()).resolves.toBeUndefined();
    expect(client.hasSession).toBe(false);
    expect(platform.secureStore.values.has('kwm_session_id')).toBe(false);
  });
});

describe('view-only mode and badge sources', () => {
  it('switchViewUser sends the id, and "0" for none', async () => {
    await client.login('manager', 'manager123');
    expect(await client.switchViewUser(101)).toMatchObject({
      canSwitch: true,
      selfUserId: 102,
      viewingUserId: 101,
    });
    expect(await client.viewUserInfo()).toMatchObject({ viewingUserName: '张晓明' });
    expect(await client.switchViewUser(null)).toMatchObject({ viewingUserId: null });
    expect((await requests('app/view-user/switch')).map((r) => r.body)).toEqual(['userId=101', 'userId=0']);
  });

  it('reconCounts sends ownerId only above 0 and team only when given', async () => {
    await client.login('manager', 'manager123');
    await client.reconCounts();
    // `ownerId` is tested by value and `team` only for being given, so the 0 drops out while the
    // false is sent: the body is `team=false`.
    await client.reconCounts({ ownerId: 0, team: false });
    const own = await client.reconCounts({ ownerId: 101, team: true });
    expect((await requests('expense/recon/appCounts')).map((r) => r.body)).toEqual([
      '',
      'team=false',
      'ownerId=101&team=true',
    ]);
    expect(own).toMatchObject({ pendingCustomerCount: 2, overduePendingCount: 1, overdueUnsettledCount: 1 });
  });

  it('reads the office badge and the approval summary of the user', async () => {
    await client.login('manager', 'manager123');
    expect(await client.officeBadge()).toEqual({ clock: 0, daily: 1, notice: 1 });
    expect(await client.approvalSummary()).toEqual({ canApprove: true, count: 3 });
  });
});

/** A transport answering fixed envelopes by path, for answers the stand-in never gives. */
class ScriptedTransport implements HttpTransport {
  readonly platformHoldsCookie = false;
  constructor(private readonly answers: Record<string, unknown>) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname.replace(/^\/kwm\//, '');
    // A path without an answer gets an error envelope under HTTP status 200, so an unplanned
    // request shows up as a refusal by the server and not as a failed connection.
    const body = new TextEncoder().encode(
      JSON.stringify(this.answers[path] ?? { code: 500, msg: 'no answer' }),
    );
    // No cookie header is ever sent, which is what makes a scripted login come without a session.
    return { status: 200, headers: { 'content-type': 'application/json' }, body };
  }

  stream(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }
}

describe('answers of other shapes', () => {
  // Taken while the tests are being collected, before any of them installs a scripted transport,
  // so `afterEach` has the right one to put back.
  const real = httpTransport();
  const USER = { userId: 7, userName: '测试' };

  // The client made here is also the new `ApiClient.instance`, which lets the table below call
  // through the static getter and ignore the returned value.
  function scripted(answers: Record<string, unknown>): ApiClient {
    installFacility('http', new ScriptedTransport(answers));
    ApiClient.resetForTests();
    const c = ApiClient.instance;
    c.serverUrl = 'http://company.test/kwm/';
    return c;
  }

  afterEach(() => {
    installFacility('http', real);
  });

  it('a login answer without a session cookie fails on a device without a session, goes on with an older one', async () => {
    const c = scripted({ login: { code: 0 }, 'expense/bill/currentUser': { code: 0, data: USER } });
    expect(await messageOf(c.login('demo', 'demo123'))).toBe(NO_SESSION_TEXT);
    // `login` asks only whether a session is held, not whether this answer brought it, so the
    // older id is enough to go on.
    c.sessionId = 'OLDER';
    expect(await c.login('demo', 'demo123')).toEqual(USER);
  });

  // The calls are wrapped in functions because the client they must reach is created only inside
  // the test, by `scripted`.
  it.each<[string, () => Promise<unknown>]>([
    ['currentUser', () => ApiClient.instance.currentUser()],
    ['viewUserInfo', () => ApiClient.instance.viewUserInfo()],
    ['switchViewUser', () => ApiClient.instance.switchViewUser(null)],
    ['reconCounts', () => ApiClient.instance.reconCounts()],
  ])('%s requires an object and fails with another kind of failure', async (_name, call) => {
    // Three wrong shapes are covered: an array, an envelope with no `data`, and a text.
    const list = { code: 0, data: [USER] };
    scripted({
      'expense/bill/currentUser': list,
      'app/view-user': list,
      'app/view-user/switch': { code: 0 },
      'expense/recon/appCounts': { code: 0, data: '3' },
    });
    const error = await failure(call());
    expect(error).toBeInstanceOf(AnswerShapeError);
    // The class matters to `login`, which considers the offline credential only for an
    // `ApiException`.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('reads badge counters leniently', async () => {
    // Text digits are parsed, fractions cut off and null read as 0, so `'3'`, 1.9 and null give 3,
    // 1 and 0. The text `'true'` does not count as a true flag.
    const c = scripted({
      'app/office/badge': { code: 0, data: { clock: '3', daily: 1.9, notice: null } },
      'expense/bill/approvalSummary': { code: 0, data: { canApprove: 'true', count: 5 } },
    });
    expect(await c.officeBadge()).toEqual({ clock: 3, daily: 1, notice: 0 });
    expect(await c.approvalSummary()).toEqual({ canApprove: false, count: 5 });
  });

  it('a shape failure of the current user in login is not taken for a network failure', async () => {
    const c = scripted({ login: { code: 0 }, 'expense/bill/currentUser': { code: 0, data: 'x' } });
    // The scripted login brings no session; without this one the call would stop at the session
    // check and never read the current user.
    c.sessionId = 'S';
    expect(await failure(c.login('demo', 'demo123'))).toBeInstanceOf(AnswerShapeError);
    // The credential is saved only after the record has passed its shape check, so nothing may be
    // cached here.
    const stored: JsonMap | null = await LoginPrefs.cachedUser();
    expect(stored).toBeNull();
  });
});
