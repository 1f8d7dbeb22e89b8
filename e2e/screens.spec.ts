// The main screens on both phone sizes: pictures of them in the journey's output folder, the floating "绑定"
// button clear of the form's end, the keyboard taking the tab bar and the floating button away, the product
// cards keeping their names and prices whole. The screen check (fixtures.ts) looks at every screen on the way.
import type { Locator, Page } from '@playwright/test';
import config from '../playwright.config';
import { expect, saveScreen, test, visiblePage } from './fixtures';

const baseLaunch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...baseLaunch,
    args: [
      ...(baseLaunch.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  },
  permissions: ['camera'],
});

const tab = (page: Page, label: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: label });
const top = (page: Page) => page.locator(visiblePage).last();

async function login(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The floating button's box while it is shown (not stepped aside); null otherwise. */
async function shownFab(fab: Locator): Promise<Box | null> {
  const shown = await fab.evaluate(
    (el) => !el.classList.contains('kwm-fab-away') && getComputedStyle(el).display !== 'none',
  );
  return shown ? await fab.boundingBox() : null;
}

test('the expense entry keeps its last control and error line clear of "绑定"; the keyboard takes the bars away', async ({
  page,
}, testInfo) => {
  await login(page);
  await tab(page, '砚舟').click();
  const form = page.locator('ion-tab:not(.tab-hidden)');
  await expect(form.getByRole('button', { name: '差旅费' })).toHaveAttribute('aria-pressed', 'true');
  await saveScreen(page, testInfo, 'expense-entry');

  const submit = form.getByRole('button', { name: '提交' });
  const fab = form.locator('.kwm-fab');
  await submit.click();
  const error = form.getByText('请输入正确的金额');
  await expect(error).toBeVisible();
  // From the top of the form to its end, "绑定" never sits over the submit button or the error line.
  const content = form.locator('ion-content');
  const extent = await content.evaluate(async (el: HTMLIonContentElement) => {
    const scroller = await el.getScrollElement();
    return scroller.scrollHeight - scroller.clientHeight;
  });
  for (let y = 0; y <= extent + 40; y += 40) {
    await content.evaluate((el: HTMLIonContentElement, to) => el.scrollToPoint(0, to, 0), y);
    await page.waitForTimeout(220);
    const box = await shownFab(fab);
    if (box === null) continue;
    for (const target of [submit, error]) {
      const other = await target.boundingBox();
      if (other) expect(overlaps(box, other), `绑定 over ${await target.textContent()} at ${y}`).toBe(false);
    }
  }
  // At the end of the form "绑定" is there, below the submit button.
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await expect(fab).not.toHaveClass(/kwm-fab-away/);
  expect((await fab.boundingBox())!.y).toBeGreaterThan((await submit.boundingBox())!.y);

  // The keyboard (a viewport cut short while a field has the focus) hides the tab bar and "绑定".
  const size = page.viewportSize()!;
  const remark = form.getByRole('textbox', { name: '备注' });
  await remark.focus();
  await page.setViewportSize({ width: size.width, height: size.height - 300 });
  await expect(page.locator('html')).toHaveClass(/kwm-keyboard-open/);
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  await expect(fab).toBeHidden();
  await expect(remark).toBeInViewport();
  await remark.blur();
  await page.setViewportSize(size);
  await expect(page.locator('html')).not.toHaveClass(/kwm-keyboard-open/);
  await expect(page.locator('ion-tab-bar')).toBeVisible();

  await form.getByRole('textbox', { name: '金额' }).fill('18');
  await submit.click();
  await expect(top(page).getByText('我的报销')).toBeVisible();
  await expect(top(page).getByTestId('bill-row').first()).toBeVisible();
  await saveScreen(page, testInfo, 'bill-list');
});

test('the product section at phone size: both shelf tabs, whole names and prices, and the scan page', async ({
  page,
}, testInfo) => {
  await login(page);
  await tab(page, '业务').click();
  await page.locator('.kwm-biz-tile', { hasText: '商品' }).click();
  const section = page.locator('.kwm-pm');
  const cards = section.locator('.kwm-pm-card');
  await expect(cards).toHaveCount(20);
  await expect(cards.first().locator('img')).toBeVisible();
  await saveScreen(page, testInfo, 'products-on-shelf');

  await section.getByRole('tab', { name: /下架/ }).click();
  await expect(section.getByRole('tab', { selected: true })).toContainText('下架');
  await expect(cards.first().getByRole('button', { name: '上架' })).toBeVisible();
  await saveScreen(page, testInfo, 'products-off-shelf');
  // The name has the card's width beside the picture; the shelf button sits under it.
  for (const card of (await cards.all()).slice(0, 4)) {
    const name = (await card.locator('.kwm-pm-card-name').boundingBox())!;
    const button = (await card.getByRole('button', { name: '上架' }).boundingBox())!;
    expect(name.width).toBeGreaterThan(90);
    expect(button.y).toBeGreaterThanOrEqual(name.y + name.height - 1);
  }

  await section.getByRole('button', { name: '扫码' }).click();
  const scan = top(page);
  await expect(scan.getByText('将商品条码放入框内')).toBeVisible();
  await expect(scan.locator('ion-title')).toHaveText('扫码搜索商品');
  await saveScreen(page, testInfo, 'scan-page');
  await scan.getByRole('button', { name: '返回' }).click();
  await expect(section).toBeVisible();
});

test('a snack bar shows above the tab bar', async ({ page }) => {
  await login(page);
  await tab(page, '业务').click();
  await page.locator('.kwm-biz-tile', { hasText: '商品' }).click();
  const section = page.locator('.kwm-pm');
  await section.getByRole('tab', { name: /下架/ }).click();
  await section.locator('.kwm-pm-card').first().getByRole('button', { name: '上架' }).click();
  const toast = page.locator('ion-toast', { hasText: '商品已上架' });
  await expect(toast).toBeVisible();
  const wrapper = (await toast.locator('.toast-wrapper').boundingBox())!;
  const bar = (await page.locator('ion-tab-bar').boundingBox())!;
  expect(wrapper.y + wrapper.height).toBeLessThanOrEqual(bar.y + 1);
});
