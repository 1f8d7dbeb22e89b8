/*
 * Tests how the app's start-up state chooses between the login screen, an online session and the
 * offline shell. `storedSession` leaves a login behind on the device and then resets the API
 * client, as if the app had been closed. `restore` starts from a fresh state, and the tests
 * compare the user, the dictionary and the stored session id afterwards.
 */
import { describe, expect, it } from 'vitest';
import { useStandInSession } from './testing/stand_in_session';
import { ApiClient } from './core/api_client';
import { CategoryDict } from './features/expense';
import { LoginPrefs } from './core/login_prefs';
import { _BootstrapState } from './app';

const standIn = useStandInSession();

/**
 * The dictionary is reset first, so `loaded` reflects this start and not an earlier test.
 */
async function restore(): Promise<_BootstrapState> {
  CategoryDict.resetForTests();
  const state = new _BootstrapState();
  await state.restore();
  return state;
}

/**
 * The order matters: the user record can only be fetched while logged in, and the address is set
 * after the reset so that the new client instance has it.
 */
async function storedSession(): Promise<void> {
  await standIn.loginAs();
  const record = await ApiClient.instance.currentUser();
  await LoginPrefs.saveOfflineCredential('demo', 'demo123', record);
  ApiClient.resetForTests();
  ApiClient.instance.serverUrl = standIn.server().url + 'kwm/';
}

describe('start-up', () => {
  it('with nothing stored shows the login screen without any request', async () => {
    const state = await restore();
    expect(state.loading).toBe(false);
    expect(state.user).toBeNull();
    expect(standIn.server().state.requestLog).toEqual([]);
  });

  it('restores a stored session and loads the category dictionary', async () => {
    await storedSession();
    const state = await restore();
    expect(state.user?.loginName).toBe('demo');
    expect(CategoryDict.instance.loaded).toBe(true);
    expect(ApiClient.instance.offline).toBe(false);
  });

  it('a session the server answers with 401 ends on the login screen with the stored id removed', async () => {
    await storedSession();
    // The server drops the session while the device still holds its id.
    standIn.server().state.expireSessions();
    const state = await restore();
    expect(state.user).toBeNull();
    expect(await standIn.fakes().secureStore.get('kwm_session_id')).toBeNull();
  });

  it('without a network the user of the last login opens the shell offline', async () => {
    await storedSession();
    // Set only after `storedSession`, whose login needs the network.
    await standIn.fault({ kind: 'drop' });
    const state = await restore();
    expect(state.user?.loginName).toBe('demo');
    expect(ApiClient.instance.offline).toBe(true);
    expect(CategoryDict.instance.loaded).toBe(false);
    // Unlike after a 401, the id is kept, so the session is not lost to a dropped connection.
    expect(await standIn.fakes().secureStore.get('kwm_session_id')).not.toBeNull();
  });

  it('without a network and no recorded user the session is cleared', async () => {
    await storedSession();
    // The session id stays stored, so the missing user record is the only difference from the test
    // before.
    await standIn.fakes().preferences.remove('offline_user_json');
    await standIn.fault({ kind: 'drop' });
    const state = await restore();
    expect(state.user).toBeNull();
    expect(await standIn.fakes().secureStore.get('kwm_session_id')).toBeNull();
  });

  it('logging out and in again reloads the dictionary', async () => {
    await storedSession();
    const state = await restore();
    // Not awaited: the dictionary and the user must already be cleared when the call returns.
    state.onLogout();
    expect(CategoryDict.instance.loaded).toBe(false);
    expect(state.user).toBeNull();
    const user = await standIn.loginAs();
    await state.onLogin(user);
    expect(CategoryDict.instance.loaded).toBe(true);
    expect(state.generation).toBe(1);
  });
});
