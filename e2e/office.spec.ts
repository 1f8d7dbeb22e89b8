import type { APIRequestContext, Page } from '@playwright/test';
import { fakeCameraShowing } from './fake_camera';
import { expect, test, visiblePage, type StandIn } from './fixtures';

/** 08:30 on a Monday in Shanghai, for the browser and the stand-in alike. */
const MORNING = new Date('2026-03-09T08:30:00+08:00');
const POSITION = { latitude: 31.230416, longitude: 121.473701 };

test.use({
  ...fakeCameraShowing('砚舟打卡', 'office_clock'),
  permissions: ['camera', 'geolocation'],
  geolocation: POSITION,
});

async function pinClocks(page: Page, standIn: StandIn, at: Date): Promise<void> {
  await page.clock.install({ time: at });
  const answer = await fetch(standIn.url + '__control/clock', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ at: at.getTime() }),
  });
  expect(answer.ok).toBe(true);
}

async function login(page: Page, account: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill(account);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

const tab = (page: Page, label: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: label });
const top = (page: Page) => page.locator(visiblePage).last();
const officeTab = (page: Page) => page.getByRole('tabpanel', { name: /^办公/ });
const toast = (page: Page, message: string) => page.locator(`ion-toast[message="${message}"]`);

const URGENT_TITLE = '今晚仓库消防检查，请提前移车';

/** The manager publishes an important notice to everyone, through the stand-in's API. */
async function publishUrgentNotice(request: APIRequestContext, standIn: StandIn): Promise<void> {
  const api = standIn.url + 'kwm/';
  await request.post(api + 'login', {
    form: { username: 'manager', password: 'manager123', rememberMe: 'false' },
  });
  const saved = await request.post(api + 'app/notice/save', {
    data: { title: URGENT_TITLE, content: '请于18:00前将车辆移出仓库通道。', noticeLevel: '1', targets: [] },
  });
  const noticeId = ((await saved.json()) as { data: number }).data;
  await request.post(api + 'app/notice/publish', { form: { noticeId: String(noticeId) } });
}

/** The important notice waits for demo; tapping beside it does nothing, "知道了" closes it. */
async function acknowledge(page: Page): Promise<void> {
  const dialog = page.locator('ion-modal.kwm-ack-modal');
  await expect(dialog.getByText(URGENT_TITLE)).toBeVisible();
  await page.mouse.click(8, 8);
  await expect(dialog.getByText('重要')).toBeVisible();
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toHaveCount(0);
}

async function openClockIn(page: Page): Promise<ReturnType<typeof top>> {
  await tab(page, '办公').click();
  const screen = officeTab(page);
  await screen.locator('.kwm-office-tile', { hasText: '打卡' }).click();
  await expect(screen.getByRole('heading', { name: '打卡', exact: true })).toBeVisible();
  return screen;
}

async function takePhoto(page: Page, screen: ReturnType<typeof top>): Promise<void> {
  await screen.locator('.kwm-ck-add').click();
  await expect(page.getByText('拍摄现场照片')).toBeVisible();
  const shutter = page.getByLabel('拍照', { exact: true });
  await expect(shutter).toBeVisible({ timeout: 15_000 });
  await shutter.click();
  await expect(screen.getByText('1/9')).toBeVisible({ timeout: 20_000 });
}

test.describe('with a position', () => {
  test('acknowledges the pending notice and clocks in for 上午 with a photo and a remark', async ({
    page,
    request,
    standIn,
  }) => {
    await publishUrgentNotice(request, standIn);
    await pinClocks(page, standIn, MORNING);
    await login(page, 'demo', 'demo123');
    await acknowledge(page);
    const screen = await openClockIn(page);
    await expect(screen.getByText('0/3')).toBeVisible();
    await expect(screen.locator('.kwm-ck-chip-chosen')).toContainText('上午');
    await takePhoto(page, screen);
    await screen.getByRole('textbox', { name: '备注' }).fill('上午巡店第一站');
    await screen.getByRole('button', { name: '提交打卡' }).click();
    await expect(toast(page, '上午：打卡成功')).toBeAttached();
    await expect(screen.getByText('1/3')).toBeVisible();
    const row = screen.locator('.kwm-ck-record', { hasText: '上午巡店第一站' });
    await expect(row).toContainText('2026-03-09');
    await row.click();
    const detail = top(page);
    await expect(detail.getByText('打卡详情')).toBeVisible();
    await expect(detail.getByText('第 1 个时段')).toBeVisible();
    await expect(detail.getByText('31.230416, 121.473701', { exact: false })).toBeVisible();
  });

  test('the manager lists the department’s check-ins of a chosen day', async ({ page, standIn }) => {
    await pinClocks(page, standIn, MORNING);
    await login(page, 'manager', 'manager123');
    const screen = await openClockIn(page);
    await screen.getByRole('button', { name: '本部门' }).click();
    await expect(screen.getByText('本部门打卡')).toBeVisible();
    await expect(screen.getByText('已选 2026-03-09')).toBeVisible();
    await expect(screen.locator('.kwm-ck-record', { hasText: '赵丽' })).toBeVisible();
    await screen.getByRole('button', { name: '2026-03-08' }).click();
    await expect(screen.getByText('已选 2026-03-08')).toBeVisible();
    await expect(screen.locator('.kwm-ck-record', { hasText: '2026-03-08' }).first()).toBeVisible();
    await expect(screen.locator('.kwm-ck-record', { hasText: '2026-03-09' })).toHaveCount(0);
  });
});

test.describe('without the location permission', () => {
  test.use({ permissions: ['camera'] });

  test('refuses the check-in and sends nothing', async ({ page, standIn }) => {
    await pinClocks(page, standIn, MORNING);
    await login(page, 'demo', 'demo123');
    const screen = await openClockIn(page);
    await takePhoto(page, screen);
    await screen.getByRole('button', { name: '提交打卡' }).click();
    await expect(
      screen.getByText('未获取到定位，打卡需开启位置信息；请在系统设置中允许定位后重试'),
    ).toBeVisible({ timeout: 20_000 });
    await expect(screen.getByText('1/9')).toBeVisible();
    const sent = (await standIn.requests()).filter((r) => r.path === '/kwm/app/business/clock');
    expect(sent).toEqual([]);
  });
});
