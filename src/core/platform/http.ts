/*
 * Carries HTTP requests over fetch for the browser and Node, and chooses the transport for each
 * platform. `send` reads the whole answer under a time limit and turns failures into an
 * HttpFailure of a fitting kind, while `stream` hands over the head and then the chunks as they
 * arrive. One flag, set at construction, decides who looks after cookies and so shapes both the
 * outgoing and the returned headers.
 */
import { clock } from '../clock';
import { CapacitorTransport } from './capacitor_transport';
import { defineFacility } from './registry';
import {
  HttpFailure,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type MultipartFile,
} from './interfaces';

/**
 * Tested against error codes, not messages: DEPTH_ZERO_SELF_SIGNED_CERT matches, ECONNREFUSED does
 * not.
 */
const TLS_CODES = /CERT|TLS|SSL|SELF_SIGNED|UNABLE_TO_VERIFY|HOSTNAME|ALTNAME/;

function lowerHeaders(headers: Headers, joinSetCookie: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  // Repeated Set-Cookie lines would overwrite one another in the loop above, so they are joined
  // here: "a=1" and "b=2" give "a=1,b=2".
  if (joinSetCookie && typeof headers.getSetCookie === 'function') {
    const lines = headers.getSetCookie();
    if (lines.length > 0) out['set-cookie'] = lines.join(',');
  }
  return out;
}

function errorCode(error: unknown): string {
  let e: unknown = error;
  // Looks at the error and up to three nested causes, since Node's fetch puts the network code on
  // the cause. The bound also ends a circular chain.
  for (let i = 0; i < 4 && e && typeof e === 'object'; i++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    e = (e as { cause?: unknown }).cause;
  }
  return '';
}

function multipartForm(file: MultipartFile): FormData {
  const form = new FormData();
  const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType });
  form.append(file.field, blob, file.fileName);
  return form;
}

/** fetch-based transport: Node (tests, tools) reads Set-Cookie; the browser leaves cookies to its jar. */
export class FetchTransport implements HttpTransport {
  readonly platformHoldsCookie: boolean;

  constructor(platformHoldsCookie: boolean) {
    this.platformHoldsCookie = platformHoldsCookie;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    // Tells the timer's abort apart from other failures, as both arrive in the same catch.
    let timedOut = false;
    const timer = clock().setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    // A copy, so that removing Cookie leaves the caller's request untouched.
    const headers = { ...request.headers };
    if (this.platformHoldsCookie) delete headers.Cookie;
    let body: BodyInit | undefined;
    if (typeof request.body === 'string') body = request.body;
    else if (request.body) body = multipartForm(request.body);
    try {
      // Only GET follows redirects; a POST is never repeated against another address.
      const response = await fetch(request.url, {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
        credentials: request.withCookies ? 'same-origin' : 'omit',
        redirect: request.method === 'GET' ? 'follow' : 'manual',
      });
      // With the "head" scope the limit ends once the headers are in; otherwise it also covers
      // reading the body.
      if (request.timeoutScope === 'head') clock().clearTimeout(timer);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        headers: lowerHeaders(response.headers, !this.platformHoldsCookie),
        body: bytes,
      };
    } catch (error) {
      if (timedOut) throw new HttpFailure('timeout', 'timed out', { cause: error });
      if (TLS_CODES.test(errorCode(error))) throw new HttpFailure('other', String(error), { cause: error });
      throw new HttpFailure('connection', String(error), { cause: error });
    } finally {
      clock().clearTimeout(timer);
    }
  }

  /**
   * Sets no time limit; the caller ends it through `signal`. Only a failing fetch is wrapped in
   * HttpFailure, while errors from reading or from the callbacks pass through as they are.
   */
  async stream(
    url: string,
    headers: Record<string, string>,
    onHead: (status: number, headers: Record<string, string>) => void,
    onChunk: (chunk: Uint8Array) => Promise<void> | void,
    signal?: AbortSignal,
  ): Promise<void> {
    let response: Response;
    try {
      response = await fetch(url, { headers, signal, credentials: 'omit' });
    } catch (error) {
      throw new HttpFailure('connection', String(error), { cause: error });
    }
    onHead(response.status, lowerHeaders(response.headers, false));
    if (!response.body) return;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Awaiting the callback holds back the next read, so chunks are handled in order and one at
      // a time.
      if (value) await onChunk(value);
    }
  }
}

export const httpTransport = defineFacility<HttpTransport>('http', {
  browser: () => new FetchTransport(true),
  android: () => new CapacitorTransport(),
  node: () => new FetchTransport(false),
});
