/*
 * Checks what LoginPrefs and the offline password hash leave on the device, and who can log in
 * from it. The tests run on a fake platform with two stores, plain preferences and a secure store,
 * and look straight into their maps as well as calling the public methods. Some make chosen writes
 * fail, to show that a half-finished save or logout leaves no usable offline credential. An
 * offline login needs the account, the user record and the password hash together, so losing one
 * of them is enough to refuse it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LoginPrefs, PBKDF2_ITERATIONS, hashOfflinePassword, verifyOfflinePassword } from './login_prefs';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';

/**
 * The nested perms object lets the comparisons show that the whole record survives the round trip
 * through JSON text.
 */
const RECORD = { userId: 101, userName: '张晓明', loginName: 'demo', perms: { recon: true } };

let platform: FakePlatform;

// LoginPrefs has no fields of its own and asks for its stores at each call, so a new platform here
// is enough to start each test empty.
beforeEach(() => {
  platform = installFakePlatform();
});

/** Every text the device holds in plain preferences, for a leak check. */
function plainTexts(): string {
  // Keys are joined in with the values, so a secret would be found in either place.
  return [...platform.preferences.texts.entries()].map(([k, v]) => `${k}=${v}`).join('\n');
}

function prefKeys(): string[] {
  return [...platform.preferences.texts.keys()].sort();
}

/**
 * The fake keeps a preference as JSON text, so a stored string needs one decoding here. The user
 * record is itself JSON inside such a string and needs a second one by the test.
 */
function peek(key: string): unknown {
  const text = platform.preferences.texts.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

describe('offline password hash', () => {
  it('is a salted PBKDF2-SHA-256 hash with a fresh salt per write', async () => {
    const a = await hashOfflinePassword('demo123');
    const b = await hashOfflinePassword('demo123');
    // The 32-byte hash takes 44 base64 characters, padding included.
    expect(a).toMatch(/^pbkdf2\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{44}$/);
    expect(Number(a.split('$')[1])).toBeGreaterThanOrEqual(100_000);
    expect(Number(a.split('$')[1])).toBe(PBKDF2_ITERATIONS);
    // The salts differ, yet both hashes verify below, because the salt and the iteration count
    // travel inside the stored text.
    expect(a.split('$')[2]).not.toBe(b.split('$')[2]);
    expect(a).not.toContain('demo123');
    expect(await verifyOfflinePassword('demo123', a)).toBe(true);
    expect(await verifyOfflinePassword('demo123', b)).toBe(true);
  });

  // A null in the last column means "use a real hash of demo123"; the other rows hand over stored
  // text that must be refused without throwing. The plain password and the empty text do not split
  // into four parts, 1000 iterations are under the minimum of 100000, and "***" makes the base64
  // decoding fail.
  it.each([
    ['another password', 'demo1234', null],
    ['other letter case', 'DEMO123', null],
    ['the plain password stored', 'demo123', 'demo123'],
    ['too few iterations', 'demo123', 'pbkdf2$1000$c2FsdA==$AAAA'],
    ['broken base64', 'demo123', 'pbkdf2$100000$***$***'],
    ['empty', 'demo123', ''],
  ])('does not match %s', async (_case, password, stored) => {
    // Must be ?? and not ||: the empty row has to reach the check as "", where || would swap in a
    // valid hash that matches.
    const hash = stored ?? (await hashOfflinePassword('demo123'));
    expect(await verifyOfflinePassword(password, hash)).toBe(false);
  });
});

describe('LoginPrefs offline credential', () => {
  it('stores the account, the record and a hash of the password, never the password or session in plain preferences', async () => {
    await LoginPrefs.saveAutoLogin('demo', 'demo123');
    await LoginPrefs.saveOfflineCredential('demo', 'demo123', RECORD);
    platform.secureStore.values.set('kwm_session_id', 'ABC123SESSION');
    expect(peek('offline_username')).toBe('demo');
    // toEqual on the decoded text ignores key order, so only the content of the record counts.
    expect(JSON.parse(peek('offline_user_json') as string)).toEqual(RECORD);
    expect(plainTexts()).not.toContain('demo123');
    expect(plainTexts()).not.toContain('ABC123SESSION');
    expect(prefKeys()).not.toContain('password');
    expect(prefKeys()).not.toContain('offline_password');
    expect(prefKeys()).not.toContain('kwm_session_id');
    const stored = platform.secureStore.values.get('offline_password')!;
    expect(stored).not.toBe('demo123');
    expect(stored.startsWith('pbkdf2$')).toBe(true);
    expect(platform.secureStore.values.get('password')).toBe('demo123');
  });

  // Account names are trimmed and lower-cased on both sides before comparing. The password is
  // hashed exactly as typed, so another letter case or a trailing blank gives another hash.
  it('matches the account in any letter case and with blanks, the password exactly', async () => {
    await LoginPrefs.saveOfflineCredential(' Demo ', 'Pa ss', RECORD);
    expect(await LoginPrefs.verifyOffline('  dEMO ', 'Pa ss')).toEqual(RECORD);
    expect(await LoginPrefs.verifyOffline('demo', 'pa ss')).toBeNull();
    expect(await LoginPrefs.verifyOffline('demo', 'Pa ss ')).toBeNull();
    expect(await LoginPrefs.verifyOffline('demo2', 'Pa ss')).toBeNull();
  });

  it('gives no match and no cached user for a record that is not a JSON object', async () => {
    await LoginPrefs.saveOfflineCredential('demo', 'demo123', RECORD);
    // The first three texts pass the password check and fail only when the record is decoded; the
    // empty one is refused before the hash is read.
    for (const text of ['[1,2]', '"text"', '{broken', '']) {
      await platform.preferences.setString('offline_user_json', text);
      expect(await LoginPrefs.verifyOffline('demo', 'demo123')).toBeNull();
      expect(await LoginPrefs.cachedUser()).toBeNull();
    }
  });

  it('answers none without reading the secure store when the record is missing', async () => {
    await LoginPrefs.saveOfflineCredential('demo', 'demo123', RECORD);
    await platform.preferences.remove('offline_user_json');
    let reads = 0;
    // Bound to its store because the replacement below calls it as a bare function, which would
    // otherwise lose its this.
    const get = platform.secureStore.get.bind(platform.secureStore);
    platform.secureStore.get = async (key) => {
      reads++;
      return get(key);
    };
    expect(await LoginPrefs.verifyOffline('demo', 'demo123')).toBeNull();
    expect(reads).toBe(0);
  });

  // Saving removes the old hash before it writes anything, then stores account, record and hash in
  // that order. Whichever write fails, the old hash is gone and the new one is not stored.
  it.each(['offline_username', 'offline_user_json', 'offline_password'])(
    'never pairs one account with another account password when writing %s fails',
    async (failingKey) => {
      await LoginPrefs.saveOfflineCredential('demo', 'demo123', RECORD);
      if (failingKey === 'offline_password') {
        // removing the old password works, writing the new one fails
        const set = platform.secureStore.set.bind(platform.secureStore);
        platform.secureStore.set = async (key, value) => {
          if (key === failingKey) throw new Error('keystore locked');
          return set(key, value);
        };
      } else {
        // Set only after the first save, which writes the same keys and has to succeed.
        platform.preferences.failWrites([failingKey]);
      }
      // The save swallows the failure by contract, so it must resolve rather than reject.
      await expect(
        LoginPrefs.saveOfflineCredential('manager', 'manager123', {
          ...RECORD,
          userId: 102,
          loginName: 'manager',
        }),
      ).resolves.toBeUndefined();
      platform.preferences.restoreWrites();
      // Both true pairs and both crossed pairs are tried: the old credential is lost as well, not
      // just kept from mixing with the new one.
      for (const [account, password] of [
        ['demo', 'demo123'],
        ['manager', 'manager123'],
        ['manager', 'demo123'],
        ['demo', 'manager123'],
      ]) {
        expect(await LoginPrefs.verifyOffline(account, password)).toBeNull();
      }
      // Without the hash verifyOffline cannot match, whatever account or record is still in the
      // preferences.
      expect(platform.secureStore.values.has('offline_password')).toBe(false);
    },
  );

  it('onLogout keeps the account and 记住账号, ends the automatic and the offline login', async () => {
    await LoginPrefs.saveAutoLogin('demo', 'demo123');
    await LoginPrefs.saveOfflineCredential('demo', 'demo123', RECORD);
    await LoginPrefs.onLogout();
    expect(await LoginPrefs.username()).toBe('demo');
    expect(await LoginPrefs.isRememberAccount()).toBe(true);
    expect(await LoginPrefs.isAutoLogin()).toBe(false);
    expect(await LoginPrefs.password()).toBeNull();
    expect(await LoginPrefs.offlineUsername()).toBe('');
    expect(await LoginPrefs.cachedUser()).toBeNull();
    expect(await LoginPrefs.verifyOffline('demo', 'demo123')).toBeNull();
    // Both the automatic-login password and the offline hash were stored above, so an empty store
    // proves that both went.
    expect(platform.secureStore.values.size).toBe(0);
  });

  // The auto_login write comes before the removals in onLogout. Its error is held until the
  // remaining steps have run and is raised only then.
  it('onLogout removes the offline credential even when an earlier write fails, then reports the failure', async () => {
    await LoginPrefs.saveAutoLogin('demo', 'demo123');
    await LoginPrefs.saveOfflineCredential('demo', 'demo123', RECORD);
    // Must follow saveAutoLogin, which writes this key too.
    platform.preferences.failWrites(['auto_login']);
    await expect(LoginPrefs.onLogout()).rejects.toThrow('write failed');
    expect(await LoginPrefs.verifyOffline('demo', 'demo123')).toBeNull();
    expect(await LoginPrefs.password()).toBeNull();
  });

  it('clear forgets options, account, credential, stored session and both passwords', async () => {
    await LoginPrefs.saveAutoLogin('demo', 'demo123');
    await LoginPrefs.saveOfflineCredential('demo', 'demo123', RECORD);
    platform.secureStore.values.set('kwm_session_id', 'S1');
    // Not a login value: it is here to show that clear removes its own list of keys and does not
    // wipe the preferences.
    await platform.preferences.setString('kwm_server_url', 'http://10.0.0.2/kwm/');
    await LoginPrefs.clear();
    expect(prefKeys()).toEqual(['kwm_server_url']);
    expect(platform.secureStore.values.size).toBe(0);
  });
});

describe('LoginPrefs login options', () => {
  // Switching from automatic login to remembering the account must also drop the password stored
  // for the earlier account, hence the null at the end.
  it('saveRememberAccount turns the automatic login off and deletes its password', async () => {
    await LoginPrefs.saveAutoLogin('demo', 'demo123');
    expect([
      await LoginPrefs.isRememberAccount(),
      await LoginPrefs.isAutoLogin(),
      await LoginPrefs.password(),
    ]).toEqual([true, true, 'demo123']);
    await LoginPrefs.saveRememberAccount('manager');
    expect([
      await LoginPrefs.username(),
      await LoginPrefs.isAutoLogin(),
      await LoginPrefs.password(),
    ]).toEqual(['manager', false, null]);
  });

  // None of these may throw on a first start, when both stores are still empty.
  it('reads absent values as empty, false or none', async () => {
    expect(await LoginPrefs.username()).toBe('');
    expect(await LoginPrefs.offlineUsername()).toBe('');
    expect(await LoginPrefs.isRememberAccount()).toBe(false);
    expect(await LoginPrefs.isAutoLogin()).toBe(false);
    expect(await LoginPrefs.password()).toBeNull();
    expect(await LoginPrefs.cachedUser()).toBeNull();
  });
});
