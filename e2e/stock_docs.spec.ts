import type { Page } from '@playwright/test';
import { buildScenario } from '../server/src/scenarios';
import { expect, test, visiblePage } from './fixtures';

const tab = (page: Page, label: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: label });
const top = (page: Page) => page.locator(visiblePage).last();
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

const demoDocs = buildScenario('demo').stockDocs;
const numberOf = <T extends { [key: string]: unknown }>(
  list: T[],
  idKey: keyof T,
  id: number,
  noKey: keyof T,
) => String(list.find((d) => d[idKey] === id)![noKey]);

async function login(page: Page, account: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill(account);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/** Opens a stock-document list from the business hub. */
async function openList(page: Page, entry: string, title: string): Promise<void> {
  await tab(page, '业务').click();
  await page.locator('.kwm-biz-tile', { hasText: entry }).click();
  await expect(top(page).locator('ion-title', { hasText: title })).toBeVisible();
}

const card = (page: Page, text: string) => top(page).getByTestId('doc-card').filter({ hasText: text });

test('the manager confirms a transfer waiting for him; leaving a detail by its arrow reloads the list', async ({
  page,
  standIn,
}) => {
  await login(page, 'manager', 'manager123');
  await openList(page, '调拨', '门店调拨');
  await top(page).getByRole('tab', { name: '待我确认' }).click();
  const incoming = numberOf(demoDocs.transfers, 'transferId', 3009, 'transferNo');
  await expect(top(page).getByTestId('doc-card')).toHaveCount(2);
  await card(page, incoming).getByRole('button', { name: '确认收货' }).click();
  const ask = dialog(page, '确认收货');
  await expect(ask.getByText(`确认「${incoming}」已到货？确认后调入库存将增加。`)).toBeVisible();
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已确认收货', { exact: true })).toBeVisible();
  await expect(top(page).getByTestId('doc-card')).toHaveCount(1);

  const lists = async () =>
    (await standIn.requests()).filter((r) => r.path === '/kwm/app/business/transfer/orders').length;
  const before = await lists();
  await top(page).getByTestId('doc-card').first().click();
  await expect(top(page).locator('ion-title', { hasText: '调拨单详情' })).toBeVisible();
  await expect(top(page).getByText('在途·待收货').first()).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(top(page).locator('ion-title', { hasText: '门店调拨' })).toBeVisible();
  await expect.poll(lists).toBe(before + 1);
});

test('the manager pages through his transfers; a refused deletion shows why and re-enables the card', async ({
  page,
  standIn,
}) => {
  const mine = demoDocs.transfers.filter((t) => t.makerId === 102).length;
  expect(mine).toBeGreaterThan(10);
  await login(page, 'manager', 'manager123');
  await openList(page, '调拨', '门店调拨');
  await expect(top(page).getByTestId('doc-card')).toHaveCount(10);
  await top(page).getByRole('button', { name: '加载更多' }).click();
  await expect(top(page).getByTestId('doc-card')).toHaveCount(mine);
  await expect(top(page).getByRole('button', { name: '加载更多' })).toHaveCount(0);

  await standIn.fault({
    kind: 'refuse',
    path: 'app/business/transfer/orders/3001/delete',
    message: '单据已被电脑端审核，不能删除',
  });
  const draft = card(page, numberOf(demoDocs.transfers, 'transferId', 3001, 'transferNo'));
  await draft.getByRole('button', { name: '删除' }).click();
  await dialog(page, '删除草稿').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('单据已被电脑端审核，不能删除', { exact: true })).toBeVisible();
  await expect(draft.getByRole('button', { name: '删除' })).toBeEnabled();
  await expect(draft.getByRole('button', { name: '修改' })).toBeEnabled();
});

test('a damage draft is submitted from its detail', async ({ page, standIn }) => {
  await login(page, 'demo', 'demo123');
  await openList(page, '报损', '报损');
  const damageNo = numberOf(demoDocs.damages, 'id', 6501, 'no');
  await card(page, damageNo).click();
  await expect(top(page).locator('ion-title', { hasText: '报损单详情' })).toBeVisible();
  await expect(top(page).getByText('丢失').first()).toBeVisible();
  await top(page).getByRole('button', { name: '提交报损' }).click();
  const ask = dialog(page, '提交报损');
  await expect(ask.getByText(`提交「${damageNo}」后将扣减仓库库存，确定提交吗？`)).toBeVisible();
  await ask.getByRole('button', { name: '确定提交' }).click();
  await expect(page.getByText('报损已提交', { exact: true })).toBeVisible();
  await expect(top(page).getByText('已报损').first()).toBeVisible();
  await expect(top(page).getByRole('button', { name: '提交报损' })).toHaveCount(0);
  const update = (await standIn.requests()).find(
    (r) => r.path === '/kwm/app/business/damage/orders/6501/update',
  );
  expect(JSON.parse(update!.body!)).toMatchObject({ warehouseId: 202, reasonType: '2', audit: true });
});

test('a submitted review becomes an outbound printed through the print sheet', async ({ page }) => {
  await login(page, 'demo', 'demo123');
  await openList(page, '复核', '复核');
  await top(page).getByRole('tab', { name: '已提交' }).click();
  const reviewNo = numberOf(demoDocs.reviews, 'reviewId', 5002, 'reviewNo');
  await card(page, reviewNo).click();
  await expect(top(page).getByText('1 项差异')).toBeVisible();
  await top(page).getByRole('button', { name: '转出库打印' }).click();
  await expect(page.getByText('复核单 ' + reviewNo)).toBeVisible();
  await page.getByText('发送打印').click();
  await expect(
    page.getByText(/^出库单 XSCK\d+已生成，正在「前台收银电脑·A4激光打印机」打印…$/),
  ).toBeVisible();
  await expect(page.getByText('打印成功', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(top(page).getByRole('button', { name: '转出库打印' })).toHaveCount(0);
});

test('an audited return is shared as a picture named after it', async ({ page }) => {
  await login(page, 'demo', 'demo123');
  await openList(page, '退货', '客户退货');
  const returnNo = numberOf(demoDocs.returns, 'returnId', 4002, 'returnNo');
  await card(page, returnNo).click();
  await expect(top(page).locator('ion-title', { hasText: '退货单详情' })).toBeVisible();
  await top(page).getByRole('button', { name: '分享' }).click();
  await expect(top(page).locator('ion-title', { hasText: '分享退货单' })).toBeVisible();
  await expect(top(page).getByTestId('share-card')).toContainText('销售退货单');
  const download = page.waitForEvent('download');
  await top(page).getByText('分享给微信好友').click();
  expect((await download).suggestedFilename()).toMatch(new RegExp(`^return_${returnNo}_\\d+\\.png$`));
});
