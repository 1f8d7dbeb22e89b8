import { CapacitorCookies, CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { clock } from '../clock';
import { HttpFailure, type HttpFailureKind, type HttpRequest, type HttpResponse } from './interfaces';
import type { HttpTransport } from './interfaces';

/** What the transport needs of the native side: CapacitorHttp's request and the native cookie jar. */
export type NativeHttp = {
  request(
    options: HttpOptions,
  ): Promise<{ status: number; headers?: Record<string, unknown>; data?: unknown }>;
  /** Empties the cookie jar of the native HTTP stack. */
  clearCookies(): Promise<void>;
};

const capacitorNative: NativeHttp = {
  request: (options) => CapacitorHttp.request(options),
  clearCookies: () => CapacitorCookies.clearAllCookies(),
};

/** Java exception classes (the plugin's error code) of a request that timed out. */
const TIMEOUT_CODES = new Set(['SocketTimeoutException', 'InterruptedIOException']);

/** Java exception classes of a connection that could not be made or carried. */
const CONNECTION_CODES = new Set([
  'ConnectException',
  'UnknownHostException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'BindException',
  'SocketException',
  'EOFException',
  'ProtocolException',
  'StreamResetException',
  'ConnectionShutdownException',
  'UnknownServiceException',
  'HttpRetryException',
  'IOException',
]);

/** A certificate or TLS failure (SSLHandshakeException, CertificateException, CertPathValidatorException…). */
const TLS_CODE = /^SSL|Cert/;

export function failureKindOf(code: unknown): HttpFailureKind {
  if (typeof code !== 'string') return 'other';
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  if (TLS_CODE.test(code)) return 'other';
  if (CONNECTION_CODES.has(code)) return 'connection';
  return 'other';
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The plugin's base64 (Android's default flavour wraps lines; atob skips the white space). */
function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

const utf8 = new TextEncoder();

/**
 * The body bytes of a CapacitorHttp answer, read the way the plugin produced them (HttpRequestHandler.readData):
 * - status 400 and above (the error stream): text, or, JSON-typed, the parsed value (its raw text when it did
 *   not parse);
 * - a JSON-typed answer below 400: the parsed value, or its raw text when it did not parse;
 * - anything else, asked as an array buffer: base64 of the bytes.
 * A parsed value is written back as JSON text; the client decodes the bytes as it does on every platform.
 */
export function nativeBody(status: number, contentType: string, data: unknown): Uint8Array {
  const readAsText = status >= 400 || contentType.includes('application/json');
  if (typeof data === 'string') return readAsText ? utf8.encode(data) : fromBase64(data);
  if (data === undefined) return new Uint8Array(0);
  return utf8.encode(JSON.stringify(data));
}

function lowerHeaders(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) {
    if (v !== undefined && v !== null) out[k.toLowerCase()] = String(v);
  }
  return out;
}

/** "bytes 0-1023/4096" → its numbers; the total is null for "*". */
export function parseContentRange(
  header: string | undefined,
): { start: number; end: number; total: number | null } | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(header ?? '');
  if (!m) return null;
  return { start: Number(m[1]), end: Number(m[2]), total: m[3] === '*' ? null : Number(m[3]) };
}

/** How long one piece of a download may take: the download itself has no time limit. */
const PIECE_LIMIT_MS = 24 * 3600_000;

/**
 * Native HTTP of the Android shell (CapacitorHttp, fetch left unpatched): Set-Cookie is readable and Cookie is
 * sent as given. The session belongs to the client alone: the native stack's own cookie jar (a process-wide
 * CookieHandler installed by Capacitor) is emptied whenever an answer set a cookie, when the client forgets
 * its session and before a package download, so a cleared session is never sent again behind its back.
 */
export class CapacitorTransport implements HttpTransport {
  readonly platformHoldsCookie = false;

  constructor(
    private readonly native: NativeHttp = capacitorNative,
    /** Bytes asked per piece of a streamed download. */
    private readonly pieceBytes = 1 << 20,
  ) {}

  async forgetSession(): Promise<void> {
    try {
      await this.native.clearCookies();
    } catch {
      // a jar that cannot be emptied holds nothing the client sends on purpose
    }
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = { ...request.headers };
    let data: unknown;
    let dataType: 'formData' | undefined;
    if (typeof request.body === 'string') data = request.body;
    else if (request.body) {
      dataType = 'formData';
      data = [
        {
          key: request.body.field,
          value: toBase64(request.body.bytes),
          type: 'base64File',
          fileName: request.body.fileName,
          contentType: request.body.contentType,
        },
      ];
      headers['Content-Type'] = 'multipart/form-data';
    }
    const call = this.native.request({
      url: request.url,
      method: request.method,
      headers,
      data,
      dataType,
      responseType: 'arraybuffer',
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
      disableRedirects: request.method !== 'GET',
    });
    let answer: Awaited<typeof call>;
    try {
      answer = await (request.timeoutScope === 'head' ? call : this.withinLimit(call, request.timeoutMs));
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      const code = (error as { code?: unknown } | null)?.code;
      throw new HttpFailure(failureKindOf(code), String(error), { cause: error });
    }
    const out = lowerHeaders(answer.headers);
    if (out['set-cookie']) await this.forgetSession();
    return {
      status: answer.status,
      headers: out,
      body: nativeBody(answer.status, out['content-type'] ?? '', answer.data),
    };
  }

  /** The whole answer within the limit; a late answer is dropped (the plugin cannot abort a request). */
  private withinLimit<T>(call: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = clock().setTimeout(() => reject(new HttpFailure('timeout', 'timed out')), ms);
      call.then(
        (value) => {
          clock().clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clock().clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /**
   * A streamed GET in pieces of `pieceBytes` (range requests), so no more than one piece crosses the bridge
   * at a time. It is reported as one answer: status 200 with the whole length. A server that ignores the
   * range answers 200 with everything, which is handed on as one chunk.
   */
  async stream(
    url: string,
    headers: Record<string, string>,
    onHead: (status: number, headers: Record<string, string>) => void,
    onChunk: (chunk: Uint8Array) => Promise<void> | void,
    signal?: AbortSignal,
  ): Promise<void> {
    await this.forgetSession();
    let offset = 0;
    let total: number | null = null;
    for (let first = true; ; first = false) {
      if (signal?.aborted) throw new HttpFailure('other', 'download cancelled');
      const answer = await this.send({
        method: 'GET',
        url,
        headers: { ...headers, Range: `bytes=${offset}-${offset + this.pieceBytes - 1}` },
        timeoutMs: PIECE_LIMIT_MS,
        timeoutScope: 'head',
        withCookies: false,
      });
      if (first && answer.status !== 206) {
        onHead(answer.status, answer.headers);
        if (answer.status === 200 && answer.body.length > 0) await onChunk(answer.body);
        return;
      }
      if (answer.status === 416 && total === null) return;
      if (answer.status !== 206) throw new HttpFailure('connection', `range answered HTTP ${answer.status}`);
      const range = parseContentRange(answer.headers['content-range']);
      if (!range || range.start !== offset || range.end - range.start + 1 !== answer.body.length) {
        throw new HttpFailure('connection', 'range answer does not continue the download');
      }
      if (first) {
        total = range.total;
        const head = { ...answer.headers };
        delete head['content-range'];
        if (total === null) delete head['content-length'];
        else head['content-length'] = String(total);
        onHead(200, head);
      }
      await onChunk(answer.body);
      offset += answer.body.length;
      if (total !== null ? offset >= total : answer.body.length < this.pieceBytes) return;
    }
  }
}
