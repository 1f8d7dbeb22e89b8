import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/chromium';

/** Debian's chromium with the flags the tests use; never a downloaded browser. */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...extraArgs] });
}

/**
 * The same browser with a profile on disk, as a user's browser runs the app. A context of `launchChromium` is
 * off the record: its origin private files live in the browser process's memory, and every read and write of
 * the database worker is a call to that process (a commit there takes ten times as long as on disk).
 * `close` also removes the profile.
 */
export async function launchChromiumProfile(
  options: BrowserContextOptions,
  extraArgs: string[] = [],
): Promise<{ context: BrowserContext; version: string; dir: string; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kwm-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...options,
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, ...extraArgs],
  });
  return {
    context,
    dir,
    version:
      /\d+(\.\d+)+/.exec(
        execFileSync(chromiumPath(), ['--version'], {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
        }),
      )?.[0] ?? '?',
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

/** The functions a bench page puts on `window` under one name, each called from the bench. */
type PageFunctions = { [name: string]: (...args: never[]) => unknown };

/** Calls `name` of the bench page's `window[global]` with `args`, typed by the page's own declaration. */
export function callPage<B extends PageFunctions, K extends keyof B & string>(
  page: Page,
  global: string,
  name: K,
  ...args: Parameters<B[K]>
): ReturnType<B[K]> {
  return page.evaluate(
    ([g, n, a]) => {
      const bench = (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[g];
      return bench[n](...(a as unknown[]));
    },
    [global, name, args] as const,
  ) as ReturnType<B[K]>;
}
