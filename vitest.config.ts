/*
 * Sorts the tests by path and extension into three Vitest projects, each extending the shared root
 * options with its own environment.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * The `_alarm` glob in node's `exclude` must match the reminders `include`, or those files run
 * twice or not at all; setting `exclude` replaces Vitest's defaults, hence `node_modules` again.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    reporters: ['default', './scripts/vitest_summary_reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*_alarm*.test.ts', '**/node_modules/**'],
        },
      },
      {
        // The reminders keep the company's day: their tests run in its zone, as the journeys' browser does.
        extends: true,
        test: {
          name: 'reminders',
          environment: 'node',
          include: ['src/**/*_alarm*.test.ts'],
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./src/testing/dom_setup.ts'],
        },
      },
    ],
  },
});
