/*
 * Checks that installing the fake platform puts its fakes behind the platform accessors, and that
 * the fakes behave as other tests rely on. Each case installs a platform of its own, so
 * preferences, secure values and listeners start empty. The databases outlive an install unless it
 * drops them, which the last case tests.
 */
import { describe, expect, it } from 'vitest';
import { lifecycle } from '../core/platform/lifecycle';
import { preferences } from '../core/platform/preferences';
import { secureStore } from '../core/platform/secure_store';
import { sqlFactory } from '../core/platform/sql';
import { tempFiles } from '../core/platform/temp_files';
import { installFakePlatform } from './fake_platform';

/**
 * The upgrade creates nothing, so the tables found in a database are those a test made itself.
 */
const schema = { version: 1, upgrade: async () => undefined };

describe('fake platform', () => {
  it('installs its fakes behind the accessors', () => {
    const fakes = installFakePlatform();
    expect(preferences()).toBe(fakes.preferences);
    expect(secureStore()).toBe(fakes.secureStore);
    expect(lifecycle()).toBe(fakes.lifecycle);
    expect(tempFiles()).toBe(fakes.tempFiles);
    expect(sqlFactory()).toBe(fakes.sql);
  });

  it('fails the chosen writes until restored, reads still work', async () => {
    const { preferences: prefs, secureStore: secure } = installFakePlatform();
    await prefs.setString('a', 'x');
    await secure.set('password', 'p');
    // Names one key, so `b` can still be written below; the secure store gets no keys, and all its
    // writes fail.
    prefs.failWrites(['a']);
    secure.failWrites();
    await expect(prefs.setString('a', 'y')).rejects.toThrow();
    await expect(prefs.remove('a')).rejects.toThrow();
    await prefs.setBool('b', true);
    await expect(secure.remove('password')).rejects.toThrow();
    expect(await prefs.getString('a')).toBe('x');
    expect(await secure.get('password')).toBe('p');
    expect(prefs.dump()).toEqual({ a: 'x', b: true });
    prefs.restoreWrites();
    secure.restoreWrites();
    await prefs.remove('a');
    await secure.remove('password');
    expect(prefs.dump()).toEqual({ b: true });
    expect(secure.values.size).toBe(0);
  });

  it('emits lifecycle states to the current listeners', () => {
    const { lifecycle: fake } = installFakePlatform();
    const seen: string[] = [];
    const stop = fake.onStateChange((s) => seen.push(s));
    expect(fake.listenerCount).toBe(1);
    fake.emit('paused');
    fake.emit('resumed');
    stop();
    // A second stop must change nothing: counted again, it would bring the listener count to -1.
    stop();
    fake.emit('paused');
    expect(seen).toEqual(['paused', 'resumed']);
    expect(fake.listenerCount).toBe(0);
  });

  it('starts with empty databases unless asked to keep them', async () => {
    const first = await installFakePlatform().sql.open('x.db', schema);
    await first.exec('CREATE TABLE t (a)');
    // Stands for a restart of the app: the fakes are new, but table `t` made through the first
    // install is still there.
    const kept = await installFakePlatform({ keepDatabases: true }).sql.open('x.db', schema);
    expect(await kept.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
    const fresh = await installFakePlatform().sql.open('x.db', schema);
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});
