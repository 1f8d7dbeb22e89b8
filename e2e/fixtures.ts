import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import type { FaultSpec, LoggedRequest } from '../server/src/faults';
import { startServer } from '../server/src/main';
import {
  KEPT_COLOURS,
  MIN_CONTRAST,
  MIN_TARGET,
  screenCheckScript,
  type ScreenFinding,
} from './screen_check';

export { expect };
export type { FaultSpec, LoggedRequest, ScreenFinding };

/** Ionic keeps hidden pages in the DOM: scope a journey to the one shown, `page.locator(visiblePage).last()`. */
export const visiblePage = '.ion-page:not(.ion-page-hidden)';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

/** Control of the worker's stand-in server (test mode). */
export type StandIn = {
  /** The server's origin with a trailing "/"; the app's API is under "kwm/". */
  url: string;
  /** Fresh data of the scenario: no sessions, faults or logged requests. Runs with "demo" before each test. */
  reset(scenario?: string): Promise<void>;
  fault(spec: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  expireSessions(): Promise<void>;
  /** The last API requests as the server received them, oldest first. */
  requests(): Promise<LoggedRequest[]>;
};

async function control(url: string, route: string, body?: unknown): Promise<Response> {
  const response = await fetch(url + '__control/' + route, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`stand-in ${route}: HTTP ${response.status} ${await response.text()}`);
  return response;
}

const REPORT = '__kwmScreenFinding';

/** Waits until the shell's first catalog copy has asked the stand-in for its last SKU page (page 4 of the demo). */
export async function catalogPagesAsked(standIn: StandIn): Promise<void> {
  await expect
    .poll(
      async () =>
        (await standIn.requests()).some((r) => r.path.endsWith('/catalog/skus') && /page=4/.test(r.query)),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Saves a picture of the page in the journey's output folder, named after the screen and the viewport. */
export async function saveScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const size = page.viewportSize();
  const suffix = size ? `-${size.width}x${size.height}` : '';
  await page.screenshot({ path: testInfo.outputPath(`${name}${suffix}.png`) });
}

/**
 * Console lines a journey may print: a failed request the journey provokes (the browser logs each answer of
 * 4xx/5xx or a dropped connection itself). Anything else printed as an error, and every MobX warning, fails it.
 */
const EXPECTED_CONSOLE = [/^Failed to load resource/];

/** The console errors of a journey that it did not declare with `allowConsole`. */
type ConsoleWatch = { allow(pattern: RegExp): void };

export const test = base.extend<
  { standIn: StandIn; screenCheck: ScreenFinding[]; allowConsole: ConsoleWatch },
  { standInUrl: string }
>({
  standInUrl: [
    // Playwright reads the fixtures a function needs from its destructuring pattern, so it must stay.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startServer({ port: 0, scenario: 'demo', testMode: true, staticDir: DIST });
      await provide(server.url);
      await server.close();
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ standInUrl }, provide) => {
    await provide(standInUrl);
  },

  standIn: [
    async ({ standInUrl: url }, provide) => {
      const standIn: StandIn = {
        url,
        reset: async (scenario = 'demo') => void (await control(url, 'reset', { scenario })),
        fault: async (spec) => void (await control(url, 'fault', spec)),
        clearFaults: async () => void (await control(url, 'fault', { kind: 'clear' })),
        expireSessions: async () => void (await control(url, 'expire-sessions', {})),
        requests: async () => (await (await control(url, 'requests')).json()) as LoggedRequest[],
      };
      await standIn.reset();
      await provide(standIn);
    },
    { auto: true },
  ],

  allowConsole: [
    async ({ context }, provide, testInfo) => {
      const allowed = [...EXPECTED_CONSOLE];
      const seen: string[] = [];
      const watch = (page: import('@playwright/test').Page) => {
        page.on('console', (m) => {
          const text = m.text();
          const bad = m.type() === 'error' || (m.type() === 'warning' && text.includes('[MobX]'));
          if (bad) seen.push(`${m.type()}: ${text}`);
        });
        page.on('pageerror', (e) => seen.push(`pageerror: ${e.message}`));
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await provide({ allow: (pattern) => void allowed.push(pattern) });
      const unexpected = seen.filter((line) => !allowed.some((p) => p.test(line.replace(/^\w+: /, ''))));
      if (unexpected.length === 0 || testInfo.status !== testInfo.expectedStatus) return;
      throw new Error(`Unexpected console output:\n${[...new Set(unexpected)].join('\n')}`);
    },
    { auto: true },
  ],

  // Every screen a journey shows is checked (screen_check.ts); the journey fails on any finding.
  screenCheck: [
    async ({ context }, provide, testInfo) => {
      const findings: ScreenFinding[] = [];
      await context.exposeBinding(REPORT, (_source, finding: ScreenFinding) => void findings.push(finding));
      await context.addInitScript(screenCheckScript, {
        report: REPORT,
        minTarget: MIN_TARGET,
        minContrast: MIN_CONTRAST,
        kept: JSON.stringify(KEPT_COLOURS),
      });
      await provide(findings);
      for (const page of context.pages()) {
        if (page.isClosed()) continue;
        const last = await page
          .evaluate(
            () =>
              (
                window as { __kwmScreenCheck?: { runNow(): Promise<ScreenFinding[]> } }
              ).__kwmScreenCheck?.runNow() ?? [],
          )
          .catch(() => []);
        findings.push(...last);
      }
      const line = (f: ScreenFinding) => `${f.kind}: ${f.screen}: ${f.what}: ${f.detail}`;
      const lines = [...new Set(findings.map(line))];
      if (lines.length === 0) return;
      await testInfo.attach('screen-check', { body: lines.join('\n'), contentType: 'text/plain' });
      throw new Error(`The screen check found ${lines.length} problem(s):\n${lines.join('\n')}`);
    },
    { auto: true },
  ],
});
