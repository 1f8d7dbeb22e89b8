import type { Page } from '@playwright/test';
import { expect, test, visiblePage, type StandIn } from './fixtures';
import { swipeOpen } from './swipe';

// The phone stands at West Lake, Hangzhou.
test.use({
  geolocation: { latitude: 30.2741, longitude: 120.1551, accuracy: 20 },
  permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
});

const tab = (page: Page, label: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: label });
const top = (page: Page) => page.locator(visiblePage).last();
const cards = (page: Page) => top(page).getByTestId('customer-card');

async function login(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

async function openCentre(page: Page): Promise<void> {
  await login(page);
  await tab(page, '首页').click();
  await page.getByRole('tabpanel', { name: '首页' }).getByRole('button', { name: '正式客户' }).click();
  await expect(top(page).getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
}

async function centreQueries(standIn: StandIn): Promise<Record<string, string>[]> {
  return (await standIn.requests())
    .filter((r) => r.path === '/kwm/app/customer/center')
    .map((r) => Object.fromEntries(new URLSearchParams(r.query)));
}

test('the customer centre by tab, type chart and distance', async ({ page, standIn }) => {
  await openCentre(page);
  await expect(top(page).getByText('合计：26 个客户')).toBeVisible();
  await expect(cards(page)).toHaveCount(10);
  // the first load measured the located customers
  await expect(
    cards(page)
      .filter({ hasText: /\d+\.\d\dKm/ })
      .first(),
  ).toBeVisible();

  await top(page).getByRole('tab', { name: '新增' }).click();
  await expect(top(page).getByText('合计：4 个客户')).toBeVisible();
  await top(page).getByRole('tab', { name: '全部' }).click();
  await expect(top(page).getByText('合计：26 个客户')).toBeVisible();

  const chart = top(page).getByTestId('type-chart');
  await chart.getByRole('button', { name: /^现金客户 / }).click();
  await expect(chart.getByRole('button', { name: /^现金客户 / })).toHaveAttribute('aria-pressed', 'true');
  await expect(top(page).getByText('合计：5 个客户')).toBeVisible();
  await chart.getByRole('button', { name: /^现金客户 / }).click();
  await expect(top(page).getByText('合计：26 个客户')).toBeVisible();

  await top(page).getByRole('button', { name: '距离最近' }).click();
  await expect(top(page).getByRole('button', { name: '距离最近' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await centreQueries(standIn)).at(-1)?.sort).toBe('1');
  expect((await centreQueries(standIn)).at(-1)).toMatchObject({ latitude: '30.2741', longitude: '120.1551' });
  const distances = await cards(page).locator('.kwm-cc-distance').allTextContents();
  const km = distances.map((d) => Number(d.replace('Km', '')));
  expect(km.length).toBeGreaterThan(3);
  expect(km).toEqual([...km].sort((a, b) => a - b));

  // scrolling to the end brings the next page
  await cards(page).last().scrollIntoViewIfNeeded();
  await expect(cards(page)).toHaveCount(20);
});

test('the ordering code of a customer is shown and copied', async ({ page }) => {
  await openCentre(page);
  const card = cards(page).filter({ hasText: '乐购便利店' });
  await card.getByRole('button', { name: '订货码' }).click();
  const dialog = page.getByRole('dialog', { name: '订货码' });
  await expect(dialog.getByTestId('order-code')).toHaveText(/^\d{6}$/);
  const code = await dialog.getByTestId('order-code').textContent();
  await dialog.getByRole('button', { name: '复制' }).click();
  await expect(page.getByText('已复制订货码')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
});

test('a failed load of the centre offers 重试', async ({ page, standIn }) => {
  await standIn.fault({ kind: 'refuse', path: 'app/customer/center', times: 1, message: '客户服务暂不可用' });
  await openCentre(page);
  await expect(top(page).getByText('客户服务暂不可用')).toBeVisible();
  await top(page).getByRole('button', { name: '重试' }).click();
  await expect(top(page).getByText('合计：26 个客户')).toBeVisible();
});

test('my customers warn of contracts; 拜访 offers the map apps', async ({ page }) => {
  await login(page);
  await tab(page, '业务').click();
  await page.locator('.kwm-biz-tile', { hasText: '客户' }).first().click();
  await expect(top(page).locator('ion-title', { hasText: '我的客户' })).toBeVisible();
  await expect(top(page).getByText('共 26 个客户')).toBeVisible();
  await expect(top(page).getByText('3 家合同将到期')).toBeVisible();
  const row = top(page).getByTestId('my-customer-row').filter({ hasText: '佳佳乐超市（城西店）' });
  await expect(row.getByTestId('contract-line')).toContainText('（已过期）');

  const visit = await swipeOpen(page, row, '拜访');
  await visit.click();
  const sheet = page.getByRole('dialog', { name: '导航到「佳佳乐超市（城西店）」' });
  await expect(sheet.getByRole('menuitemradio', { name: '高德地图' })).toBeVisible();
  await expect(sheet.getByRole('menuitemradio', { name: '百度地图' })).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  const unlocated = top(page).getByTestId('my-customer-row').filter({ hasText: '百汇文具批发部' });
  await (await swipeOpen(page, unlocated, '拜访')).click();
  await expect(page.getByText('该客户还没有位置信息，请先「修改」客户并定位')).toBeVisible();
});
