/*
 * Tests the business reports and the performance and commission pages, as a salesperson and as a
 * manager. The browser clock is fixed before the app loads, which makes the current month 2025-05
 * and keeps month labels, queries and file names the same on each run. Besides visible text, the
 * tests check which requests are sent, whether figures fit their cards, and the contents of a
 * downloaded picture. Screenshots are taken after the matching content has been waited for.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { expect, test, visiblePage } from './fixtures';
import { shootScreen } from './screen_shots';

const top = (page: Page) => page.locator(visiblePage).last();
const NOW = new Date('2025-05-20T10:00:00+08:00');

async function login(page: Page, account: string, password: string): Promise<void> {
  // This has to come before goto, so that the app already sees the fixed date while starting. Only
  // the date stands still; timers keep running.
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill(account);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

async function openReport(page: Page, account: string, password: string): Promise<void> {
  await login(page, account, password);
  await page.locator('.kwm-work-tile', { hasText: '报销' }).click();
  await page.locator('ion-tab', { hasText: '你好，' }).getByText('经营报表').click();
  await expect(top(page).locator('ion-title', { hasText: '经营报表' })).toBeVisible();
}

/**
 * `from` must be the month selected now, because the button is found by a name that contains it.
 * The closing check waits until the button carries the new month.
 */
async function chooseMonth(page: Page, from: string, to: string): Promise<void> {
  await top(page)
    .getByRole('button', { name: '选择月份 ' + from })
    .click();
  const sheet = page.getByRole('dialog', { name: '选择月份' });
  await expect(sheet.getByText('2025-05（本月）')).toBeVisible();
  await sheet.getByRole('menuitemradio', { name: to }).click();
  await expect(top(page).getByRole('button', { name: '选择月份 ' + to })).toBeVisible();
}

/** Every KPI figure and each part under it shows whole: none is cut with an ellipsis or runs past its card. */
async function expectFiguresWhole(report: Locator): Promise<void> {
  // This measures once inside the browser and does not retry, so callers first wait for the tab's
  // content to be shown.
  const cut = await report.locator('.kwm-report-kpi').evaluateAll((cards) =>
    cards.flatMap((card) => {
      const edge = card.getBoundingClientRect();
      return [...card.querySelectorAll('.kwm-report-kpi-value, .kwm-report-whole')]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          // The tolerances absorb pixel rounding. With a visible width of 100, a content width of
          // 101 still passes and 102 counts as cut; the card's edges allow half a pixel.
          return (
            el.scrollWidth > el.clientWidth + 1 || r.right > edge.right + 0.5 || r.left < edge.left - 0.5
          );
        })
        .map((el) => el.textContent ?? '');
    }),
  );
  // Comparing the texts instead of a count makes a failure name the figures that were cut.
  expect(cut).toEqual([]);
}

test('the salesperson sees only the sales tab, and only the sales report is asked for', async ({
  page,
  standIn,
}) => {
  await openReport(page, 'demo', 'demo123');
  const report = top(page);
  // An array is compared with the full set of tabs, so an additional tab would fail as well.
  await expect(report.getByRole('tab')).toHaveText(['销售']);
  await expect(report.getByText('数据范围：本人')).toBeVisible();
  await expect(report.getByText('业务员排行')).toBeVisible();
  await expect(report.getByTestId('report-rank-row').first()).toContainText('张晓明');
  // The permission request is left out because it decides which tabs exist and carries no report.
  // What remains must be the one sales query.
  const asked = (await standIn.requests())
    .filter((r) => r.path.startsWith('/kwm/app/report/') && r.path !== '/kwm/app/report/perms')
    .map((r) => `${r.path}?${r.query}`);
  expect(asked).toEqual(['/kwm/app/report/sales?month=2025-05']);
});

test('the manager switches month and tab, sees the target warning and the aging, and saves the picture', async ({
  page,
}) => {
  // Collecting starts before the app is opened, so scripts requested during startup are included.
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.js')) scripts.push(r.url());
  });
  await openReport(page, 'manager', 'manager123');
  const report = top(page);
  await expect(report.getByRole('tab')).toHaveText(['驾驶舱', '销售', '回款', '库存']);
  await expect(report.getByText('数据范围：销售一部')).toBeVisible();
  await expect(report.locator('canvas')).toBeVisible();
  // The canvas is visible by now, so the chart's script must have been requested, and exactly
  // once.
  expect(scripts.filter((s) => s.includes('trend_chart_canvas'))).toHaveLength(1);
  await expectFiguresWhole(report);
  await shootScreen(page, 'reports', 'dashboard');

  await chooseMonth(page, '2025-05', '2025-04');
  // April is over by the fixed date, so its time progress is 100%. Being 18 points behind means a
  // completion rate of about 82%.
  await expect(report.getByText('进度提醒：完成率落后时间进度 18 个百分点')).toBeVisible();
  await expect(report.getByText('时间进度 100%', { exact: false })).toBeVisible();
  await shootScreen(page, 'reports', 'dashboard-progress');

  await report.getByRole('tab', { name: '回款' }).click();
  await expect(report.getByText('应收账龄分布')).toBeVisible();
  const aging = report.getByTestId('report-bar-row');
  await expect(aging).toHaveCount(4);
  await expectFiguresWhole(report);
  await shootScreen(page, 'reports', 'finance');
  await expect(aging.locator('.kwm-report-bar-line > span:first-child')).toHaveText([
    '0-30天',
    '31-60天',
    '61-90天',
    '90天以上',
  ]);

  // February has no receivables aged 31-60 days: its row stays, as "-".
  await chooseMonth(page, '2025-04', '2025-02');
  // Changing the month keeps the chosen tab, so the aging rows can be compared without selecting
  // it again.
  await expect(report.getByRole('tab', { name: '回款' })).toHaveAttribute('aria-selected', 'true');
  await expect(aging.locator('.kwm-report-bar-line > span:first-child')).toHaveText([
    '0-30天',
    '-',
    '61-90天',
    '90天以上',
  ]);
  await expect(aging.nth(1)).toContainText('¥0.00');

  // A duration of 0 jumps without animation, so the page is already at its end when the next step
  // runs.
  await report.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  // without a save dialog the browser build downloads the picture, named after the report and month
  await page.evaluate(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
  // Registered before the click, since the download may begin at once.
  const download = page.waitForEvent('download');
  await report.getByRole('button', { name: '保存报表图片' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('report_finance_2025-02.png');
  // path() waits for the download to finish, so the file is complete when it is read. Its first
  // four bytes must be the start of the PNG signature.
  const bytes = await readFile((await file.path())!);
  expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  await expect(
    page.locator('ion-toast[message="报表图片已保存：report_finance_2025-02.png"]'),
  ).toBeAttached();
});

test('the manager views an employee and himself on the performance page, then a month without commission', async ({
  page,
}) => {
  await login(page, 'manager', 'manager123');
  await page.locator('.kwm-work-tile', { hasText: '业绩' }).click();
  const perf = top(page);
  await expect(perf.locator('ion-title', { hasText: '我的业绩' })).toBeVisible();
  await expect(perf.getByText('目标完成率')).toBeVisible();
  await expect(perf.getByText('2025-05', { exact: true })).toBeVisible();
  await shootScreen(page, 'performance', 'page');

  // Set up after the manager's own figures are on screen, so that their response cannot be taken
  // for the employee's. The next matching GET is the one caused by choosing 赵丽.
  const viewed = page.waitForResponse(
    (r) => r.url().includes('/kwm/app/promoter/performance?') && r.request().method() === 'GET',
  );
  await perf.getByRole('button', { name: '切换用户' }).click();
  const sheet = page.locator('ion-modal.kwm-sheet');
  await expect(sheet.getByRole('button', { name: /赵丽/ })).toBeVisible();
  await shootScreen(page, 'performance', 'user-picker');
  await sheet.getByRole('button', { name: /赵丽/ }).click();
  await expect(sheet).toHaveCount(0);
  await expect(perf.locator('ion-title', { hasText: '赵丽 · 业绩' })).toBeVisible();
  const answer = (await (await viewed).json()) as {
    data: { viewUser: { userName: string }; summary: { orderCount: number } };
  };
  expect(answer.data.viewUser.userName).toBe('赵丽');
  // The figure is compared with the response just received, so the test does not depend on a fixed
  // order count.
  await expect(perf.locator('.kwm-perf-figure', { hasText: '订单总数' }).locator('strong')).toHaveText(
    String(answer.data.summary.orderCount),
  );

  await perf.getByRole('button', { name: '切换用户' }).click();
  await sheet.getByRole('button', { name: /本人（王建国）/ }).click();
  await expect(perf.locator('ion-title', { hasText: '我的业绩' })).toBeVisible();
  await perf.locator('ion-back-button').click();

  await page.locator('.kwm-work-tile', { hasText: '提成' }).click();
  const commission = top(page);
  await expect(commission.locator('ion-title', { hasText: '我的提成' })).toBeVisible();
  await expect(commission.getByText('提成合计')).toBeVisible();
  // The page opens on the current month and does not move past it, so the label stays at 2025-05.
  await commission.getByRole('button', { name: '下个月' }).click();
  await expect(commission.getByText('2025-05', { exact: true })).toBeVisible();
  // Waiting for each label before the next click makes sure that every press moves back one month.
  for (const month of ['2025-04', '2025-03', '2025-02']) {
    await commission.getByRole('button', { name: '上个月' }).click();
    await expect(commission.getByText(month, { exact: true })).toBeVisible();
  }
  await expect(commission.getByText('暂无提成数据')).toBeVisible();
  await expect(commission.getByText('非促销员或门店尚未配置薪资方案')).toBeVisible();
});
