/*
 * Runs a server for tests and gives them HTTP clients for it. `withStandIn` registers hooks that
 * start one server before the tests, reset its state after each of them and close it at the end.
 * The server exists only once `beforeAll` has run, so both results are functions, to be called
 * inside hooks or tests. A client keeps the session id from its responses, so a login carries over
 * to its later requests.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startServer, type RunningServer, type StartOptions } from './main';

/** A cookie-keeping client of the stand-in, like the app's Node transport. */
export class TestClient {
  cookie: string | null = null;

  constructor(private readonly base: string) {}

  async send(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    // A cookie passed in by the caller wins over the kept one.
    if (this.cookie !== null && !headers.has('cookie')) headers.set('cookie', this.cookie);
    const response = await fetch(this.base + path, { ...init, headers });
    // The pattern stops at the first semicolon: `JSESSIONID=abc; Path=/` gives `abc`. A response
    // without the cookie leaves the kept one in place.
    const id = /JSESSIONID=([^;]+)/.exec(response.headers.getSetCookie().join(','))?.[1];
    if (id) this.cookie = `JSESSIONID=${id}`;
    return response;
  }

  async json(path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
    return (await (await this.send(path, init)).json()) as Record<string, unknown>;
  }

  postForm(path: string, form: Record<string, string>): Promise<Record<string, unknown>> {
    return this.json(path, { method: 'POST', body: new URLSearchParams(form) });
  }

  async login(username = 'demo', password = 'demo123'): Promise<Record<string, unknown>> {
    return this.postForm('kwm/login', { username, password, rememberMe: 'false' });
  }

  upload(name: string, bytes: Uint8Array, path = 'kwm/common/upload'): Promise<Record<string, unknown>> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), name);
    // No content type is set by hand, because fetch must add the multipart boundary itself.
    return this.json(path, { method: 'POST', body: form });
  }

  /**
   * Bypasses `send`, so it neither carries the session cookie nor updates it.
   */
  control(route: string, body: unknown = {}): Promise<Response> {
    return fetch(this.base + '__control/' + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }
}

/** One test-mode server for the file, reset to `scenario` after each test. */
export function withStandIn(
  scenario = 'small',
  options: Partial<StartOptions> = {},
): { server: () => RunningServer; client: () => TestClient } {
  let server: RunningServer | undefined;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why clients take the address from the
    // running server's `url`.
    server = await startServer({ port: 0, scenario, testMode: true, ...options });
  });
  afterEach(() => {
    if (!server) return;
    server.state.reset(scenario);
    // Puts the real clock back, so a time fixed by one test does not reach the next.
    server.state.now = () => Date.now();
  });
  afterAll(async () => server?.close());
  const running = (): RunningServer => {
    if (!server) throw new Error('the stand-in has not started');
    return server;
  };
  return { server: running, client: () => new TestClient(running().url) };
}
