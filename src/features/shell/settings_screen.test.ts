import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { AppSettings } from '../../core/app_settings';
import { useStandInSession } from '../../testing/stand_in_session';
import { _SettingsScreenState, _defaultBase, _validateUrl } from './settings_screen';

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory writes to must be hoisted as
 * well.
 */
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../widgets/snack', () => ({
  showSnack: (message: string) => {
    snacks.push(message);
    return Promise.resolve();
  },
}));

const session = useStandInSession();

/**
 * Empties the shared snack list before building the state, so a test sees only messages shown
 * after its latest `opened()`. Nothing loads by itself here, because the page's effect is what
 * normally calls `load`.
 */
function opened() {
  snacks.length = 0;
  const onLogout = vi.fn();
  const close = vi.fn();
  return { state: new _SettingsScreenState(onLogout, close), onLogout, close };
}

const labels = (state: _SettingsScreenState) => state.options.map((o) => o.dictLabel);

describe('address check', () => {
  const format = `地址格式不正确，例如 ${_defaultBase()}`;
  it.each([
    ['', '请输入服务器地址'],
    ['   ', '请输入服务器地址'],
    ['erp.example.com', format],
    ['localhost:8080', format],
    ['mailto:ops@example.com', format],
    ['http://', format],
    ['ftp://files.example.com/kwm/', '仅支持 http 或 https 开头的地址'],
    ['http://10.0.0.5:8080/kwm', null],
    [' https://erp.example.com/kwm/ ', null],
  ])('%j → %j', (text, expected) => {
    expect(_validateUrl(text)).toBe(expected);
  });
});

describe('price standards', () => {
  it("offers the server's standards the user's price types allow", async () => {
    await session.loginAs();
    const { state } = opened();
    // The default login's price types cover three of the five standards that the unfiltered test
    // below lists, so the last two drop out.
    await state.load();
    expect(labels(state)).toEqual(['零售价', '批发价', '会员价']);
    expect(state.loading).toBe(false);
  });

  it('never offers "cost", even when the server lists it and the user may see it', async () => {
    // Added to the server's own list, so only the explicit "cost" rule can keep it out for a user
    // with wide price rights.
    session.server().state.data.customers.priceStandards.push({ dictValue: 'cost', dictLabel: '成本价' });
    await session.loginAs('manager', 'manager123');
    const { state } = opened();
    await state.load();
    expect(labels(state)).toEqual(['零售价', '批发价', '会员价', 'VIP价', '沐嘉禾专供价']);
  });

  it('offers the standards unfiltered when the price types are refused', async () => {
    await session.loginAs();
    // Only the second request of `load` is refused. That leaves the price type codes null, which
    // skips that filter instead of failing the load.
    await session.fault({ kind: 'refuse', path: 'app/product/priceTypes', message: '无权限' });
    const { state } = opened();
    await state.load();
    expect(labels(state)).toEqual(['零售价', '批发价', '会员价', 'VIP价', '沐嘉禾专供价']);
    expect(state.error).toBeNull();
  });

  it('clears a chosen standard that is no longer offered, keeps an offered one', async () => {
    await session.loginAs();
    // "vip" is among the server's standards but not among those offered to this user, so the next
    // load must reset the stored choice to an empty code.
    await AppSettings.setPriceStandard('vip', 'VIP价');
    await opened().state.load();
    expect(AppSettings.priceStandard.code).toBe('');

    const { state } = opened();
    await state.load();
    // Index 1 is 批发价, which this user is offered, so a load by a fresh state must leave it alone.
    state.select(state.options[1]);
    await opened().state.load();
    expect(AppSettings.priceStandard).toMatchObject({ code: 'wholesale', label: '批发价' });
    expect(session.fakes().preferences.texts.get('app_price_standard_code')).toContain('wholesale');
  });

  it('shows a refusal of the standards and loads again on request', async () => {
    await session.loginAs();
    // With `times: 1` the first load is refused and the second one gets through, as it would after
    // tapping the reload button.
    await session.fault({
      kind: 'refuse',
      path: 'app/customer/priceStandards',
      message: '字典服务不可用',
      times: 1,
    });
    const { state } = opened();
    await state.load();
    expect(state.error).toBe('字典服务不可用');
    expect(state.loading).toBe(false);
    await state.load();
    expect(state.error).toBeNull();
    expect(state.options).toHaveLength(3);
  });
});

describe('server address', () => {
  it.each(['', '/'])('saving the address in use (with %j at the end) changes nothing', async (end) => {
    await session.loginAs();
    const client = ApiClient.instance;
    // Strips the final "/" and adds `end`, giving the address in use once without and once with
    // the slash. Both must normalise to the same text and return before anything is stored.
    const inUse = client.baseUrl.replace(/\/$/, '') + end;
    const { state, onLogout, close } = opened();
    await state.applyServerUrl(inUse);
    expect(client.hasSession).toBe(true);
    expect(onLogout).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });

  it('a new address is stored with its final "/", ends the session, closes the page and logs out', async () => {
    await session.loginAs();
    const client = ApiClient.instance;
    const { state, onLogout, close } = opened();
    // The session runs against a different address, so the built-in default counts as a change
    // here.
    await state.applyServerUrl(_defaultBase());
    expect(client.serverUrl).toBe(_defaultBase());
    expect(client.hasSession).toBe(false);
    expect(close).toHaveBeenCalledOnce();
    expect(onLogout).toHaveBeenCalledOnce();

    // Covers the clean-up of typed text: the outer spaces go and the missing "/" is added before
    // the address is stored.
    await opened().state.applyServerUrl(' http://10.0.0.5:8080/kwm ');
    expect(session.fakes().preferences.texts.get('kwm_server_url')).toContain('http://10.0.0.5:8080/kwm/');
  });

  it.each([
    ['ftp://files.example.com/', '仅支持 http 或 https 开头的地址'],
    ['erp.example.com', `地址格式不正确，例如 ${_defaultBase()}`],
  ])('%j is refused with a snack bar and keeps the session', async (text, msg) => {
    await session.loginAs();
    const { state, onLogout } = opened();
    // Validation comes before any write, so a bad address produces one message and leaves the
    // login untouched.
    await state.applyServerUrl(text);
    expect(snacks).toEqual([msg]);
    expect(ApiClient.instance.hasSession).toBe(true);
    expect(onLogout).not.toHaveBeenCalled();
  });

  it('a cancelled dialog changes nothing; the default line follows the stored address', async () => {
    const { state, onLogout } = opened();
    expect(state.serverLine).toBe(`已自定义（默认 ${_defaultBase()}）`);
    await state.applyServerUrl(undefined);
    expect(onLogout).not.toHaveBeenCalled();
    // Null means that no address is stored, so both the line and the base URL fall back to the
    // built-in default.
    ApiClient.instance.serverUrl = null;
    expect(state.serverLine).toBe('默认地址');
    expect(state.baseUrl).toBe(_defaultBase());
  });
});
