// What a login remembers on the device: the options and account of the login screen, the offline credential
// and the cached user record (plain preferences), the passwords (secure store).
import { SESSION_ID_KEY, type JsonMap } from './api_client';
import { preferences } from './platform/preferences';
import { secureStore } from './platform/secure_store';

const USERNAME = 'username';
const REMEMBER_ACCOUNT = 'remember_account';
const AUTO_LOGIN = 'auto_login';
const OFFLINE_USERNAME = 'offline_username';
const OFFLINE_USER_JSON = 'offline_user_json';
const PASSWORD = 'password';
const OFFLINE_PASSWORD = 'offline_password';

// The offline password is kept as "pbkdf2$<iterations>$<salt base64>$<hash base64>" (PBKDF2-SHA-256).
const HASH_SCHEME = 'pbkdf2';
export const PBKDF2_ITERATIONS = 210_000;
const MIN_ITERATIONS = 100_000;
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    material,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** A salted slow hash of the password, with a fresh random salt at every call. */
export async function hashOfflinePassword(password: string, iterations = PBKDF2_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, iterations);
  return [HASH_SCHEME, String(iterations), toBase64(salt), toBase64(hash)].join('$');
}

/** Whether the password gives the stored hash; anything unreadable is no match. */
export async function verifyOfflinePassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== HASH_SCHEME || !/^\d+$/.test(parts[1])) return false;
  const iterations = Number(parts[1]);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return false;
  let salt: Uint8Array;
  let expected: Uint8Array;
  try {
    salt = fromBase64(parts[2]);
    expected = fromBase64(parts[3]);
  } catch {
    return false;
  }
  if (salt.length === 0 || expected.length !== HASH_BITS / 8) return false;
  const actual = await derive(password, salt, iterations);
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff |= expected[i] ^ actual[i];
  return diff === 0;
}

function decodeRecord(text: string | null): JsonMap | null {
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
  } catch {
    return null;
  }
}

/** Runs every step even when one fails, then raises the first failure. */
async function allSteps(steps: readonly (() => Promise<unknown>)[]): Promise<void> {
  let first: { error: unknown } | null = null;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      first ??= { error };
    }
  }
  if (first) throw first.error;
}

async function removeOfflineCredential(): Promise<void> {
  const prefs = preferences();
  const secure = secureStore();
  await allSteps([
    () => secure.remove(OFFLINE_PASSWORD),
    () => prefs.remove(OFFLINE_USERNAME),
    () => prefs.remove(OFFLINE_USER_JSON),
  ]);
}

/** The login options, the remembered account, the offline credential and the cached user. */
export class LoginPrefs {
  private constructor() {}

  /** The account shown at the next opening; "" when none. */
  static async username(): Promise<string> {
    return (await preferences().getString(USERNAME)) ?? '';
  }

  /** The account of the offline credential; "" when none or unreadable. */
  static async offlineUsername(): Promise<string> {
    try {
      return (await preferences().getString(OFFLINE_USERNAME)) ?? '';
    } catch {
      return '';
    }
  }

  static async isRememberAccount(): Promise<boolean> {
    return (await preferences().getBool(REMEMBER_ACCOUNT)) ?? false;
  }

  static async isAutoLogin(): Promise<boolean> {
    return (await preferences().getBool(AUTO_LOGIN)) ?? false;
  }

  /** The automatic-login password; null when none or unreadable. */
  static async password(): Promise<string | null> {
    try {
      return await secureStore().get(PASSWORD);
    } catch {
      return null;
    }
  }

  static async saveRememberAccount(account: string): Promise<void> {
    const prefs = preferences();
    await prefs.setBool(REMEMBER_ACCOUNT, true);
    await prefs.setBool(AUTO_LOGIN, false);
    await prefs.setString(USERNAME, account);
    await secureStore().remove(PASSWORD);
  }

  static async saveAutoLogin(account: string, password: string): Promise<void> {
    const prefs = preferences();
    await prefs.setBool(REMEMBER_ACCOUNT, true);
    await prefs.setBool(AUTO_LOGIN, true);
    await prefs.setString(USERNAME, account);
    await secureStore().set(PASSWORD, password);
  }

  /** Forgets the options, the account, the offline credential, the stored session and both passwords. */
  static async clear(): Promise<void> {
    const prefs = preferences();
    const secure = secureStore();
    await allSteps([
      () => prefs.remove(USERNAME),
      () => prefs.remove(REMEMBER_ACCOUNT),
      () => prefs.remove(AUTO_LOGIN),
      () => prefs.remove(OFFLINE_USERNAME),
      () => prefs.remove(OFFLINE_USER_JSON),
      () => secure.remove(SESSION_ID_KEY),
      () => secure.remove(PASSWORD),
      () => secure.remove(OFFLINE_PASSWORD),
    ]);
  }

  /**
   * Stores the credential of an online login. The old password goes first, so a failure part-way never
   * leaves one account paired with another's password; on any failure the whole credential is removed.
   * Never fails.
   */
  static async saveOfflineCredential(account: string, password: string, record: JsonMap): Promise<void> {
    const prefs = preferences();
    const secure = secureStore();
    try {
      await secure.remove(OFFLINE_PASSWORD);
      const hash = await hashOfflinePassword(password);
      await prefs.setString(OFFLINE_USERNAME, account);
      await prefs.setString(OFFLINE_USER_JSON, JSON.stringify(record));
      await secure.set(OFFLINE_PASSWORD, hash);
    } catch {
      try {
        await removeOfflineCredential();
      } catch {
        // nothing more can be done; verifyOffline needs all three
      }
    }
  }

  /** The cached user record when the account (any letter case, blanks trimmed) and password match; never fails. */
  static async verifyOffline(account: string, password: string): Promise<JsonMap | null> {
    try {
      const prefs = preferences();
      const stored = ((await prefs.getString(OFFLINE_USERNAME)) ?? '').trim();
      const json = (await prefs.getString(OFFLINE_USER_JSON)) ?? '';
      if (stored === '' || json === '') return null;
      if (stored.toLowerCase() !== account.trim().toLowerCase()) return null;
      const hash = await secureStore().get(OFFLINE_PASSWORD);
      if (hash === null || !(await verifyOfflinePassword(password, hash))) return null;
      return decodeRecord(json);
    } catch {
      return null;
    }
  }

  /** The user record of the last successful login; null when none or unreadable. */
  static async cachedUser(): Promise<JsonMap | null> {
    try {
      return decodeRecord(await preferences().getString(OFFLINE_USER_JSON));
    } catch {
      return null;
    }
  }

  /**
   * Turns the automatic login off and removes the offline credential; the account and 记住账号 stay.
   * Every step is tried; the first failure is raised afterwards.
   */
  static async onLogout(): Promise<void> {
    const prefs = preferences();
    const secure = secureStore();
    let account: string | null = null;
    await allSteps([
      async () => {
        account = (await prefs.getString(USERNAME)) ?? '';
      },
      () => prefs.setBool(AUTO_LOGIN, false),
      // an account that could not be read is left as it is
      async () => {
        if (account !== null) await prefs.setString(USERNAME, account);
      },
      () => secure.remove(PASSWORD),
      () => prefs.remove(OFFLINE_USERNAME),
      () => prefs.remove(OFFLINE_USER_JSON),
      () => secure.remove(OFFLINE_PASSWORD),
    ]);
  }
}
