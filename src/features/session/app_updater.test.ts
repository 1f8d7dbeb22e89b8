/*
 * Tests the version comparison, the throttled check and the package download on a fake platform
 * with a real local server. The check tests publish an answer through the server's control
 * address, record the offers in place of showing a dialog, and move time by hand. The download
 * tests drive _UpdateDialogState directly, some of them with a scripted HTTP stream instead of the
 * server. Clock, recorder and dialog answer are module variables, so beforeEach sets them back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../../server/src/main';
import { installFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { ApiClient } from '../../core/api_client';
import { AppVersion } from './app_version';
import { setClock, systemClock } from '../../core/clock';
import {
  AppUpdater,
  SKIP_UPDATE_KEY,
  _UpdateDialogState,
  _compareVersionName,
  _parseVersion,
} from './app_updater';
import { installFacility, resetFacilities } from '../../core/platform/registry';

type Running = Awaited<ReturnType<typeof startServer>>;
let server: Running;
let origin = '';
let fakes: FakePlatform;
/**
 * The start value does not matter, because the check looks at the distance between two readings.
 */
let now = 1_000_000;
let shown: AppVersion[] = [];
/**
 * What the replaced dialog resolves to: true for a finished update, anything else for a put-off
 * one.
 */
let answer: boolean | undefined = false;

/**
 * The answer is encoded twice: the inner JSON is the body text to be sent for app/version, the
 * outer one is the instruction that carries it.
 */
async function publish(data: Record<string, unknown>): Promise<void> {
  await fetch(`${origin}/__control/fault`, {
    method: 'POST',
    body: JSON.stringify({ kind: 'answer', path: 'app/version', body: JSON.stringify({ code: 0, data }) }),
  });
}

/**
 * extra is spread last so that a test can override a default, such as an empty downloadUrl.
 */
const version = (name: string, code: number, extra: Record<string, unknown> = {}) => ({
  versionName: name,
  versionCode: code,
  downloadUrl: `${origin}/kwm/app/download/kwm_${code}.apk`,
  ...extra,
});

async function check(): Promise<void> {
  await AppUpdater.check({ mounted: () => true });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server runs.
  server = await startServer({ port: 0, scenario: 'small', testMode: true });
  origin = server.url.replace(/\/$/, '');
});
afterAll(() => server.close());
beforeEach(async () => {
  fakes = installFakePlatform();
  // The installed app is 1.2, build 12; the versions published below are measured against it.
  fakes.lifecycle.info = { versionName: '1.2', buildNumber: '12' };
  ApiClient.resetForTests();
  ApiClient.instance.serverUrl = `${origin}/kwm/`;
  // lastCheck is static. Left over from an earlier test it would lie at or after the reset clock,
  // so the distance would be below 120,000 and the check would return at once.
  AppUpdater.resetForTests();
  now = 1_000_000;
  // The closure reads now on each call, so a later now += moves the clock without installing it
  // again.
  setClock({ ...systemClock, now: () => now });
  shown = [];
  answer = false;
  AppUpdater.presentDialog = async (v) => {
    shown.push(v);
    return answer;
  };
  await fetch(`${origin}/__control/reset`, { method: 'POST', body: '{}' });
});

describe('version names', () => {
  // Missing parts count as 0, parts compare as numbers so that 10 is above 9, and a name that does
  // not parse gives null instead of an order.
  it.each([
    ['1.2.0', '1.2', 0],
    ['1.10', '1.9', 1],
    ['1.2', '1.2.1', -1],
    ['1.3-beta', '1.2', null],
    ['', '1.2', null],
    [' 2 ', '1.9.9', 1],
  ])('%s against %s', (a, b, expected) => {
    expect(_compareVersionName(a, b)).toBe(expected);
  });

  it('parses only dotted decimal integers', () => {
    expect(_parseVersion('1.02.3')).toEqual([1, 2, 3]);
    expect(_parseVersion('1..2')).toBeNull();
  });
});

describe('the check', () => {
  it('offers a newer version and ignores an equal one', async () => {
    // Build 13 is above the installed 12, yet nothing is offered: both names parse and are equal,
    // so the codes are not consulted.
    await publish(version('1.2.0', 13));
    await check();
    expect(shown).toHaveLength(0);
    now += 120_000;
    await publish(version('1.10', 14));
    await check();
    expect(shown.map((v) => v.versionName)).toEqual(['1.10']);
  });

  it('runs at most once in 120 s, a failed check counting too', async () => {
    await fetch(`${origin}/__control/fault`, {
      method: 'POST',
      body: JSON.stringify({ kind: 'drop', times: 1 }),
    });
    await check();
    await publish(version('2.0', 20));
    // The dropped request was made at 1,000,000. At 1,119,999 the distance is 119,999 and the
    // check stays silent; one millisecond later it reaches 120,000 and asks again.
    now += 119_999;
    await check();
    expect(shown).toHaveLength(0);
    now += 1;
    await check();
    expect(shown).toHaveLength(1);
  });

  it('falls back to the build number when a name does not parse', async () => {
    // The name gives no order, so the codes decide: 12 against the installed 12 is not newer, 13
    // is.
    await publish(version('1.3-beta', 12));
    await check();
    expect(shown).toHaveLength(0);
    now += 120_000;
    await publish(version('1.3-beta', 13));
    await check();
    expect(shown).toHaveLength(1);
  });

  it('a put-off version is not offered again, a newer one is; a forced one always is', async () => {
    await publish(version('1.5.0', 15));
    await check();
    // The recorder answered false, so the name was stored. It silences the next check, but not the
    // forced offer of the same name, nor 1.5.1, which differs from it.
    expect(await fakes.preferences.getString(SKIP_UPDATE_KEY)).toBe('1.5.0');
    now += 120_000;
    await check();
    expect(shown).toHaveLength(1);
    now += 120_000;
    await publish(version('1.5.0', 15, { forceUpdate: true }));
    await check();
    expect(shown).toHaveLength(2);
    now += 120_000;
    await publish(version('1.5.1', 16));
    await check();
    expect(shown).toHaveLength(3);
  });

  it('an installed update stores no skip name; an empty download address offers nothing', async () => {
    answer = true;
    await publish(version('1.6', 16));
    await check();
    expect(await fakes.preferences.getString(SKIP_UPDATE_KEY)).toBeNull();
    now += 120_000;
    await publish(version('1.7', 17, { downloadUrl: '' }));
    await check();
    expect(shown).toHaveLength(1);
  });
});

describe('the download', () => {
  const opened: string[] = [];
  beforeEach(() => {
    opened.length = 0;
    installFacility('file_opener', {
      openPackage: async (path: string) => (opened.push(path), { done: true, message: '' }),
    });
    // null means that the platform gave no answer about the permission, which counts as allowed.
    installFacility('installer', {
      canRequestPackageInstalls: async () => null,
      openUnknownSourcesSettings: async () => {},
    });
  });

  afterEach(() => resetFacilities());

  // closed collects the values the dialog closes with; it stays empty while the dialog would still
  // be open.
  function dialog(v: Record<string, unknown>, closed: (boolean | undefined)[]) {
    return new _UpdateDialogState(AppVersion.fromJson(v), '1.2', 12, (r) => closed.push(r));
  }

  it('downloads the whole package, renames it when complete and hands it to the installer', async () => {
    const closed: (boolean | undefined)[] = [];
    const state = dialog(version('1.6', 16), closed);
    await state.start();
    const dir = await fakes.tempFiles.tempDir();
    expect(opened).toEqual([`${dir}/kwm_16.apk`]);
    expect(await fakes.tempFiles.size(`${dir}/kwm_16.apk`)).toBe(256 * 1024);
    expect(await fakes.tempFiles.exists(`${dir}/kwm_16.apk.part`)).toBe(false);
    expect(state.progress).toBe(1);
    expect(closed).toEqual([true]);
  });

  it('reuses a complete file and reports a failed status', async () => {
    const dir = await fakes.tempFiles.tempDir();
    // Three bytes are enough, since a non-empty file under the final name counts as complete. The
    // address leads to a 404, so an attempted download would fail the test.
    await fakes.tempFiles.write('kwm_17.apk', new Uint8Array([1, 2, 3]));
    const closed: (boolean | undefined)[] = [];
    await dialog(version('1.7', 17, { downloadUrl: `${origin}/kwm/missing.apk` }), closed).start();
    expect(opened).toEqual([`${dir}/kwm_17.apk`]);
    const failing = dialog(version('1.8', 18, { downloadUrl: `${origin}/kwm/missing.apk` }), []);
    await failing.start();
    expect(failing.error).toBe('更新失败：Exception: 下载失败（HTTP 404）');
    expect(failing.downloading).toBe(false);
  });

  /** A package server as the transport sees it: the head, then the chunks, with what the file holds meanwhile. */
  function serveInChunks(head: Record<string, string>, chunks: number[], failAfter?: number) {
    const seen: { progress: number; fileSize: number | null }[] = [];
    // The transport is installed before the dialog state exists, so attach supplies the state
    // later; without it the progress is recorded as -1.
    let state: _UpdateDialogState | null = null;
    installFacility('http', {
      platformHoldsCookie: false,
      send: async () => {
        throw new Error('not used');
      },
      stream: async (
        _url: string,
        _headers: unknown,
        onHead: (s: number, h: Record<string, string>) => void,
        onChunk: (c: Uint8Array) => Promise<void> | void,
      ) => {
        onHead(200, head);
        const dir = await fakes.tempFiles.tempDir();
        for (const [i, n] of chunks.entries()) {
          // failAfter is the index of the chunk that breaks: 2 delivers two chunks and throws in
          // place of the third.
          if (i === failAfter) throw new Error('connection reset');
          // Filling each chunk with its own number shows afterwards which chunk a byte came from.
          // The await lets the append finish before the file size is read.
          await onChunk(new Uint8Array(n).fill(i + 1));
          seen.push({
            progress: state?.progress ?? -1,
            fileSize: await fakes.tempFiles.size(`${dir}/kwm_21.apk.part`),
          });
        }
      },
    });
    return { seen, attach: (s: _UpdateDialogState) => (state = s) };
  }

  it('writes the package piece by piece with the progress moving, and keeps no piece of a broken one', async () => {
    const server = serveInChunks({ 'content-length': '100' }, [40, 40, 20]);
    const state = dialog(version('2.1', 21), []);
    server.attach(state);
    await state.start();
    expect(server.seen).toEqual([
      { progress: 0.4, fileSize: 40 },
      { progress: 0.8, fileSize: 80 },
      { progress: 1, fileSize: 100 },
    ]);
    const dir = await fakes.tempFiles.tempDir();
    expect(opened).toEqual([`${dir}/kwm_21.apk`]);
    // The first chunk covers bytes 0 to 39, so the slice straddles the seam and proves the order.
    expect([...(await fakes.tempFiles.read(`${dir}/kwm_21.apk`)).slice(38, 42)]).toEqual([1, 1, 2, 2]);

    // Without this removal the finished file would be reused and the broken stream never read.
    await fakes.tempFiles.remove(`${dir}/kwm_21.apk`);
    serveInChunks({ 'content-length': '100' }, [40, 40, 20], 2);
    const broken = dialog(version('2.1', 21), []);
    await broken.start();
    expect(broken.error).toBe('更新失败：connection reset');
    expect(await fakes.tempFiles.exists(`${dir}/kwm_21.apk`)).toBe(false);
    expect(await fakes.tempFiles.exists(`${dir}/kwm_21.apk.part`)).toBe(false);
  });

  it('a gzip-coded answer is not taken as incomplete: its announced length is the coded one', async () => {
    // 128 bytes arrive against an announced 30, but the coding makes that length unusable for the
    // comparison. Below, 300 is announced without a coding, so the same 128 bytes count as
    // incomplete.
    serveInChunks({ 'content-length': '30', 'content-encoding': 'gzip' }, [64, 64]);
    const state = dialog(version('2.1', 21), []);
    await state.start();
    expect(state.error).toBeNull();
    expect(await fakes.tempFiles.size(`${await fakes.tempFiles.tempDir()}/kwm_21.apk`)).toBe(128);
    serveInChunks({ 'content-length': '300' }, [64, 64]);
    await fakes.tempFiles.remove(`${await fakes.tempFiles.tempDir()}/kwm_21.apk`);
    const short = dialog(version('2.1', 21), []);
    await short.start();
    expect(short.error).toBe('更新失败：Exception: 下载不完整，请重试');
  });

  it('asks for the install permission when the system refuses', async () => {
    // An explicit false is what stops the installation. The download still completes and its path
    // is kept, while the opener is not called.
    installFacility('installer', {
      canRequestPackageInstalls: async () => false,
      openUnknownSourcesSettings: async () => {},
    });
    const state = dialog(version('1.9', 19), []);
    await state.start();
    expect(state.error).toBe('请允许「砚舟」安装应用，返回后点「继续安装」');
    expect(state.apkPath).not.toBeNull();
    expect(opened).toEqual([]);
  });
});
