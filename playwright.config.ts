// Journeys run against the test build in dist/ (KWM_TEST_PAGES=1 VITE_DEFAULT_SERVER_URL=/kwm/ npx vite build; npm test does it).
import { defineConfig } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from './e2e/chromium';

// The stand-in runs inside the workers and keeps the company's day, as the browser below does; without this a machine
// on UTC puts the seeded "today" on yesterday for the eight hours after 16:00.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['./e2e/summary_reporter.ts']],
  // Every journey runs on a common phone and on a small one; the screen check looks at both.
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 } } },
    { name: 'small-phone', use: { viewport: { width: 360, height: 740 } } },
  ],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_FLAGS, '--disable-domain-reliability', '--metrics-recording-only'],
    },
  },
});
