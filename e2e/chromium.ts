// Debian's chromium and the flags every journey and benchmark launches it with; never a downloaded browser.
import { execSync } from 'node:child_process';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('chromium not found: install the Debian package chromium or set CHROMIUM_PATH');
  }
}

/** Nothing of the browser's own traffic or first-run screens while pages are measured or tested. */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-default-apps',
];
