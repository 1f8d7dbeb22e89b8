/*
 * Tallies the finished run in one pass, so the JSON file and the printed line carry the same
 * numbers.
 */
import { writeFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

/** Prints "N passed, N failed, N skipped" alone on a line and leaves the counts, with the failed tests' names, for
 * scripts/test.sh. */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    const failures: string[] = [];
    for (const mod of testModules) {
      // A module that fails before any test is collected, as on a broken import, has no test to
      // carry the failure, so it counts as one under its own path.
      if (mod.state() === 'failed' && [...mod.children.allTests()].length === 0) {
        failed++;
        failures.push(mod.relativeModuleId);
      }
      for (const test of mod.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') {
          failed++;
          failures.push(`${mod.relativeModuleId} > ${test.fullName}`);
        } else skipped++;
      }
    }
    // Errors outside any test count too: two failed tests and one such error give 3.
    failed += unhandledErrors.length;
    for (const e of unhandledErrors) failures.push(`unhandled error: ${String((e as Error)?.message ?? e)}`);
    const out = process.env.KWM_VITEST_COUNTS;
    if (out) writeFileSync(out, JSON.stringify({ passed, failed, skipped, failures }));
    console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
  }
}
