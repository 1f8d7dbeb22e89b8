import { describe, expect, it, vi } from 'vitest';
import { useStandInSession } from '../../testing/stand_in_session';
import { ApiClient } from '../../core/api_client';
import { AppSettings } from '../../core/app_settings';
import { LoginPrefs } from '../../core/login_prefs';
import { defaultServerUrl } from '../../core/api_client';
import type { CurrentUser } from '../../core/session_state';
import { _LoginScreenState, isValidServerAddress } from './login_screen';

const standIn = useStandInSession();

/**
 * The list collects the users handed to the callback, so its length is the number of logins that
 * completed.
 */
function screen() {
  const logins: CurrentUser[] = [];
  const state = new _LoginScreenState((u) => logins.push(u));
  return { state, logins };
}

describe('options', () => {
  it('ticking 自动登录 ticks 记住账号; unticking 记住账号 unticks both', () => {
    const { state } = screen();
    state.setAutoLogin(true);
    expect([state.rememberAccount, state.autoLogin]).toEqual([true, true]);
    state.setRememberAccount(false);
    expect([state.rememberAccount, state.autoLogin]).toEqual([false, false]);
    state.setRememberAccount(true);
    // The link between the options runs one way here: turning 自动登录 off leaves 记住账号 ticked.
    state.setAutoLogin(false);
    expect([state.rememberAccount, state.autoLogin]).toEqual([true, false]);
  });
});

describe('login', () => {
  it('asks for both fields before anything is sent', async () => {
    const { state } = screen();
    // Three spaces trim to an empty account, so the field check stops the call even though a
    // password is given.
    await state.login('   ', 'x');
    expect(state.error).toBe('请输入账号和密码');
    await state.login('demo', '');
    expect(state.error).toBe('请输入账号和密码');
    expect(standIn.bodiesOf('login')).toEqual([]);
  });

  it('logs in online with the trimmed account and stores the options as ticked', async () => {
    const { state, logins } = screen();
    state.setAutoLogin(true);
    await state.login('  demo ', 'demo123');
    expect(logins.map((u) => u.loginName)).toEqual(['demo']);
    // The ticked options stay on the device: the request says rememberMe=false although both are
    // on. The account is sent without its surrounding spaces.
    expect(standIn.bodiesOf('login')).toEqual(['username=demo&password=demo123&rememberMe=false']);
    expect(await LoginPrefs.isAutoLogin()).toBe(true);
    expect(await LoginPrefs.password()).toBe('demo123');
    expect(await LoginPrefs.username()).toBe('demo');
    // Only a failure clears busy, so after a success the state keeps ignoring further login calls.
    expect(state.busy).toBe(true);
  });

  it.each([
    ['记住账号 alone', false, true, { remember: true, auto: false, username: 'demo', password: null }],
    ['neither', false, false, { remember: false, auto: false, username: '', password: null }],
  ])('%s', async (_name, auto, remember, expected) => {
    // An older password is stored first, so a null afterwards proves that it was removed and not
    // merely never written.
    await standIn.fakes().secureStore.set('password', 'old');
    const { state } = screen();
    state.setRememberAccount(remember);
    state.setAutoLogin(auto);
    await state.login('demo', 'demo123');
    expect({
      remember: await LoginPrefs.isRememberAccount(),
      auto: await LoginPrefs.isAutoLogin(),
      username: await LoginPrefs.username(),
      password: await LoginPrefs.password(),
    }).toEqual(expected);
    // The offline account is written whichever option branch ran, so it is there even when the
    // remembered name is empty.
    expect(await LoginPrefs.offlineUsername()).toBe('demo');
    // With neither option ticked, the session id must not stay in secure storage either.
    if (!remember) expect(await standIn.fakes().secureStore.get('kwm_session_id')).toBeNull();
  });

  it('one login at a time: a second Enter, or one during the automatic login, sends nothing more', async () => {
    const { state, logins } = screen();
    // The first call sets busy before its first await, so the second one, started in the same
    // tick, returns at once.
    await Promise.all([state.login('demo', 'demo123'), state.login('demo', 'demo123')]);
    expect(standIn.bodiesOf('login')).toHaveLength(1);
    expect(logins).toHaveLength(1);

    await LoginPrefs.saveAutoLogin('demo', 'demo123');
    const auto = screen();
    const starting = auto.state.start();
    // The automatic start reads the stored options before it logs in. Without this wait the manual
    // call would come first and the test would no longer cover a login during the automatic one.
    await vi.waitFor(() => expect(auto.state.busy).toBe(true));
    await auto.state.login('demo', 'demo123');
    await starting;
    // One request comes from the pair above and one from the automatic login, so the manual call
    // added none.
    expect(standIn.bodiesOf('login')).toHaveLength(2);
    expect(auto.logins).toHaveLength(1);
  });

  it('a refused login shows the server’s message and clears busy', async () => {
    const { state, logins } = screen();
    await state.login('demo', 'wrong');
    expect(state.error).toBe('用户不存在/密码错误');
    expect(state.busy).toBe(false);
    expect(logins).toEqual([]);
  });

  it('a current-user answer that is not an object reads 登录失败：', async () => {
    // The array under data makes the login fail with something other than an ApiException, and
    // that branch adds the prefix 登录失败：.
    await standIn.fault({ kind: 'answer', path: 'expense/bill/currentUser', body: '{"code":0,"data":[1]}' });
    const { state } = screen();
    await state.login('demo', 'demo123');
    expect(state.error).toMatch(/^登录失败：/);
  });

  it('drops a chosen price standard the user may no longer use', async () => {
    // The code gone is not among the price types the user is offered, so the login resets the
    // choice to the empty code.
    await AppSettings.setPriceStandard('gone', '旧标准');
    const { state } = screen();
    await state.login('demo', 'demo123');
    expect(AppSettings.priceStandard.code).toBe('');
  });

  it('results after the screen closed are dropped', async () => {
    const { state, logins } = screen();
    const running = state.login('demo', 'wrong');
    // The login has already started and is waiting for its answer, so the refusal arrives at a
    // closed state.
    state.dispose();
    await running;
    // The login set the error to null when it began, and the late refusal must not overwrite that.
    expect(state.error).toBeNull();
    expect(logins).toEqual([]);
  });
});

describe('opening', () => {
  it('a stored 自动登录 with its password logs in by itself; a refusal is prefixed', async () => {
    // The stored password differs from the one the server accepts, which makes the automatic
    // attempt fail.
    await LoginPrefs.saveAutoLogin('demo', 'changed-elsewhere');
    const { state, logins } = screen();
    await state.start();
    expect(state.error).toBe('自动登录失败：用户不存在/密码错误');
    // A refusal leaves both options ticked, so the user can correct the password and keep them.
    expect([state.rememberAccount, state.autoLogin]).toEqual([true, true]);
    expect(logins).toEqual([]);
    await LoginPrefs.saveAutoLogin('demo', 'demo123');
    // A new state is needed to read the changed storage, as a fresh opening of the screen would.
    const second = screen();
    await second.state.start();
    expect(second.logins).toHaveLength(1);
  });

  it('自动登录 without a stored password fills the account and ticks both, without logging in', async () => {
    await LoginPrefs.saveAutoLogin('demo', 'x');
    // Removing just the password leaves the account and the automatic option stored, so start
    // fills the form and stops before the login.
    await standIn.fakes().secureStore.remove('password');
    const { state } = screen();
    await state.start();
    expect(state.account).toBe('demo');
    expect([state.rememberAccount, state.autoLogin]).toEqual([true, true]);
    expect(standIn.bodiesOf('login')).toEqual([]);
  });

  it('falls back to the offline account when none is remembered', async () => {
    // No remembered name exists here, so the empty result makes start read the offline account.
    await standIn.fakes().preferences.setString('offline_username', 'manager');
    const { state } = screen();
    await state.start();
    expect(state.account).toBe('manager');
  });
});

describe('server address', () => {
  it.each([
    ['https://erp.example.cn/kwm/', true],
    ['http://10.0.0.5:8080/kwm', true],
    ['erp.example.cn', false],
    ['ftp://erp.example.cn/', false],
    ['', false],
    ['http://', false],
  ])('%s valid: %s', (text, valid) => {
    expect(isValidServerAddress(text)).toBe(valid);
  });

  it('an invalid address changes nothing and shows the example', async () => {
    const { state } = screen();
    const before = ApiClient.instance.baseUrl;
    await state.applyServerAddress('erp.example.cn');
    expect(state.error).toBe(`服务器地址格式不正确，例如 ${defaultServerUrl()}`);
    expect(ApiClient.instance.baseUrl).toBe(before);
  });

  it('a valid address is stored, normalised, and clears the session; cancel does nothing', async () => {
    await standIn.loginAs();
    expect(ApiClient.instance.hasSession).toBe(true);
    const { state } = screen();
    // Undefined is the answer of a cancelled dialog, so the session has to survive this call.
    await state.applyServerAddress(undefined);
    expect(ApiClient.instance.hasSession).toBe(true);
    // The spy still runs the real method, so the checks on the session and its stored id below see
    // a true removal.
    const spy = vi.spyOn(ApiClient.instance, 'clearSession');
    await state.applyServerAddress(' http://10.1.2.3:9000/kwm ');
    expect(spy).toHaveBeenCalledOnce();
    expect(ApiClient.instance.hasSession).toBe(false);
    expect(state.baseUrl).toBe('http://10.1.2.3:9000/kwm/');
    expect(await standIn.fakes().preferences.getString('kwm_server_url')).toBe('http://10.1.2.3:9000/kwm/');
    expect(await standIn.fakes().secureStore.get('kwm_session_id')).toBeNull();
  });
});
