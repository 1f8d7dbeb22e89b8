import { describe, expect, it, vi } from 'vitest';
import { LoginPrefs } from '../../core/login_prefs';
import { useStandInSession } from '../../testing/stand_in_session';
import { WRONG_OLD_PASSWORD_MSG } from '../../../server/src/routes/shell';
import { _ChangePasswordScreenState, _checkPasswords } from './change_password_screen';

const session = useStandInSession();

/**
 * The confirmation repeats the new password unless given, so the submitting cases get past the
 * mismatch check.
 */
function filled(oldPassword: string, newPassword: string, confirm = newPassword) {
  const close = vi.fn();
  const state = new _ChangePasswordScreenState(close);
  state.setOld(oldPassword);
  state.setNew(newPassword);
  state.setConfirm(confirm);
  return { state, close };
}

describe('the checks, in their order', () => {
  // The rows pin the order as well as the rules: the first has an empty old password, a short new
  // one and a mismatch, and must report the old password. Lengths 4 and 21 fail while 5 and 20
  // pass. Three spaces count as an old password, and ' new1' passes because its leading space
  // makes it 5 long.
  it.each([
    ['', 'x', 'y', '请输入原密码'],
    ['old12', '1234', '1234', '新密码长度需为 5-20 位'],
    ['old12', '123456789012345678901', '123456789012345678901', '新密码长度需为 5-20 位'],
    ['old12', '12345', '54321', '两次输入的新密码不一致'],
    ['old12', 'old12', 'old12', '新密码不能与原密码相同'],
    ['old12', '12345', '12345', null],
    ['old12', '12345678901234567890', '12345678901234567890', null],
    ['   ', 'new12', 'new12', null],
    ['old12', ' new1', ' new1', null],
  ])('old %j new %j confirm %j → %j', (oldPassword, newPassword, confirm, expected) => {
    expect(_checkPasswords(oldPassword, newPassword, confirm)).toBe(expected);
  });
});

describe('submitting', () => {
  it('shows the check failure and sends nothing', async () => {
    await session.loginAs();
    const { state } = filled('demo123', 'abc');
    await state.submit();
    expect(state.error).toBe('新密码长度需为 5-20 位');
    expect(session.bodiesOf('system/user/profile/resetPwd')).toEqual([]);
  });

  it("shows the server's refusal of a wrong old password and stores nothing", async () => {
    await session.loginAs();
    await LoginPrefs.saveAutoLogin('demo', 'demo123');
    const { state, close } = filled('wrong-old', 'brandnew1');
    await state.submit();
    expect(state.error).toBe(WRONG_OLD_PASSWORD_MSG);
    expect(state.busy).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect(await LoginPrefs.password()).toBe('demo123');
  });

  it.each([
    [true, 'brandnew1'],
    [false, null],
  ])('with automatic login %s stores %j and closes', async (auto, stored) => {
    await session.loginAs();
    if (auto) await LoginPrefs.saveAutoLogin('demo', 'demo123');
    // A marker value under another key of the secure store: the change must leave it alone, which
    // is checked below.
    session.fakes().secureStore.values.set('offline_password', 'hash-of-the-last-login');
    const { state, close } = filled('demo123', 'brandnew1');
    await state.submit();
    expect(state.error).toBeNull();
    expect(close).toHaveBeenCalledOnce();
    // submit() resets busy only on failure, so the button of a closing page cannot send again.
    expect(state.busy).toBe(true);
    expect(await LoginPrefs.password()).toBe(stored);
    expect(session.fakes().secureStore.values.get('offline_password')).toBe('hash-of-the-last-login');
    expect(session.server().state.userByLoginName('demo')?.password).toBe('brandnew1');
  });

  it('sends the old password exactly as typed, once for two quick taps', async () => {
    await session.loginAs();
    session.server().state.userByLoginName('demo')!.password = ' demo ';
    const { state, close } = filled(' demo ', 'brandnew1');
    // The first call sets busy before its first await, so the second returns without a request.
    await Promise.all([state.submit(), state.submit()]);
    expect(session.bodiesOf('system/user/profile/resetPwd')).toEqual([
      'oldPassword=+demo+&newPassword=brandnew1',
    ]);
    expect(close).toHaveBeenCalledOnce();
  });

  it('still closes with success when the device cannot keep the new automatic-login password', async () => {
    await session.loginAs();
    await LoginPrefs.saveAutoLogin('demo', 'demo123');
    // The server has taken the new password when this write fails, so submit() swallows the
    // failure and still closes.
    session.fakes().secureStore.failWrites(['password']);
    const { state, close } = filled('demo123', 'brandnew1');
    await state.submit();
    expect(close).toHaveBeenCalledOnce();
    expect(state.error).toBeNull();
  });

  it('drops the answer of a page closed meanwhile', async () => {
    await session.loginAs();
    const { state, close } = filled('wrong-old', 'brandnew1');
    const running = state.submit();
    // The request is under way here; its refusal then reaches a disposed state and is dropped.
    state.dispose();
    await running;
    expect(state.error).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });
});
