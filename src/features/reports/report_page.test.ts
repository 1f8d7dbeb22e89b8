/*
 * Two behaviours of loading a report page are checked without a server: a refresh joins a load
 * already running, and only the newest load counts.
 */
import { describe, expect, it } from 'vitest';
import { LatestLoad } from './latest_load';
import { _ReportPageState, type ReportAnswer } from './report_page';

/** A page whose reads the test answers one by one. */
class GatedPage extends _ReportPageState<ReportAnswer> {
  /**
   * Resolvers in the order of the reads. Calling one ends that read, and the length tells how many
   * reads were started.
   */
  readonly asked: ((answer: ReportAnswer) => void)[] = [];

  protected fetch(): Promise<ReportAnswer> {
    return new Promise((resolve) => this.asked.push(resolve));
  }
}

describe('a report page', () => {
  it('a pull-to-refresh during the first load waits for it instead of asking again', async () => {
    const page = new GatedPage('2025-05');
    const first = page._load();
    let refreshed = false;
    const refresh = page.refresh().then(() => (refreshed = true));
    expect(page.asked).toHaveLength(1);
    // Gives the refresh one microtask turn, in which a promise that did not wait for the load
    // would already have set the flag.
    await Promise.resolve();
    expect(refreshed).toBe(false);
    page.asked[0]({ scopeLabel: '销售一部' });
    await Promise.all([first, refresh]);
    expect([refreshed, page._loading, page._data?.scopeLabel]).toEqual([true, false, '销售一部']);
    // The finished load has cleared itself as the running one, so this refresh starts a second
    // read.
    const again = page.refresh();
    expect(page.asked).toHaveLength(2);
    page.asked[1]({ scopeLabel: '全公司' });
    await again;
    expect(page._data?.scopeLabel).toBe('全公司');
  });
});

describe('latest load wins', () => {
  it('counts only the newest load, and none once ended', () => {
    const loads = new LatestLoad();
    const older = loads.begin();
    const newer = loads.begin();
    expect([older(), newer()]).toEqual([false, true]);
    loads.end();
    expect([newer(), loads.ended]).toEqual([false, true]);
  });
});
