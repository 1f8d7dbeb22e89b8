/*
 * Drives the customer profile page end to end with Playwright: a check-in with a photo, storing a
 * position, the tiles, follow-up records and a check-in without location access. Each test starts
 * with openProfile, which logs in and reaches the profile through a search, then works the page
 * and compares it with the requests that standIn recorded. The locators built by top are lazy, so
 * profile, form and list mean the last visible page at the moment of use. The request log is read
 * as it stands, so a test first waits for a toast or page that follows the request, or polls.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { encodeJpeg } from '../server/src/images';
import { fakeCameraShowing } from './fake_camera';
import { expect, test, visiblePage, type StandIn } from './fixtures';

// The phone stands at West Lake, Hangzhou.
const POSITION = { latitude: 30.2741, longitude: 120.1551, accuracy: 20 };

test.use({
  ...fakeCameraShowing('鸿运便利店门头', 'customer_profile'),
  permissions: ['camera', 'geolocation'],
  geolocation: POSITION,
});

const tab = (page: Page, label: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: label });
/**
 * Evaluated again at each use: after a push it gives the new page, after a return the one below.
 */
const top = (page: Page) => page.locator(visiblePage).last();
const toast = (page: Page, message: string) => page.locator(`ion-toast[message="${message}"]`);

async function login(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/** Opens the profile of a customer found by the centre's search. */
async function openProfile(page: Page, keyword: string): Promise<ReturnType<typeof top>> {
  await login(page);
  await tab(page, '首页').click();
  await page.getByRole('tabpanel', { name: '首页' }).getByRole('button', { name: '正式客户' }).click();
  const centre = top(page);
  await centre.getByRole('textbox', { name: '搜索客户' }).fill(keyword);
  await centre.getByRole('textbox', { name: '搜索客户' }).press('Enter');
  const card = centre.getByTestId('customer-card').filter({ hasText: keyword });
  // The click needs a single match; a keyword that fits two customers stops the test here with a
  // clear count.
  await expect(card).toHaveCount(1);
  await card.click();
  // Right after the click this can still resolve to the centre; the two waits below hold the test
  // until the profile is on top.
  const profile = top(page);
  await expect(profile.locator('ion-title', { hasText: '客户资料' })).toBeVisible();
  await expect(profile.getByRole('heading', { name: keyword })).toBeVisible();
  return profile;
}

async function shoot(page: Page, title: string): Promise<void> {
  await expect(page.getByText(title)).toBeVisible();
  const shutter = page.getByLabel('拍照', { exact: true });
  await expect(shutter).toBeVisible({ timeout: 15_000 });
  await shutter.click();
}

/**
 * A request without a body becomes an empty object. Nothing here waits, so call it after the
 * success toast, when the request is known to have arrived.
 */
async function clockBodies(standIn: StandIn): Promise<Record<string, unknown>[]> {
  return (await standIn.requests())
    .filter((r) => r.path === '/kwm/app/business/clock')
    .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);
}

test('checks in at a customer with a photo and sees the visit in 客情', async ({ page, standIn }) => {
  const profile = await openProfile(page, '鸿运便利店');
  await expect(profile.getByText('月结客户')).toBeVisible();
  await profile.getByRole('tab', { name: '业务' }).click();
  await expect(profile.getByTestId('profile-stats')).toContainText('¥8640.50');
  // the visit was three days ago at 09:30: whole days elapsed, so 2 before 09:30 of today
  const visit = profile.getByText(/^最近拜访时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2} {2}距今\d+天$/);
  // The first array slot, the full match, is skipped. A text ending in "2024-05-01 09:30  距今3天"
  // gives stamp 2024-05-01 09:30 and days 3.
  const [, stamp, days] = /：(.+) {2}距今(\d+)天$/.exec((await visit.textContent()) ?? '') ?? [];
  // The +08:00 offset reads the stamp as China time, so the result doesn't depend on the time zone
  // of the machine running the test.
  const elapsed = Date.now() - new Date(`${stamp.replace(' ', 'T')}:00+08:00`).getTime();
  // Cut, not rounded: at 08:00 today about 2.94 days have passed and the page must say 2; at noon
  // it is 3.10 and it must say 3.
  expect(Number(days)).toBe(Math.trunc(elapsed / 86_400_000));
  expect(elapsed / 86_400_000).toBeGreaterThan(2.4);
  expect(elapsed / 86_400_000).toBeLessThan(3.6);
  await profile.getByRole('tab', { name: '客情' }).click();
  await expect(profile.getByTestId('visit-row')).toHaveCount(20);
  // 20 rows shown and 45 to come make 65 visits. The check-in below raises the rest to 46, which
  // shows that this tab, loaded before it, picked up the new visit.
  await expect(profile.getByRole('button', { name: '加载更多（45 条）' })).toBeVisible();

  await profile.getByRole('tab', { name: '外勤' }).click();
  await profile.getByRole('button', { name: '到店签到' }).click();
  await shoot(page, '拍摄到店 / 拜访照片');
  await expect(toast(page, '打卡成功')).toBeAttached({ timeout: 20_000 });
  const [body] = await clockBodies(standIn);
  // toMatchObject ignores other fields, such as the images. clockType is '0' for arriving here and
  // '1' in the leaving test.
  expect(body).toMatchObject({ clockType: '0', customerId: 1001, latitude: 30.2741, longitude: 120.1551 });

  await profile.getByRole('tab', { name: '客情' }).click();
  const newest = profile.getByTestId('visit-row').first();
  await expect(newest).toContainText('张晓明，到店拜访');
  await expect(profile.getByRole('button', { name: '加载更多（46 条）' })).toBeVisible();
  await expect(newest.locator('img')).toBeVisible();
});

test('定位 stores the position, and 导航 then offers the map apps', async ({ page, standIn }) => {
  const profile = await openProfile(page, '百汇文具批发部');
  await profile.getByRole('button', { name: '导航', exact: true }).click();
  // This customer starts without a position, so 导航 has to refuse; the step must come before 定位
  // stores one.
  await expect(toast(page, '该客户还没有位置信息，请先在客户资料中定位')).toBeAttached();
  await profile.locator('.kwm-cp-tile', { hasText: '定位' }).click();
  await expect(toast(page, '客户定位已更新')).toBeAttached({ timeout: 20_000 });
  const sent = (await standIn.requests()).filter((r) => r.path === '/kwm/app/customer/location');
  // The body is form-encoded, so values come back as strings, unlike the JSON numbers of a
  // check-in. toEqual also fails on an extra field.
  expect(Object.fromEntries(new URLSearchParams(sent[0].body ?? ''))).toEqual({
    customerId: '1003',
    latitude: '30.2741',
    longitude: '120.1551',
  });
  await profile.locator('.kwm-cp-tile', { hasText: '拜访' }).click();
  const sheet = page.getByRole('dialog', { name: '导航到「百汇文具批发部」' });
  await expect(sheet.getByRole('menuitemradio', { name: '高德地图' })).toBeVisible();
});

test('the tiles open their pages for the customer, and coming back reloads nothing', async ({
  page,
  standIn,
}) => {
  const profile = await openProfile(page, '鸿运便利店');
  const profileLoads = async () =>
    (await standIn.requests()).filter((r) => r.path === '/kwm/app/customer/profile').length;
  // Polled because the request may reach the log a little later than the page shows; 1 is the
  // baseline for the last line of the test.
  await expect.poll(profileLoads).toBe(1);
  // Presses 返回 on the page now on top, then waits until the profile is on top again, so the next
  // tile click doesn't land on a page still leaving.
  const back = async () => {
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect(profile.locator('ion-title', { hasText: '客户资料' })).toBeVisible();
  };

  await profile.locator('.kwm-cp-tile', { hasText: '费用' }).click();
  await expect(top(page).locator('ion-title', { hasText: '鸿运便利店 · 费用' })).toBeVisible();
  await back();
  await profile.locator('.kwm-cp-tile', { hasText: '收款' }).click();
  await expect(top(page).locator('ion-title', { hasText: '鸿运便利店 · 收款' })).toBeVisible();
  await back();
  await profile.locator('.kwm-cp-tile', { hasText: '开单' }).click();
  await expect(top(page).locator('ion-title', { hasText: '新建订单' })).toBeVisible();
  await expect(top(page).getByText('鸿运便利店').first()).toBeVisible();
  await back();
  await profile.getByRole('tab', { name: '业务' }).click();
  await profile.locator('.kwm-cp-tile', { hasText: '对账' }).click();
  await expect(top(page).getByRole('heading', { name: '对账' })).toBeVisible();
  // the reconciliation page has no back arrow of its own: the system back key closes it
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(profile.locator('ion-title', { hasText: '客户资料' })).toBeVisible();
  await profile.locator('.kwm-cp-tile', { hasText: '线索' }).click();
  await expect(toast(page, '线索功能暂未开放')).toBeAttached();
  // Four pages have been opened and closed by now, and the profile must still have loaded once.
  expect(await profileLoads()).toBe(1);
});

/** Photos on disk as the gallery hands them over. */
function photoFiles(count: number): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'kwm_follow_'));
  return Array.from({ length: count }, (_, i) => {
    const file = join(dir, `shelf_${i + 1}.jpg`);
    // i shifts the pattern so the two pictures differ: pixel (0, 0) is blue for i = 0, since 0 % 7
    // is 0, and light for i = 1.
    writeFileSync(
      file,
      encodeJpeg(32, 24, (x, y) => ((x * y + i) % 7 === 0 ? [30, 64, 175] : [245, 245, 240])),
    );
    return file;
  });
}

test('a follow-up record is added with two pictures, changed and deleted from 记录', async ({
  page,
  standIn,
}) => {
  const profile = await openProfile(page, '百汇文具批发部');
  await profile.locator('.kwm-cp-tile', { hasText: '记录' }).click();
  const list = top(page);
  await expect(list.locator('ion-title', { hasText: '跟进记录' })).toBeVisible();
  await expect(list.getByTestId('follow-card')).toHaveCount(0);

  await list.getByRole('button', { name: '新增' }).click();
  const form = top(page);
  await expect(form.locator('ion-title', { hasText: '添加跟进记录' })).toBeVisible();
  await form.getByRole('button', { name: '跟进类型' }).click();
  await page.getByRole('menuitemradio', { name: '陈列检查' }).click();
  await form.getByRole('textbox', { name: '跟进描述' }).fill('文具区端架已恢复，拍照留存。');
  // Start listening before the click: awaiting the event here would block, and listening after the
  // click could miss it.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(photoFiles(2));
  await expect(form.getByTestId('follow-picture')).toHaveCount(2, { timeout: 20_000 });
  await form.getByTestId('follow-submit').click();

  const card = top(page).getByTestId('follow-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('陈列检查');
  await expect(card.locator('.kwm-fl-thumb')).toHaveCount(2);
  const saved = (await standIn.requests()).filter((r) => r.path === '/kwm/app/customer/follow/save');
  expect(JSON.parse(saved[0].body ?? '{}')).toMatchObject({ customerId: 1003, followType: 'display' });

  await card.locator('.kwm-fl-content').click();
  const edit = top(page);
  await expect(edit.locator('ion-title', { hasText: '修改跟进记录' })).toBeVisible();
  await edit.getByRole('textbox', { name: '跟进描述' }).fill('端架恢复，约下周复查。');
  await edit.getByRole('button', { name: '删除图片1' }).click();
  await expect(edit.getByTestId('follow-picture')).toHaveCount(1);
  await edit.getByTestId('follow-submit').click();
  await expect(top(page).getByTestId('follow-card')).toContainText('端架恢复，约下周复查。');
  await expect(top(page).getByTestId('follow-card').locator('.kwm-fl-thumb')).toHaveCount(1);

  await top(page).getByTestId('follow-card').locator('.kwm-fl-content').click();
  // exact is needed because the name 删除图片1 also contains 删除.
  await top(page).getByRole('button', { name: '删除', exact: true }).click();
  await page.getByRole('dialog', { name: '删除跟进记录' }).getByRole('button', { name: '删除' }).click();
  await expect(top(page).locator('ion-title', { hasText: '跟进记录' })).toBeVisible();
  await expect(top(page).getByTestId('follow-card')).toHaveCount(0);
});

test.describe('without the location permission', () => {
  // Replaces the permission list for this group: a position is still set, but the page may not
  // read it. The camera settings stay in force.
  test.use({ permissions: ['camera'] });

  test('a check-in still goes out, without a position', async ({ page, standIn }) => {
    const profile = await openProfile(page, '鸿运便利店');
    await profile.locator('.kwm-cp-tile', { hasText: '离店' }).click();
    await shoot(page, '拍摄离店照片');
    await expect(toast(page, '打卡成功')).toBeAttached({ timeout: 20_000 });
    const [body] = await clockBodies(standIn);
    // Exact keys in order: latitude and longitude are left out altogether, not sent as null or 0.
    expect(Object.keys(body)).toEqual(['clockType', 'customerId', 'images']);
    expect(body.clockType).toBe('1');
  });
});
