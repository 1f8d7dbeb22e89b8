/*
 * Runs the customer centre, the list of my customers, the new-customer form and the promoter form
 * end to end with Playwright. Tests log in, reach a screen through its tab and tile, then check
 * the page, the clipboard or the requests recorded by standIn. top and cards are lazy and follow
 * whichever page is last visible; because of this, pushFrom holds a test until the page underneath
 * is hidden. The log is read at the moment of the call, so a read comes after a sign on the page
 * or is polled.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { encodeJpeg } from '../server/src/images';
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
  // Waits for the tab, not for customers, so it also succeeds when the load of the centre is
  // refused, as the 重试 test needs.
  await expect(top(page).getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * One object per request to the centre, in log order, so at(-1) in the tests is the last one in
 * the log. A repeated query key would keep its last value.
 */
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
  // The ^ keeps out labels that merely contain 现金客户, and the space after it expects more text
  // behind the label. A second click on the same button lifts the filter, so the total goes back
  // from 5 to 26.
  await chart.getByRole('button', { name: /^现金客户 / }).click();
  await expect(chart.getByRole('button', { name: /^现金客户 / })).toHaveAttribute('aria-pressed', 'true');
  await expect(top(page).getByText('合计：5 个客户')).toBeVisible();
  await chart.getByRole('button', { name: /^现金客户 / }).click();
  await expect(top(page).getByText('合计：26 个客户')).toBeVisible();

  await top(page).getByRole('button', { name: '距离最近' }).click();
  await expect(top(page).getByRole('button', { name: '距离最近' })).toHaveAttribute('aria-pressed', 'true');
  // The button can show as pressed before the request is in the log, so this polls; the ?. covers
  // an empty log.
  await expect.poll(async () => (await centreQueries(standIn)).at(-1)?.sort).toBe('1');
  expect((await centreQueries(standIn)).at(-1)).toMatchObject({ latitude: '30.2741', longitude: '120.1551' });
  const distances = await cards(page).locator('.kwm-cc-distance').allTextContents();
  // Compared as numbers: as text, 10.20 would sort before 9.80.
  const km = distances.map((d) => Number(d.replace('Km', '')));
  expect(km.length).toBeGreaterThan(3);
  // sort works in place, so it gets a copy; sorting km itself would compare the array with itself
  // and pass whatever the order.
  expect(km).toEqual([...km].sort((a, b) => a - b));

  // scrolling to the end brings the next page
  await cards(page).last().scrollIntoViewIfNeeded();
  // Pages hold 10 customers: the second brings the list to 20 of the 26.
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
  // Set before the centre opens, or its first load would succeed. times: 1 uses the refusal up, so
  // 重试 gets through.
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
  // Wait for the sheet to go, since it would lie over the list and get in the way of the next
  // swipe.
  await expect(sheet).toHaveCount(0);
  const unlocated = top(page).getByTestId('my-customer-row').filter({ hasText: '百汇文具批发部' });
  await (await swipeOpen(page, unlocated, '拜访')).click();
  await expect(page.getByText('该客户还没有位置信息，请先「修改」客户并定位')).toBeVisible();
});

/** Photos on disk as the gallery hands them over. */
function photoFiles(count: number): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'kwm_customer_'));
  return Array.from({ length: count }, (_, i) => {
    const file = join(dir, `photo_${i + 1}.jpg`);
    // The dark pixels form diagonal lines, shifted by i: at y = 0 they start at x = 0 for the
    // first file and at x = 4 for the second.
    writeFileSync(
      file,
      encodeJpeg(32, 24, (x, y) => ((x + y + i) % 5 === 0 ? [40, 60, 90] : [240, 240, 230])),
    );
    return file;
  });
}

/** Opens a page from the one shown and waits until the opener is hidden under it (its push has ended). */
async function pushFrom(page: Page, open: () => Promise<void>): Promise<void> {
  // This locator alone isn't enough: after the push it would resolve to the new page. The
  // attribute ties the check to the element that was on top before.
  const opener = page.locator(visiblePage).last();
  const marker = await opener.evaluate((el) => {
    el.setAttribute('data-opener', '1');
    return '[data-opener="1"]';
  });
  await open();
  // Two selectors, since the hidden class can sit on the marked element itself or on one around
  // it. Waiting for it keeps later top(page) calls from finding the opener.
  await expect(page.locator(`.ion-page-hidden${marker}, .ion-page-hidden ${marker}`)).toHaveCount(1);
  // Removed so that the next pushFrom finds a single marked element.
  await page.locator(marker).evaluate((el) => el.removeAttribute('data-opener'));
}

/**
 * The wait for the chooser starts before open runs, so the event can't be missed; open must be the
 * step that brings up the file dialog.
 */
async function pickFiles(page: Page, open: () => Promise<void>, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

test('a customer is added from the centre through every check, then listed and its bind code copied', async ({
  page,
  standIn,
}) => {
  await openCentre(page);
  await pushFrom(page, () => top(page).getByRole('button', { name: '新增客户' }).click());
  const form = top(page);
  await expect(form.locator('ion-title', { hasText: '新增客户' })).toBeVisible();
  const save = form.getByTestId('form-save');
  const error = form.getByTestId('form-error');

  // Each save reports the first thing that is missing, in the order name, price, certificates,
  // contract date. The test fills one gap at a time, so reordering the checks in the form breaks
  // it.
  await save.click();
  await expect(error).toHaveText('请填写客户名称');
  await form.getByRole('textbox', { name: '请输入客户名称' }).fill('湖畔鲜果超市');
  await save.click();
  await expect(error).toHaveText('请选择价格体系');
  await form.getByRole('button', { name: '批发价' }).click();
  await form.getByRole('button', { name: '月结客户' }).click();
  await expect(form.getByText('非现金客户需上传营业执照及法人身份证正反面')).toBeVisible();
  await save.click();
  await expect(error).toHaveText('非现金客户必须上传营业执照、法人身份证正面和反面');

  for (const [key, label] of [
    ['businessLicense', '营业执照'],
    ['idCardFront', '法人身份证正面'],
    ['idCardBack', '法人身份证反面'],
  ]) {
    // Each upload is awaited before the next one starts, and the label goes into the button name,
    // such as 选择营业执照.
    await pickFiles(page, () => form.getByRole('button', { name: `选择${label}` }).click(), photoFiles(1));
    await expect(form.getByTestId(`cert-${key}`)).toContainText('已上传，点击图片可重新选择');
  }
  await save.click();
  await expect(error).toHaveText('非现金客户必须填写合同截止时间');
  await form.getByRole('button', { name: '请选择合同截止时间' }).click();
  await page.locator('ion-modal ion-datetime').waitFor();
  // No day is picked, so the picker's own default is confirmed; the line below checks the shape of
  // the date, not its value.
  await page.locator('ion-modal').getByRole('button', { name: '确定' }).click();
  await expect(form.getByText(/^\d{4}-\d{2}-\d{2}$/)).toBeVisible();

  // This button opens a menu first, so it is clicked outside pickFiles, and the menu item is what
  // opens the file dialog.
  await form.getByRole('button', { name: '上传合同' }).click();
  await pickFiles(
    page,
    () => page.getByRole('menuitemradio', { name: '从相册选择（可多选）' }).click(),
    photoFiles(2),
  );
  await expect(form.getByTestId('contract-thumb')).toHaveCount(2);

  await form.getByRole('button', { name: '获取当前位置' }).click();
  await expect(form.getByRole('textbox', { name: '详细地址' })).toHaveValue('浙江省杭州市西湖区文三路90号');
  // The page shows 6 decimals, while the request further down carries 7: 30.2741 becomes 30.274100
  // here and 30.2741000 there.
  await expect(form.getByTestId('position-line')).toHaveText('已记录位置：30.274100, 120.155100');
  await expect(form.getByRole('button', { name: '重新定位' })).toBeVisible();

  await save.click();
  // the form page is gone, not only leaving, before the centre is touched
  await expect(page.locator('ion-title', { hasText: '新增客户' })).toHaveCount(0);
  await expect(top(page).getByRole('tab', { name: '全部' })).toBeVisible();
  const sent = (await standIn.requests()).filter((r) => r.path === '/kwm/app/customer/add');
  const fields = Object.fromEntries(new URLSearchParams(sent[0].body ?? ''));
  // Codes are sent, not labels: customerType 2 goes with 月结客户 and wholesale with 批发价.
  expect(fields).toMatchObject({
    customerName: '湖畔鲜果超市',
    customerType: '2',
    priceStandard: 'wholesale',
  });
  // The contract URLs travel as one comma-separated field, so two photos give two parts.
  expect(fields.contractUrls.split(',')).toHaveLength(2);
  expect(fields.latitude).toBe('30.2741000');

  await top(page).getByRole('button', { name: '返回' }).click();
  await tab(page, '业务').click();
  await page.locator('.kwm-biz-tile', { hasText: '客户' }).first().click();
  const row = top(page).getByTestId('my-customer-row').filter({ hasText: '湖畔鲜果超市' });
  await expect(row).toContainText('月结客户');
  await pushFrom(page, () => row.click());
  const detail = top(page);
  await expect(detail.locator('ion-title', { hasText: '客户明细' })).toBeVisible();
  await expect(detail.getByText('浙江省杭州市西湖区文三路90号')).toBeVisible();
  const code = detail.getByTestId('bind-code');
  await expect(code).toHaveText(/^\d{6}$/);
  await detail.getByRole('button', { name: '复制编码' }).click();
  await expect(page.getByText('已复制绑定码')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await code.textContent());
});

test('a promoter is added for a searched owner and the login account is confirmed', async ({
  page,
  standIn,
}) => {
  await login(page);
  await tab(page, '业务').click();
  await page.locator('.kwm-biz-tile', { hasText: '促销员' }).click();
  const team = top(page);
  await expect(team.locator('ion-title', { hasText: '促销员' })).toBeVisible();
  await expect(team.getByTestId('promoter-row')).toHaveCount(4);
  await expect(team.getByTestId('promoter-row').filter({ hasText: '林峰' })).toContainText('离职');

  await pushFrom(page, () => team.getByRole('button', { name: '添加促销员' }).click());
  const form = top(page);
  await expect(form.locator('ion-title', { hasText: '新增促销员' })).toBeVisible();
  await expect(form.getByText('新增后自动开通登录账号（账号=手机号，初始密码 907381）')).toBeVisible();
  // Saved empty first: the missing owner has to be reported before the name or the phone.
  await form.getByTestId('promoter-save').click();
  await expect(form.getByTestId('form-error')).toHaveText('请先搜索并选择所属客户');

  await form.getByRole('textbox', { name: '超市名称' }).click();
  await form.getByRole('textbox', { name: '超市名称' }).fill('佳佳');
  await expect(form.getByRole('option', { name: /佳佳乐超市（城西店）/ })).toBeVisible();
  await form.getByRole('option', { name: /佳佳乐超市（城西店）/ }).click();
  await expect(form.getByText('已选客户：佳佳乐超市（城西店）')).toBeVisible();
  await expect(form.getByTestId('owner-number')).toHaveText('超市编号：KH01002');

  await form.getByRole('textbox', { name: '姓名', exact: true }).fill('陈小雨');
  const phone = form.getByRole('textbox', { name: '电话号码（登录账号）' });
  await phone.focus();
  await page.evaluate(() => navigator.clipboard.writeText('138-0000 0000'));
  // Pasting takes another path than fill: 13 characters with a dash and a space must end up as 11
  // digits.
  await page.keyboard.press('ControlOrMeta+V');
  await expect(phone).toHaveValue('13800000000');
  // Ticking this removes the ID field, yet the request below still carries idCard, as an empty
  // string.
  await form.getByRole('checkbox', { name: /超市代发/ }).check();
  await expect(form.getByRole('textbox', { name: '身份证号' })).toHaveCount(0);
  await form.getByTestId('promoter-save').click();

  await expect(page.getByText('添加成功，登录账号 13800000000，初始密码 907381')).toBeVisible();
  await expect(top(page).getByTestId('promoter-row').filter({ hasText: '陈小雨' })).toContainText(
    '已开通账号',
  );
  const sent = (await standIn.requests()).filter((r) => r.path === '/kwm/app/promoter/team/add');
  expect(JSON.parse(sent[0].body ?? '{}')).toMatchObject({
    customerId: '1002',
    phone: '13800000000',
    idCard: '',
  });
});
