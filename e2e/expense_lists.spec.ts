import type { Page } from '@playwright/test';
import { buildScenario } from '../server/src/scenarios';
import { expect, test, visiblePage } from './fixtures';

const tab = (page: Page, label: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: label });
/**
 * The last visible page is the one on top of the navigation stack. The locator is resolved at each
 * use, so a constant made from it follows later navigation.
 */
const top = (page: Page) => page.locator(visiblePage).last();

async function login(page: Page, account: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill(account);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

async function openBillList(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await page.getByText('我的报销记录').click();
  await expect(top(page).getByText('我的报销')).toBeVisible();
}

/** The demo user's bills in the demo scenario: the number the list ends with. */
const demoBillCount = buildScenario('demo').expense.bills.filter((b) => b.userId === 101).length;

test('the demo user scrolls the bill list to its end and deletes a pending bill', async ({
  page,
  standIn,
}) => {
  // A precondition on the seed data: with 50 bills or fewer there would be no second page to
  // scroll to.
  expect(demoBillCount).toBeGreaterThan(50);
  await login(page, 'demo', 'demo123');
  await openBillList(page);
  const list = top(page);
  await expect(list.getByTestId('list-footer')).toHaveText('上拉加载更多');
  await expect(list.getByTestId('bill-row')).toHaveCount(50);
  // A duration of 0 jumps to the end without an animation, which brings the list to the point
  // where it loads more.
  await list.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await expect(list.getByTestId('list-footer')).toHaveText(`已全部加载（共 ${demoBillCount} 条）`);
  await expect(list.getByTestId('bill-row')).toHaveCount(demoBillCount);
  const pages = (await standIn.requests())
    .filter((r) => r.path === '/kwm/expense/bill/list')
    .map((r) => new URLSearchParams(r.body ?? ''))
    .filter((form) => form.get('pageSize') === '50')
    .map((form) => form.get('pageNum'));
  // Page 1 brings 50 bills and page 2 the rest, so this holds for 51 to 100 seeded bills; with 120
  // a third page would be asked for. Equality also rules out a page fetched twice. The filter
  // above drops requests with another page size.
  expect(pages).toEqual(['1', '2']);

  await list.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  await list.getByTestId('bill-row').filter({ hasText: '杭州—宁波 拜访客户' }).click();
  const sheet = page.getByTestId('bill-detail');
  // Both the sheet and the confirmation have a button called 删除, so each click is scoped to its
  // own container.
  await sheet.getByRole('button', { name: '删除' }).click();
  const dialog = page.getByRole('dialog', { name: '删除报销单' });
  await expect(dialog.getByText('确定删除「差旅费」这张待审批的单据吗？删除后不可恢复。')).toBeVisible();
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(page.locator('ion-toast[message="已删除"]')).toBeAttached();
  // The footer offers more again, so the list is back at a partly loaded state. Waiting for that
  // keeps the next check from looking at the rows from before the deletion.
  await expect(list.getByTestId('list-footer')).toHaveText('上拉加载更多');
  await expect(list.getByTestId('bill-row').filter({ hasText: '杭州—宁波 拜访客户' })).toHaveCount(0);
  expect((await standIn.requests()).filter((r) => r.path === '/kwm/expense/bill/removePending')).toHaveLength(
    1,
  );
});

test('the approver passes one bill, rejects another with a reason and sees the badge fall', async ({
  page,
  standIn,
}) => {
  await login(page, 'manager', 'manager123');
  const badge = tab(page, '我的').locator('ion-badge');
  // The counts in this test hang together: 7 seeded bills, 6 after the approval, 5 after the
  // rejection. The refused attempt in between must not change them.
  await expect(badge).toHaveText('7');
  await tab(page, '我的').click();
  await page.getByText('待我审批').click();
  const screen = top(page);
  await expect(screen.getByText('7 条')).toBeVisible();
  const rows = screen.getByTestId('approval-row');
  await expect(rows).toHaveCount(7);

  // A refusal is shown and changes nothing.
  await standIn.fault({ kind: 'refuse', path: 'expense/bill/pendingApprove', message: '审批服务维护中' });
  await rows.first().getByRole('button', { name: '通过' }).click();
  await expect(page.locator('ion-toast[message="审批服务维护中"]')).toBeAttached();
  await expect(rows).toHaveCount(7);
  // The fault has to go before the next click, which repeats the approval on the same first row.
  await standIn.clearFaults();

  await rows.first().getByRole('button', { name: '通过' }).click();
  await expect(screen.getByText('6 条')).toBeVisible();

  // The approved bill has left the list, so the first row is now the next bill.
  await rows.first().getByRole('button', { name: '驳回' }).click();
  const dialog = page.getByRole('dialog', { name: '驳回原因' });
  // An empty reason is turned down with a message and the dialog stays open, as the next steps
  // fill in that same dialog.
  await dialog.getByRole('button', { name: '确认驳回' }).click();
  await expect(page.locator('ion-toast[message="请填写驳回原因"]')).toBeAttached();
  await dialog.getByRole('textbox').fill('  发票抬头不对 ');
  await dialog.getByRole('button', { name: '确认驳回' }).click();
  await expect(screen.getByText('5 条')).toBeVisible();
  // The page leaves the badge alone; the shell's next refresh (a tab tap) brings it down.
  await screen.locator('ion-back-button').click();
  await tab(page, '我的').click();
  await expect(badge).toHaveText('5');

  const decisions = (await standIn.requests())
    .filter((r) => r.path === '/kwm/expense/bill/pendingApprove')
    .map((r) => Object.fromEntries(new URLSearchParams(r.body ?? '')));
  // The last two entries are compared, so it does not matter that the refused approval was sent
  // earlier. They also show that the rejection without a reason sent nothing, as it would stand
  // between them. The approval carries no remark field, and the reason arrives without its
  // surrounding spaces.
  expect(decisions.slice(-2)).toEqual([
    { ids: expect.any(String), status: '1' },
    { ids: expect.any(String), status: '2', approveRemark: '发票抬头不对' },
  ]);
});

test('the statistics page shows the twelve-month trend of the demo data', async ({ page }) => {
  await login(page, 'demo', 'demo123');
  await openBillList(page);
  await top(page).getByRole('button', { name: '查看我的统计' }).click();
  const stats = top(page);
  await expect(stats.getByText('统计分析')).toBeVisible();
  await expect(stats.getByText('近 12 个月费用趋势')).toBeVisible();
  const bars = stats.getByTestId('trend-bar');
  // The heights are read once without retrying, so the twelve bars must be there first.
  await expect(bars).toHaveCount(12);
  const heights = await bars.evaluateAll((els) => els.map((el) => (el as HTMLElement).style.height));
  // Last month carries the most (56 bills); every earlier month of the year has some.
  expect(heights[10]).toBe('100%');
  // Heights are inline percentages, and parseFloat turns "37.5%" into 37.5. Bars run from oldest
  // to newest, so index 10 is last month and index 11 the current one; the current month must rise
  // above 2% as well.
  expect(heights.every((h) => parseFloat(h) > 2)).toBe(true);
  await expect(stats.getByText('部门费用排行')).toBeVisible();
  await expect(stats.getByText('周期对比')).toBeVisible();
  await stats.getByRole('button', { name: '年度' }).click();
  await expect(stats.getByText('今年')).toBeVisible();
});

test('the expense home opens the assistant, which answers a question', async ({ page }) => {
  await login(page, 'demo', 'demo123');
  await page.locator('.kwm-work-tile', { hasText: '报销' }).click();
  const home = page.locator('ion-tab', { hasText: '你好，' });
  await expect(home.getByText('你好，张晓明')).toBeVisible();
  await expect(home.getByText('销售额、回款、应收与库存 · 本人')).toBeVisible();
  await home.getByText('问一问 AI 助手').click();
  const chat = top(page);
  await expect(chat.getByText('你好，我是「砚舟」助手。', { exact: false })).toBeVisible();
  await chat.getByRole('button', { name: '我有多少待审批的报销单' }).click();
  // Earlier answers stay in the conversation, so the last one is read, and the check retries until
  // the reply has arrived. The number and the sum come from the demo user's seeded bills.
  await expect(chat.getByTestId('answer').last()).toHaveText('您有 2 笔待审批的报销单，合计 ¥540.50。');
  await chat.getByRole('textbox', { name: '问题' }).fill('我还有多少没结清');
  await chat.getByRole('button', { name: '发送' }).click();
  await expect(chat.getByTestId('answer').last()).toHaveText(
    '您还有 3 家客户的对账未结清，其中 1 家已逾期。',
  );
});

test('while the bill list loads it shows a spinner and no figures, then the figures of the data', async ({
  page,
  standIn,
}) => {
  await login(page, 'demo', 'demo123');
  // The delays are set after the login so that they do not slow it down. The list and the key
  // figures are separate requests, and both must be late for the screen to have no data.
  await standIn.fault({ kind: 'delay', path: 'expense/bill/list', ms: 3_000 });
  await standIn.fault({ kind: 'delay', path: 'expense/overview/kpi', ms: 3_000 });
  await tab(page, '我的').click();
  await page.getByText('我的报销记录').click();
  const list = top(page);
  await expect(list.getByText('我的报销')).toBeVisible();
  // Seeing the spinner first places the checks that follow inside the three-second delay. The
  // negative ones pass at once if the text is absent, so on a page that had not been drawn yet
  // they would prove nothing.
  await expect(list.getByTestId('list-loading')).toBeVisible();
  await expect(list.locator('.kwm-kpi-amount')).toHaveText('—');
  await expect(list).not.toContainText('¥0.00');
  await expect(list).not.toContainText('共 0 笔');
  await expect(list).not.toContainText('暂无数据');
  await standIn.clearFaults();
  // The longer timeout leaves room for answers that are still being held back when the faults are
  // cleared.
  await expect(list.getByTestId('bill-row').first()).toBeVisible({ timeout: 10_000 });
  await expect(list.getByText(/^共 \d+ 笔 · 待审批 \d+ 笔$/)).toBeVisible();
  // The amount must now start with a currency sign, where the dash stood during loading.
  await expect(list.locator('.kwm-kpi-amount')).toHaveText(/^¥/);
});
