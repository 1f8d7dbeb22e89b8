import type { APIRequestContext, Page } from '@playwright/test';
import { fakeCameraShowing } from './fake_camera';
import { expect, test, visiblePage, type StandIn } from './fixtures';

/** 07:45 on a Monday in Shanghai, for the browser and the stand-in alike: no reminder is due yet. */
const MORNING = new Date('2026-03-09T07:45:00+08:00');
/** 20:30 of the same day: the slots' reminders are over, the report's is still to come. */
const EVENING = new Date('2026-03-09T20:30:00+08:00');
/**
 * Granted to the browser for the whole file. The address checked in the first test does not depend
 * on these numbers.
 */
const POSITION = { latitude: 31.230416, longitude: 121.473701 };

// The permissions line must stay below the spread: fakeCameraShowing also returns permissions,
// with the camera alone, and the later key wins. Its launchOptions belong to the worker, so
// Playwright accepts this call at the top of a file but not inside a describe.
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
  // fetch resolves on an HTTP error too, so without this check a refused clock would surface later
  // as a puzzling date or alarm failure.
  expect(answer.ok).toBe(true);
}

/**
 * Starts from a fresh load of "/", which resolves against the context's baseURL. It returns once
 * the tab bar shows, so callers can tap a tab at once. The button's name has a space between its
 * two characters.
 */
async function login(page: Page, account: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill(account);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/**
 * These four helpers return locators, which are looked up again at each use. A locator from `top`
 * therefore means whichever page is shown last at that moment, not the page that was shown when it
 * was made.
 */
const tab = (page: Page, label: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: label });
const top = (page: Page) => page.locator(visiblePage).last();
/**
 * Anchored at the start only, so text after 办公 in the panel's name does not break the match.
 */
const officeTab = (page: Page) => page.getByRole('tabpanel', { name: /^办公/ });
/**
 * Matches the message attribute in full; a message holding a double quote would end the selector
 * early.
 */
const toast = (page: Page, message: string) => page.locator(`ion-toast[message="${message}"]`);

/**
 * Shared by the publishing and the acknowledging helper, which must agree on it.
 */
const URGENT_TITLE = '今晚仓库消防检查，请提前移车';

/** The manager publishes an important notice to everyone, through the stand-in's API. */
async function publishUrgentNotice(request: APIRequestContext, standIn: StandIn): Promise<void> {
  // No token is read from the login answer: the later calls count as the manager's because
  // `request` keeps its cookies between calls. That cookie store is separate from the page's, so
  // demo can still log in there.
  const api = standIn.url + 'kwm/';
  await request.post(api + 'login', {
    form: { username: 'manager', password: 'manager123', rememberMe: 'false' },
  });
  const saved = await request.post(api + 'app/notice/save', {
    data: { title: URGENT_TITLE, content: '请于18:00前将车辆移出仓库通道。', noticeLevel: '1', targets: [] },
  });
  // Saving and publishing are two steps: the first answers the new notice's id in `data`, the
  // second takes that id as a form field, hence the conversion to a string.
  const noticeId = ((await saved.json()) as { data: number }).data;
  await request.post(api + 'app/notice/publish', { form: { noticeId: String(noticeId) } });
}

/** The important notice waits for demo; tapping beside it does nothing, "知道了" closes it. */
async function acknowledge(page: Page): Promise<void> {
  const dialog = page.locator('ion-modal.kwm-ack-modal');
  await expect(dialog.getByText(URGENT_TITLE)).toBeVisible();
  // A point near the window's corner, outside the dialog. The next check finds the dialog's text
  // still there, which shows that the tap did not dismiss it.
  await page.mouse.click(8, 8);
  await expect(dialog.getByText('重要')).toBeVisible();
  await dialog.getByRole('button', { name: '知道了' }).click();
  // Waits until the modal has left the DOM, so that it cannot catch the caller's next tap.
  await expect(dialog).toHaveCount(0);
}

/**
 * Needs a logged-in page with no dialog over the tab bar. It returns the office tab's panel,
 * inside which the section opens. The heading is matched exactly, because a plain match would also
 * accept a longer heading containing 打卡.
 */
async function openClockIn(page: Page): Promise<ReturnType<typeof top>> {
  await tab(page, '办公').click();
  const screen = officeTab(page);
  await screen.locator('.kwm-office-tile', { hasText: '打卡' }).click();
  await expect(screen.getByRole('heading', { name: '打卡', exact: true })).toBeVisible();
  return screen;
}

/**
 * Takes the first photo of a clock-in: the closing check expects the counter at 1/9, so a second
 * call on the same form would fail. The long timeouts leave room for the camera to start and for
 * the picture to be processed.
 */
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
    // Published before the login, so the notice is already pending when demo arrives.
    await publishUrgentNotice(request, standIn);
    await pinClocks(page, standIn, MORNING);
    await login(page, 'demo', 'demo123');
    await acknowledge(page);
    const screen = await openClockIn(page);
    await expect(screen.getByText('0/3')).toBeVisible();
    // At 07:45 the form is expected to have chosen 上午 by itself; the test does not tap a slot.
    await expect(screen.locator('.kwm-ck-chip-chosen')).toContainText('上午');
    await takePhoto(page, screen);
    await screen.getByRole('textbox', { name: '备注' }).fill('上午巡店第一站');
    await screen.getByRole('button', { name: '提交打卡' }).click();
    // Asks that the toast is in the DOM, not that it is visible at this instant.
    await expect(toast(page, '上午：打卡成功')).toBeAttached();
    await expect(screen.getByText('1/3')).toBeVisible();
    // The remark typed above identifies the new record among the others in the list.
    const row = screen.locator('.kwm-ck-record', { hasText: '上午巡店第一站' });
    await expect(row).toContainText('2026-03-09');
    await row.click();
    const detail = top(page);
    await expect(detail.getByText('打卡详情')).toBeVisible();
    await expect(detail.getByText('第 1 个时段')).toBeVisible();
    // the test build's geocoder places every position on 文三路
    await expect(detail.getByText('浙江省杭州市西湖区文三路90号')).toBeVisible();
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
    // The chosen day's row is awaited before the other day's absence is checked; in the reverse
    // order the absence could pass on a list that is still loading. `first()` is needed because
    // several rows may match.
    await expect(screen.locator('.kwm-ck-record', { hasText: '2026-03-08' }).first()).toBeVisible();
    await expect(screen.locator('.kwm-ck-record', { hasText: '2026-03-09' })).toHaveCount(0);
  });
});

test.describe('without the location permission', () => {
  // Replaces the file's permission list for this group. The position stays configured, but without
  // the permission the page cannot read it.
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
    // The photo is still on the form after the refusal, so the user need not take it again.
    await expect(screen.getByText('1/9')).toBeVisible();
    // Read after the message has appeared, when the attempt is over. Comparing with an empty list
    // makes a failure print the request that was sent.
    const sent = (await standIn.requests()).filter((r) => r.path === '/kwm/app/business/clock');
    expect(sent).toEqual([]);
  });
});

/**
 * The same way in as openClockIn, for a section whose tile and heading share the label. The
 * returned panel can be used again after a form opened above it has closed.
 */
async function openSection(page: Page, label: string): Promise<ReturnType<typeof top>> {
  await tab(page, '办公').click();
  const screen = officeTab(page);
  await screen.locator('.kwm-office-tile', { hasText: label }).click();
  await expect(screen.getByRole('heading', { name: label, exact: true })).toBeVisible();
  return screen;
}

test('writes today’s report with two customers and a photo', async ({ page, standIn }) => {
  // At 20:30 neither alarm is due, so nothing covers the form.
  await pinClocks(page, standIn, EVENING);
  await login(page, 'demo', 'demo123');
  const section = await openSection(page, '日报');
  await expect(section.getByText('今日日报（2026-03-09）')).toBeVisible();
  await section.getByRole('button', { name: '写日报' }).click();
  const form = top(page);
  await expect(form.getByText('写日报')).toBeVisible();
  await form.getByRole('textbox', { name: '今日工作' }).fill('走访两家门店，确认春季堆头位置。');
  await form.getByRole('button', { name: '选择客户' }).click();
  const picker = page.getByRole('dialog', { name: '选择拜访客户' });
  await picker.locator('label', { hasText: '鸿运便利店' }).click();
  await picker.locator('label', { hasText: '佳佳乐超市（城西店）' }).click();
  // The button's name carries the number chosen, so this click also checks that both customers
  // were counted.
  await picker.getByRole('button', { name: '确定（2）' }).click();
  // With an array, toHaveText checks the number of chips and their order as well as their texts.
  await expect(form.locator('.kwm-daily-chip')).toHaveText(['鸿运便利店', '佳佳乐超市（城西店）']);
  await form.getByRole('button', { name: '添加图片' }).click();
  await page.locator('ion-modal.kwm-sheet').getByRole('menuitemradio', { name: '拍照' }).click();
  await expect(page.getByText('拍摄日报照片')).toBeVisible();
  const shutter = page.getByLabel('拍照', { exact: true });
  await expect(shutter).toBeVisible({ timeout: 15_000 });
  await shutter.click();
  await expect(form.getByText('1/6')).toBeVisible({ timeout: 20_000 });
  await form.getByRole('button', { name: '提交日报' }).click();
  await expect(section.locator('.kwm-daily-row[data-report-date="2026-03-09"]')).toContainText(
    '拜访 2 个客户',
  );
  await expect(section.getByRole('button', { name: '查看' })).toBeVisible();
  const saved = (await standIn.requests()).filter((r) => r.path === '/kwm/app/daily/save');
  // Exactly one save: a submission sent twice would fail here.
  expect(saved).toHaveLength(1);
  // The body is form-encoded. `images` must name an uploaded file such as daily_123.jpg; a missing
  // body or field fails the match.
  expect(new URLSearchParams(saved[0].body ?? '').get('images')).toMatch(/daily_\d+\.jpg/);
});

test('resubmits an own rejected report through 修改重提', async ({ page, standIn }) => {
  await pinClocks(page, standIn, EVENING);
  await login(page, 'demo', 'demo123');
  const section = await openSection(page, '日报');
  await section.locator('.kwm-daily-row[data-report-date="2026-03-08"]').click();
  const detail = top(page);
  await expect(detail.getByText('审核信息')).toBeVisible();
  await expect(detail.getByText('请补充拜访客户的反馈')).toBeVisible();
  await detail.getByRole('button', { name: '修改重提' }).click();
  const form = top(page);
  await expect(form.getByText('修改日报')).toBeVisible();
  const work = form.getByRole('textbox', { name: '今日工作' });
  // Appends to the text already loaded into the form, so the earlier work is kept in the
  // resubmission.
  await work.fill((await work.inputValue()) + '客户反馈：堆头位置已确认。');
  await form.getByRole('button', { name: '保存修改' }).click();
  await expect(section.locator('.kwm-daily-row[data-report-date="2026-03-08"]')).toContainText('待审核');
});

test('the manager publishes a notice to 本部门 and demo reads it, the badge falling', async ({
  page,
  browser,
  standIn,
}) => {
  await pinClocks(page, standIn, EVENING);
  await login(page, 'manager', 'manager123');
  const notices = await openSection(page, '通知');
  await notices.getByRole('button', { name: '新增' }).click();
  const form = top(page);
  await expect(form.getByText('新增通知')).toBeVisible();
  await form.getByRole('textbox', { name: '通知标题' }).fill('周五销售例会');
  await form.getByRole('textbox', { name: '通知内容' }).fill('周五下午三点在三楼会议室。');
  await form.getByRole('button', { name: '本部门' }).click();
  await form.getByRole('button', { name: '发布' }).click();
  await expect(toast(page, '发布成功')).toBeAttached();
  await expect(notices.locator('.kwm-notice-row', { hasText: '周五销售例会' })).toBeVisible();

  const demoContext = await browser.newContext({
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    viewport: page.viewportSize() ?? { width: 390, height: 844 },
    baseURL: standIn.url,
  });
  const demo = await demoContext.newPage();
  await demo.clock.install({ time: EVENING });
  await login(demo, 'demo', 'demo123');
  const badge = tab(demo, '办公').locator('ion-badge');
  // textContent reads once without waiting for a value, so the number must be on the badge before
  // it is read.
  await expect(badge).toHaveText(/^\d+$/);
  const before = Number(await badge.textContent());
  const list = await openSection(demo, '通知');
  await list.locator('.kwm-notice-row', { hasText: '周五销售例会' }).click();
  const sheet = demo.getByRole('dialog', { name: '周五销售例会' });
  await expect(sheet.getByText('周五下午三点在三楼会议室。')).toBeVisible();
  await sheet.getByRole('button', { name: '知道了' }).click();
  await expect(list.locator('.kwm-notice-row', { hasText: '周五销售例会' })).toContainText('已读');
  // Reading one notice lowers the badge by one: from 3, for example, to 2.
  await expect(badge).toHaveText(String(before - 1));
  await demoContext.close();
});

test('the clock alarm rings at 18:15 and 去打卡 opens the clock-in section', async ({ page, standIn }) => {
  // Fifteen minutes after the 18:00 end of the last slot, past the ten minutes the alarm's text
  // names.
  await pinClocks(page, standIn, new Date('2026-03-09T18:15:00+08:00'));
  await login(page, 'demo', 'demo123');
  const alarm = page.getByRole('dialog', { name: '打卡闹钟' });
  await expect(alarm).toContainText('「下班」已于 18:00 结束超过 10 分钟，你还没有打卡，请立即补打卡。');
  await alarm.getByRole('button', { name: '去打卡' }).click();
  await expect(alarm).toHaveCount(0);
  await expect(tab(page, '办公')).toHaveClass(/tab-selected/);
  await expect(officeTab(page).getByRole('heading', { name: '打卡', exact: true })).toBeVisible();
  await expect(officeTab(page).getByText('今日打卡')).toBeVisible();
});

test('the daily alarm rings at 21:30; 去写日报 opens 日报, and a day closed stays quiet', async ({
  page,
  standIn,
}) => {
  await pinClocks(page, standIn, new Date('2026-03-09T21:30:00+08:00'));
  await login(page, 'demo', 'demo123');
  const alarm = page.getByRole('dialog', { name: '日报闹钟' });
  await expect(alarm).toContainText('已经 21:30，2026-03-09 的日报还没有提交，请尽快完成。');
  await alarm.getByRole('button', { name: '去写日报' }).click();
  await expect(alarm).toHaveCount(0);
  await expect(officeTab(page).getByText('今日日报（2026-03-09）')).toBeVisible();

  // the next evening: closed, then a reload the same evening rings no more
  await pinClocks(page, standIn, new Date('2026-03-10T21:40:00+08:00'));
  // The reload starts the app again under the next evening's time.
  await page.reload();
  // The account is not typed again: the form must still hold demo from the first login.
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(alarm).toContainText('2026-03-10');
  await alarm.getByRole('button', { name: '关闭闹钟' }).click();
  await expect(alarm).toHaveCount(0);
  await page.reload();
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  // An absence check passes at once if the alarm is merely late, so the app first gets a moment in
  // which it could ring.
  await page.waitForTimeout(1500);
  await expect(alarm).toHaveCount(0);
});
