import { execSync } from 'node:child_process';
import { chromium, type Browser } from '@playwright/test';

/** Debian's chromium with the flags the tests use; never a downloaded browser. */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath =
    process.env.CHROMIUM_PATH ??
    execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  return chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--disable-default-apps',
      ...extraArgs,
    ],
  });
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}
