/*
 * Tallies outcomes as test attempts end, then at the end of the run writes the totals as JSON to
 * the path in KWM_E2E_COUNTS, if that is set.
 */
import { writeFileSync } from 'node:fs';
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** Leaves the journey counts, with the failed journeys' names, for scripts/test.sh and prints the closing line. */
export default class SummaryReporter implements Reporter {
  private passed = 0;
  private failed = 0;
  private skipped = 0;
  private readonly failures: string[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    // With two retries, a failure at retry 0 or 1 returns here and only one at retry 2 is counted.
    if (result.retry < test.retries && result.status !== 'passed') return;
    if (result.status === 'passed') this.passed++;
    else if (result.status === 'skipped') this.skipped++;
    else {
      this.failed++;
      // the title path is root, project, file, describes, title
      const [, project, , ...titles] = test.titlePath();
      this.failures.push(
        `[${project}] e2e/${test.location.file.split('/e2e/').pop()}:${test.location.line} > ${titles.join(' > ')}`,
      );
    }
  }

  onEnd(result: FullResult): void {
    // A run can fail without a counted test failure, as on an error outside the tests. The count
    // then becomes 1, though failures stays empty.
    if (result.status !== 'passed' && this.failed === 0) this.failed = 1;
    const out = process.env.KWM_E2E_COUNTS;
    if (out)
      writeFileSync(
        out,
        JSON.stringify({
          passed: this.passed,
          failed: this.failed,
          skipped: this.skipped,
          failures: this.failures,
        }),
      );
    console.log(`${this.passed} passed, ${this.failed} failed, ${this.skipped} skipped`);
  }
}
