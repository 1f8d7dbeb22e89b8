/*
 * Exercises the native HTTP transport against a scripted plugin, partly by calling it directly and
 * partly through ApiClient, which sits on top of it. A test sets the fake's answer, makes a
 * request and compares body bytes, failure kinds, user texts, session state or the order of native
 * calls. The transport is installed as the http facility before a test and ApiClient is reset
 * before and after, so a session or offline flag does not carry over. Downloads use a piece size
 * of 4 bytes, which makes the range arithmetic easy to follow by hand.
 */
import type { HttpOptions } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { ManualClock } from '../../testing/manual_clock';
import { installFakePlatform } from '../../testing/fake_platform';
import { CapacitorTransport, failureKindOf, nativeBody, type NativeHttp } from './capacitor_transport';
import { HttpFailure } from './interfaces';
import { installFacility, resetFacilities } from './registry';

/**
 * Absent data and null data are different cases: undefined gives an empty body, while null is
 * written back as the JSON text null.
 */
type NativeAnswer = { status: number; headers?: Record<string, unknown>; data?: unknown };

/** CapacitorHttp as the Android plugin answers: each request goes to `answer`, rejections as `reject`. */
class FakeNative implements NativeHttp {
  /**
   * Holds the options objects as sent, so a test can inspect the Range and Cookie headers of a
   * past request.
   */
  readonly calls: HttpOptions[] = [];
  cookieClears = 0;
  /** What happened, in order: "request <url>" and "clear". */
  readonly log: string[] = [];
  /**
   * With no content type the empty string is taken as base64, which decodes to an empty body.
   */
  answer: (options: HttpOptions) => NativeAnswer | Promise<NativeAnswer> = () => ({ status: 200, data: '' });

  async request(options: HttpOptions): Promise<NativeAnswer> {
    // Recording comes before answering, so a request that is then rejected or left hanging is
    // still counted.
    this.calls.push(options);
    this.log.push(`request ${options.url}`);
    return this.answer(options);
  }

  async clearCookies(): Promise<void> {
    this.cookieClears++;
    this.log.push('clear');
  }
}

/** A rejection of the plugin: the bridge copies `message` and `code` (the Java exception's class). */
function pluginError(code: string, message: string): Error {
  // The transport reads the code property to sort the failure and keeps the message merely as
  // text.
  return Object.assign(new Error(message), { code });
}

/**
 * Strings are turned into UTF-8 bytes first, so Chinese text survives the round trip. Buffer does
 * not wrap its base64, which is why the case with line breaks is written out by hand.
 */
const b64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Uint8Array.from(bytes)).toString(
    'base64',
  );
const text = (body: Uint8Array) => new TextDecoder().decode(body);

describe('CapacitorTransport', () => {
  let native: FakeNative;
  let transport: CapacitorTransport;

  beforeEach(() => {
    installFakePlatform();
    native = new FakeNative();
    // Four bytes per piece instead of the default of 1 MiB, so a ten-byte package already needs
    // three requests.
    transport = new CapacitorTransport(native, 4);
    installFacility('http', transport);
    ApiClient.resetForTests();
    ApiClient.instance.serverUrl = 'https://erp.example.cn/kwm/';
  });

  afterEach(() => {
    // Done here rather than in the test that installs the clock, so a failed assertion cannot
    // leave later tests on stopped time.
    ManualClock.uninstall();
    resetFacilities();
    ApiClient.resetForTests();
  });

  // status × content type × the data as the plugin hands it over → the body bytes
  it.each<[string, number, string | undefined, unknown, string | number[]]>([
    [
      'a parsed JSON object',
      200,
      'application/json;charset=UTF-8',
      { code: 0, data: { a: 1 } },
      '{"code":0,"data":{"a":1}}',
    ],
    ['a parsed JSON array', 200, 'application/json', [1, 'x'], '[1,"x"]'],
    ['a parsed JSON number', 200, 'application/json', 0, '0'],
    ['a parsed JSON null', 200, 'application/json', null, 'null'],
    ['the raw text of a JSON body that does not parse', 200, 'application/json', '{"code":0,', '{"code":0,'],
    ['an empty JSON body', 200, 'application/json', '', ''],
    ['base64 of an image', 200, 'image/png', b64([137, 80, 78, 71]), [137, 80, 78, 71]],
    [
      'base64 with the line breaks of Android',
      200,
      'application/octet-stream',
      'AQIDBAUG\nBwg=\n',
      [1, 2, 3, 4, 5, 6, 7, 8],
    ],
    ['base64 of an HTML page', 200, 'text/html', b64('<html>登录</html>'), '<html>登录</html>'],
    ['base64 without a content type', 200, undefined, b64([7]), [7]],
    [
      'plain text of a proxy error page',
      502,
      'text/html',
      '<html>Bad Gateway</html>',
      '<html>Bad Gateway</html>',
    ],
    [
      'plain text of a refused upload',
      413,
      'text/html',
      '<h1>413 Request Entity Too Large</h1>',
      '<h1>413 Request Entity Too Large</h1>',
    ],
    ['plain Chinese text', 500, 'text/plain', '服务器错误', '服务器错误'],
    ['an empty error stream', 404, 'text/html', '', ''],
    ['a parsed JSON error', 500, 'application/json', { code: 0 }, '{"code":0}'],
    [
      'the raw text of a JSON error that does not parse',
      503,
      'application/json',
      '<html>down</html>',
      '<html>down</html>',
    ],
  ])('reads %s (HTTP %i, %s)', async (_name, status, contentType, data, expected) => {
    // A case without a content type sends no such header at all; the transport then sees an empty
    // type and, below status 400, decodes base64.
    native.answer = () => ({ status, headers: contentType ? { 'Content-Type': contentType } : {}, data });
    const answer = await transport.send({
      method: 'GET',
      url: 'https://erp.example.cn/kwm/x',
      headers: {},
      timeoutMs: 20_000,
      withCookies: true,
    });
    // An error status such as 502 is an ordinary answer at this level: send resolves with it and
    // leaves the judgement to the client.
    expect(answer.status).toBe(status);
    // Expected strings are compared as decoded UTF-8 and expected arrays byte by byte, since image
    // bytes need not be valid text.
    if (typeof expected === 'string') expect(text(answer.body)).toBe(expected);
    else expect(Array.from(answer.body)).toEqual(expected);
  });

  it('leaves the body empty when the plugin gave no data', () => {
    // Calls the decoder directly, because a 204 with neither type nor data must not reach the
    // base64 branch.
    expect(nativeBody(204, '', undefined)).toHaveLength(0);
  });

  it.each<[string, number, () => Promise<unknown>, string]>([
    [
      'a request answered by a proxy page',
      502,
      () => ApiClient.instance.get('app/version'),
      '服务器返回异常（HTTP 502）',
    ],
    [
      'an upload refused for its size',
      413,
      () => ApiClient.instance.uploadFile(new Uint8Array([1]), 'a.jpg'),
      '文件上传失败（HTTP 413）',
    ],
    [
      'a download of a missing file',
      404,
      () => ApiClient.instance.fetchBytes('profile/x.png'),
      '资源加载失败（HTTP 404）',
    ],
  ])(
    'keeps the texts of the server client for %s, offline as it was',
    async (_name, status, run, message) => {
      // From status 400 on, string data is read as plain text, so this page is not mistaken for
      // base64. The expected texts carry the status, not the page.
      native.answer = () => ({
        status,
        headers: { 'Content-Type': 'text/html' },
        data: `<html>${status}</html>`,
      });
      // Runs from both starting values, because an HTTP error must neither set nor clear the
      // offline flag. A fixed starting value would miss one of the two.
      for (const offline of [false, true]) {
        ApiClient.instance.offline = offline;
        await expect(run()).rejects.toEqual(new ApiException(message));
        expect(ApiClient.instance.offline).toBe(offline);
      }
    },
  );

  it('answers the envelope of a JSON answer and a picture of a download', async () => {
    // The two answers spell the header name differently; the transport lower-cases names, so both
    // types are recognised.
    native.answer = (o) =>
      o.url.endsWith('app/version')
        ? {
            status: 200,
            headers: { 'content-type': 'application/json' },
            data: { code: 0, data: { versionCode: 3 } },
          }
        : { status: 200, headers: { 'Content-Type': 'image/jpeg' }, data: b64([255, 216]) };
    // Starts as true so that the false below proves the successful request changed it.
    ApiClient.instance.offline = true;
    expect(await ApiClient.instance.get('app/version')).toEqual({ versionCode: 3 });
    expect(ApiClient.instance.offline).toBe(false);
    expect(Array.from(await ApiClient.instance.fetchBytes('profile/a.jpg'))).toEqual([255, 216]);
  });

  // the plugin's error code decides, never the message
  it.each<[string, string, 'timeout' | 'connection' | 'other']>([
    [
      'SocketTimeoutException',
      'failed to connect to erp.example.cn/10.0.0.1 (port 443) after 20000ms',
      'timeout',
    ],
    ['SocketTimeoutException', 'Read timed out', 'timeout'],
    ['ConnectException', 'Failed to connect to /192.168.1.5:8080 (timeout in name only)', 'connection'],
    ['UnknownHostException', 'Unable to resolve host "erp.example.cn"', 'connection'],
    ['SocketException', 'Connection reset', 'connection'],
    [
      'SSLHandshakeException',
      'java.security.cert.CertPathValidatorException: Trust anchor not found',
      'other',
    ],
    ['CertificateExpiredException', 'certificate expired', 'other'],
    ['SSLPeerUnverifiedException', 'Hostname erp.example.cn not verified (connection)', 'other'],
    ['JSONException', 'Value <html> is not an object', 'other'],
  ])('sorts a rejection with code %s', async (code, message, kind) => {
    // Sorting is checked on the bare code first and then through send, which has to find the code
    // on the rejected error. ConnectException stays a connection failure although its message
    // mentions a timeout, and JSONException, listed nowhere, falls to other.
    expect(failureKindOf(code)).toBe(kind);
    native.answer = () => Promise.reject(pluginError(code, message));
    // The rejection is turned into a value for inspection; if send resolved by mistake, the plain
    // answer would fail the instance check.
    const failure = await transport
      .send({
        method: 'GET',
        url: 'https://erp.example.cn/kwm/x',
        headers: {},
        timeoutMs: 20_000,
        withCookies: true,
      })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe(kind);
  });

  it('turns a time-out into the request text and passes a certificate failure on unchanged', async () => {
    // A timeout reaches the caller as an ApiException and also marks the client offline.
    native.answer = () => Promise.reject(pluginError('SocketTimeoutException', 'connect timed out'));
    await expect(ApiClient.instance.get('x')).rejects.toEqual(new ApiException('请求超时，请稍后重试'));
    expect(ApiClient.instance.offline).toBe(true);

    // Cleared by hand after the timeout, so the last assertion shows that a certificate failure
    // does not set the flag.
    ApiClient.instance.offline = false;
    native.answer = () =>
      Promise.reject(pluginError('SSLHandshakeException', 'Trust anchor for certification path not found.'));
    const failure = await ApiClient.instance.get('x').catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect((failure as HttpFailure).kind).toBe('other');
    expect(String(failure)).toContain('Trust anchor');
    expect(ApiClient.instance.offline).toBe(false);
  });

  it('gives up on an answer that does not arrive within the whole time limit', async () => {
    // Must be installed before the request, because the transport takes its limit timer from the
    // shared clock when the call starts.
    const time = new ManualClock().install();
    // This promise never settles, so the limit timer is what has to end the request.
    native.answer = () => new Promise<NativeAnswer>(() => {});
    ApiClient.instance.timeLimits = { request: 20_000, upload: 60_000, download: 30_000 };
    // The handler is attached at once, so the rejection is caught when time moves and can be
    // compared as a value.
    const pending = ApiClient.instance.get('slow').catch((e: unknown) => e);
    // Gives already queued steps a turn before time moves; a timer set after the advance would not
    // fire.
    await Promise.resolve();
    // Advances by exactly the request limit, so the timer has to fire at 20,000 ms and not later.
    time.advance(20_000);
    expect(await pending).toEqual(new ApiException('请求超时，请稍后重试'));
  });

  // the header object as the plugin hands it over → the session id taken
  it.each<[string, Record<string, unknown>, string | null]>([
    ['Set-Cookie', { 'Set-Cookie': 'JSESSIONID=abc; Path=/kwm; HttpOnly' }, 'abc'],
    ['lower case', { 'set-cookie': 'JSESSIONID=abc' }, 'abc'],
    [
      'several joined, the session last',
      { 'Set-Cookie': 'lang=zh; Path=/, JSESSIONID=e1F; Path=/kwm' },
      'e1F',
    ],
    [
      'several joined, the session first',
      { 'Set-Cookie': 'JSESSIONID=x9, rememberMe=deleteMe; Path=/' },
      'x9',
    ],
    ['a look-alike name', { 'Set-Cookie': 'OLDJSESSIONID=zz; Path=/' }, null],
    ['none', { 'Content-Type': 'application/json' }, null],
  ])('reads the session from a plain header object: %s', async (_name, headers, expected) => {
    // The data is an object without a JSON type in most cases; it is still written back as JSON
    // text, so the client can read its envelope.
    native.answer = () => ({ status: 200, headers, data: { code: 0, data: {} } });
    await ApiClient.instance.get('login');
    // The name has to match whole: in the joined header the id e1F is found after the comma, while
    // OLDJSESSIONID yields null.
    expect(ApiClient.instance.sessionId).toBe(expected);
  });

  it('keeps the native cookie jar empty: after a set cookie, at a cleared session, before a package download', async () => {
    native.answer = () => ({
      status: 200,
      headers: { 'Set-Cookie': 'JSESSIONID=abc; Path=/kwm; HttpOnly', 'Content-Type': 'application/json' },
      data: { code: 0, data: {} },
    });
    await ApiClient.instance.get('login');
    expect(ApiClient.instance.sessionId).toBe('abc');
    // The first clear comes from send, which empties the jar because the answer carried a
    // Set-Cookie header.
    expect(native.cookieClears).toBe(1);

    // The HTTP status is 200 and the refusal sits in the envelope, so it is the body's code 401
    // that ends the session.
    native.answer = () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data: { code: 401, msg: '请重新登录' },
    });
    await expect(ApiClient.instance.get('me')).rejects.toEqual(new ApiException('请重新登录'));
    expect(ApiClient.instance.sessionId).toBeNull();
    // This answer set no cookie, so the second clear can be traced to the client forgetting its
    // session.
    expect(native.cookieClears).toBe(2);
    // The answer is still the 401 one, so the call fails again; what matters is that the request
    // went out without the old id.
    await ApiClient.instance.get('me').catch(() => {});
    expect(native.calls.at(-1)?.headers?.Cookie).toBeUndefined();

    // Emptied in place because the field is readonly; the log then holds nothing but the
    // download's calls.
    native.log.length = 0;
    native.answer = () => ({
      status: 200,
      headers: { 'Content-Type': 'application/vnd.android.package-archive' },
      data: b64([1]),
    });
    await transport.stream(
      'https://dl.example.cn/kwm.apk',
      {},
      () => {},
      () => {},
    );
    // The order is the point: clearing after the request would let the native jar add its cookie
    // to the download.
    expect(native.log).toEqual(['clear', 'request https://dl.example.cn/kwm.apk']);
    expect(native.calls.at(-1)?.headers?.Cookie).toBeUndefined();
  });

  describe('a streamed download', () => {
    // The bytes 1 to 10, which split into pieces of 4, 4 and 2.
    const pkg = Array.from({ length: 10 }, (_, i) => i + 1);

    /** A package server that honours ranges. */
    function ranged(bytes: number[]) {
      return (o: HttpOptions): NativeAnswer => {
        const m = /^bytes=(\d+)-(\d+)$/.exec(o.headers?.Range ?? '');
        // Without a range it answers with the complete package and status 200.
        if (!m) return { status: 200, headers: { 'Content-Length': String(bytes.length) }, data: b64(bytes) };
        const start = Number(m[1]);
        // A range may reach past the end, as in real servers: bytes=8-11 of ten bytes is cut to
        // 8-9 and answered with two bytes.
        const end = Math.min(Number(m[2]), bytes.length - 1);
        // Content-Length is that of the piece, 4 for the first one, so the transport has to
        // replace it with the total from Content-Range.
        return {
          status: 206,
          headers: {
            'Content-Range': `bytes ${start}-${end}/${bytes.length}`,
            'Content-Length': String(end - start + 1),
            'Content-Type': 'application/vnd.android.package-archive',
          },
          data: b64(bytes.slice(start, end + 1)),
        };
      };
    }

    async function download() {
      const heads: [number, Record<string, string>][] = [];
      const chunks: number[][] = [];
      const progress: number[] = [];
      let received = 0;
      // Progress divides by the length in the first reported head, so a chunk delivered before
      // onHead would make this throw.
      await transport.stream(
        'https://dl.example.cn/kwm.apk',
        {},
        (status, headers) => heads.push([status, headers]),
        (chunk) => {
          chunks.push(Array.from(chunk));
          received += chunk.length;
          progress.push(received / Number(heads[0][1]['content-length']));
        },
      );
      return { heads, chunks, progress };
    }

    it('arrives in pieces, each handed on as it comes, with the progress of the whole length', async () => {
      native.answer = ranged(pkg);
      const { heads, chunks, progress } = await download();
      // The last request asks beyond the end. No fourth follows, because the offset of 10 has
      // reached the total.
      expect(native.calls.map((c) => c.headers?.Range)).toEqual(['bytes=0-3', 'bytes=4-7', 'bytes=8-11']);
      expect(heads).toHaveLength(1);
      // The pieces came with 206, but the caller sees one complete answer.
      expect(heads[0][0]).toBe(200);
      expect(heads[0][1]['content-length']).toBe('10');
      expect(chunks).toEqual([pkg.slice(0, 4), pkg.slice(4, 8), pkg.slice(8)]);
      // The shares are 4/10, 8/10 and 10/10, which requires the head to carry the full length
      // rather than the piece's 4.
      expect(progress).toEqual([0.4, 0.8, 1]);
    });

    it('hands on the whole package at once from a server that ignores the range', async () => {
      native.answer = () => ({ status: 200, headers: { 'Content-Length': '10' }, data: b64(pkg) });
      const { heads, chunks } = await download();
      expect(heads.map((h) => h[0])).toEqual([200]);
      // Ten bytes arrive as one chunk despite the piece size of 4, and the download ends there.
      expect(chunks).toEqual([pkg]);
    });

    it('reports a refused download by its status and fails a piece that does not continue it', async () => {
      // A refusal on the first request is no exception: the promise resolves, the status goes to
      // onHead and the error text is not handed on as package bytes.
      native.answer = () => ({ status: 404, headers: { 'Content-Type': 'text/html' }, data: 'Not Found' });
      const { heads, chunks } = await download();
      expect(heads.map((h) => h[0])).toEqual([404]);
      expect(chunks).toEqual([]);

      const good = ranged(pkg);
      // The second piece keeps its correct range and bytes and differs in status alone. A 200 is
      // accepted for the first request but not in the middle, where it could mean the file starts
      // over.
      native.answer = (o) => (o.headers?.Range === 'bytes=4-7' ? { ...good(o), status: 200 } : good(o));
      await expect(download()).rejects.toBeInstanceOf(HttpFailure);
    });
  });
});
