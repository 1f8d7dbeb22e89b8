import { describe, expect, it, vi } from 'vitest';
import { compressReceiptImage } from '../../core/image_compress';
import type { CurrentUser } from '../../core/session_state';
import { installFakeDevices, type FakeDevices } from '../../testing/fake_devices';
import { useClientOnStandIn } from '../../testing/client_on_stand_in';
import { ApiClient } from '../../core/api_client';
import { MyCustomer } from './customer';
import {
  _CustomerProfileScreenState,
  _relativeText,
  headerTags,
  type CustomerProfileDeps,
} from './customer_profile_state';

const standIn = useClientOnStandIn();
const USER = { userId: 101 } as unknown as CurrentUser;

type Setup = {
  state: _CustomerProfileScreenState;
  devices: FakeDevices;
  notes: string[];
  photos: string[];
};

/**
 * Builds the state without calling initState, so no customer, profile or visits request has gone
 * out yet. The overrides are spread last, which lets a test replace one dependency and keep the
 * recording defaults for the rest.
 */
async function open(
  customerId = 1001,
  deps: Partial<CustomerProfileDeps> = {},
  account: [string, string] = ['demo', 'demo123'],
): Promise<Setup> {
  await standIn.client().login(...account);
  const devices = installFakeDevices();
  const notes: string[] = [];
  const photos: string[] = [];
  const state = new _CustomerProfileScreenState(USER, MyCustomer.fromIdAndName(customerId, '门店'), {
    location: () => devices.location,
    notify: (t) => notes.push(t),
    takePhoto: async (title) => {
      photos.push(title);
      return '/tmp/kwm/camera/IMG_1.jpg';
    },
    compress: (path) => compressReceiptImage(path),
    askFollowUp: async () => ({ confirmed: false, text: '' }),
    openEdit: async () => undefined,
    ...deps,
  });
  return { state, devices, notes, photos };
}

/**
 * Opens the screen as initState does and returns once its loads have settled.
 */
async function opened(customerId = 1001, deps: Partial<CustomerProfileDeps> = {}): Promise<Setup> {
  const setup = await open(customerId, deps);
  // A test may open two screens against one request log, so the wait looks for one request more
  // than before, not for exactly one.
  const before = standIn.requests('app/customer/detail').length;
  setup.state.initState();
  // initState sets _visitsLoading to true before it returns, so reading false here means the first
  // page has ended, whether it succeeded or failed.
  await vi.waitFor(() => {
    expect(standIn.requests('app/customer/detail')).toHaveLength(before + 1);
    expect(setup.state._visitsLoading).toBe(false);
  });
  // The wait above covers neither the profile answer nor the arrival of the customer detail. Both
  // loads swallow their errors and set no flag, so a short pause lets them finish.
  await new Promise((r) => setTimeout(r, 20));
  return setup;
}

/**
 * Query values come back as text, which is why the expectations compare '1001' and '20' and not
 * numbers.
 */
const queryOf = (path: string) =>
  standIn.requests(path).map((r) => Object.fromEntries(new URLSearchParams(r.query)));

const clockBodies = () =>
  standIn.requests('app/business/clock').map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);

describe('opening the profile', () => {
  it('loads the customer, its figures and its first visits at once', async () => {
    const { state } = await opened();
    expect(queryOf('app/customer/detail')).toEqual([{ customerId: '1001' }]);
    expect(queryOf('app/customer/profile')).toEqual([{ customerId: '1001' }]);
    expect(queryOf('app/customer/visits')).toEqual([{ customerId: '1001', page: '1', size: '20' }]);
    expect(state._customer.customerName).toBe('鸿运便利店');
    expect(state._profile).toMatchObject({
      monthOrderCount: 6,
      monthAmount: 8640.5,
      receivableAmount: 1280.5,
    });
    expect(state._profile?.lastVisitAt).toBeDefined();
    expect(state._visits).toHaveLength(20);
  });

  it('keeps no figures when the profile answer is not an object, and reports nothing', async () => {
    const { state, notes } = await opened(1010);
    expect(standIn.requests('app/customer/profile')).toHaveLength(1);
    // _loadProfile catches the failure and leaves the field at its initial null, while the
    // customer, loaded by a separate call, still arrives.
    expect(state._profile).toBeNull();
    expect(state._customer.customerName).toBe('老街杂货铺');
    expect(notes).toEqual([]);
  });

  it('writes times with the days since them, and the header tags without a hidden price label', () => {
    const now = Date.now();
    const hoursAgo = new Date(now - 3 * 3600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const stamp = (d: Date) =>
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    // The day count is cut toward zero: 12.5 days ago gives 12, 2.5 days ahead gives -2, and one
    // hour ahead is a small negative fraction that shows as 0. Half days keep the results away
    // from a day boundary, since the clock moves on between reading now and the call.
    const cases: [Date | undefined, string][] = [
      [hoursAgo, `${stamp(hoursAgo)}  距今0天`],
      [new Date(now - 12.5 * 86_400_000), `${stamp(new Date(now - 12.5 * 86_400_000))}  距今12天`],
      [new Date(now + 3600_000), `${stamp(new Date(now + 3600_000))}  距今0天`],
      [new Date(now + 2.5 * 86_400_000), `${stamp(new Date(now + 2.5 * 86_400_000))}  距今-2天`],
      [undefined, '从未拜访'],
    ];
    for (const [time, text] of cases) expect(_relativeText(time, '从未拜访')).toBe(text);

    const tagged = (type: string, price: string) =>
      headerTags(MyCustomer.fromJson({ customerId: 1, customerTypeLabel: type, priceStandardLabel: price }));
    expect(tagged('月结客户', '批发价')).toEqual(['月结客户', '批发价']);
    expect(tagged('', '隐藏价')).toEqual([]);
    expect(tagged('现金客户', '')).toEqual(['现金客户']);
  });
});

describe('editing from the profile', () => {
  it('reloads the customer and then the figures only after a save', async () => {
    // One answer per call of _edit: the form left without saving, closed without an answer, then
    // saved. Anything but true ends _edit before a request, so the log must not grow during the
    // first two calls.
    const answers = [false, undefined, true];
    const edited: number[] = [];
    const { state } = await opened(1001, {
      openEdit: async (c) => {
        edited.push(c.customerId);
        return answers.shift();
      },
    });
    const before = standIn.server().state.requestLog.length;
    await state._edit();
    await state._edit();
    expect(standIn.server().state.requestLog.length).toBe(before);
    await state._edit();
    const after = standIn
      .server()
      .state.requestLog.slice(before)
      .map((r) => r.path.replace('/kwm/', ''));
    // The order holds because _edit awaits the customer before it starts the figures. The visits
    // are not loaded again.
    expect(after).toEqual(['app/customer/detail', 'app/customer/profile']);
    expect(edited).toEqual([1001, 1001, 1001]);
  });
});

describe('visits timeline', () => {
  it('pages 45 visits by 20 with the server total in the footer', async () => {
    const { state } = await opened();
    // The footer carries the server's total of 45, not the 25 visits still to come.
    expect([state._visits.length, state._visitsHasMore, state.footerText]).toEqual([
      20,
      true,
      '加载更多（45 条）',
    ]);
    await state._loadVisits();
    expect([state._visits.length, state._visitsPage]).toEqual([40, 2]);
    // The third page holds the remaining 5 visits, 20 + 20 + 5 = 45, and the server's hasMore
    // turns false.
    await state._loadVisits();
    expect([state._visits.length, state._visitsHasMore, state._visitsTotal]).toEqual([45, false, 45]);
    expect(queryOf('app/customer/visits').map((q) => q.page)).toEqual(['1', '2', '3']);
    expect(state._visits[0].userName).toBe('张晓明');
  });

  it('drops a start while a page loads, also a refresh', async () => {
    const { state } = await opened();
    // Left unawaited on purpose: _visitsLoading is set before the first await inside, so both
    // calls below find it true and return at once. Had the refresh run, a second request for page
    // 1 would appear in the log.
    const first = state._loadVisits();
    await state._loadVisits(true);
    await state._loadVisits();
    await first;
    expect(queryOf('app/customer/visits').map((q) => q.page)).toEqual(['1', '2']);
    expect(state._visits).toHaveLength(40);
  });

  it('asks for the same page again after a failed load-more; a refresh clears the message', async () => {
    const { state } = await opened();
    await standIn.fault({ kind: 'refuse', path: 'app/customer/visits', times: 1, message: '拜访服务繁忙' });
    await state._loadVisits();
    // _visitsPage is written only after a successful answer. It stays 1 here, so the retry again
    // computes 1 + 1 and asks for page 2, leaving no gap in the list.
    expect([state._visitsError, state._visits.length, state._visitsPage]).toEqual(['拜访服务繁忙', 20, 1]);
    await state._loadVisits();
    expect(queryOf('app/customer/visits').map((q) => q.page)).toEqual(['1', '2', '2']);
    expect(state._visits).toHaveLength(40);
    // A refresh resets the message before its request and replaces the list, so the 40 visits
    // shrink back to 20.
    await state._loadVisits(true);
    expect([state._visitsError, state._visits.length]).toEqual([null, 20]);
  });

  it('shows a failed first load as its message', async () => {
    await standIn.client().login('demo', 'demo123');
    // Set before the screen opens so that the single refusal hits the first page requested by
    // initState. The retry by refresh then succeeds.
    await standIn.fault({ kind: 'refuse', path: 'app/customer/visits', times: 1, message: '拜访服务繁忙' });
    const { state } = await opened();
    expect([state._visitsError, state._visits.length]).toEqual(['拜访服务繁忙', 0]);
    await state._loadVisits(true);
    expect([state._visitsError, state._visits.length]).toEqual([null, 20]);
  });
});

describe('photo check-in', () => {
  it('sends the position it got, then reloads the figures and after them the timeline', async () => {
    const { state, notes, photos, devices } = await opened();
    const before = standIn.server().state.requestLog.length;
    await state._photoClock('0');
    expect(photos).toEqual(['拍摄到店 / 拜访照片']);
    expect(devices.location.positionCalls).toEqual([{ accuracy: 'high', timeoutMs: 8000 }]);
    const [body] = clockBodies();
    // The exact key list also shows that an empty remark is left out of the body.
    expect(Object.keys(body)).toEqual([
      'clockType',
      'latitude',
      'longitude',
      'accuracy',
      'customerId',
      'images',
    ]);
    expect(body).toMatchObject({ clockType: '0', latitude: 30.2741, longitude: 120.1551, accuracy: 20 });
    expect((body.images as string[])[0]).toMatch(/IMG_1\.jpg$/);
    expect(notes).toEqual(['打卡成功']);
    const after = standIn
      .server()
      .state.requestLog.slice(before)
      .map((r) => r.path.replace('/kwm/', ''));
    // The upload comes first because the check-in body carries the reference it returned. The
    // figures are awaited before the timeline is requested.
    expect(after).toEqual([
      'common/upload',
      'app/business/clock',
      'app/customer/profile',
      'app/customer/visits',
    ]);
    // The reloaded first page puts the new check-in on top, and the total grows from 45 to 46.
    expect(state._visits[0]).toMatchObject({ userName: '张晓明', clockTypeLabel: '到店拜访' });
    expect(state._visits[0].doorImage).toBe((body.images as string[])[0]);
    expect(state._visitsTotal).toBe(46);
    expect(state._submitting).toBe(false);
  });

  it('goes out without any coordinate key when the permission is refused, once asked', async () => {
    const { state, devices } = await opened();
    // Only 'denied' leads to a permission request. The answer 'deniedForever' then yields a null
    // position without asking the device, and the check-in is still sent.
    devices.location.permission = 'denied';
    devices.location.requestAnswer = 'deniedForever';
    await state._photoClock('1');
    expect(devices.location.permissionRequests).toBe(1);
    expect(devices.location.positionCalls).toEqual([]);
    expect(Object.keys(clockBodies()[0])).toEqual(['clockType', 'customerId', 'images']);
    expect(clockBodies()[0].clockType).toBe('1');
  });

  it('carries the follow-up remark; a cancelled dialog opens no camera', async () => {
    // Undefined stands for a tap beside the dialog and counts as a cancel, just like false. The
    // third text has spaces around it to show that it is trimmed before sending.
    const answers = [
      { confirmed: false, text: '不发' },
      { confirmed: undefined, text: '' },
      { confirmed: true, text: '  店长在，补货两箱  ' },
    ];
    const { state, photos } = await opened(1001, { askFollowUp: async () => answers.shift()! });
    await state._addFollowUp();
    await state._addFollowUp();
    expect(photos).toEqual([]);
    await state._addFollowUp();
    expect(clockBodies()[0]).toMatchObject({ clockType: '0', remark: '店长在，补货两箱' });
    expect(state._visits[0].remark).toBe('店长在，补货两箱');
  });

  it('sends nothing when the photo gives no bytes, or when the camera was left', async () => {
    // Leaving the camera ends the run before _submitting is set, so there is no notice and no flag
    // to reset.
    const left = await opened(1001, { takePhoto: async () => undefined });
    await left.state._photoClock('0');
    expect([left.notes, left.state._submitting]).toEqual([[], false]);
    const { state, notes, devices } = await opened();
    // Makes the encoder give nothing, so the run stops before the upload and the failure is shown
    // as a notice.
    devices.encoder.lengthFor = () => null;
    await state._photoClock('0');
    expect(notes).toEqual(['读取图片失败']);
    expect(standIn.requests('common/upload')).toEqual([]);
    expect(standIn.requests('app/business/clock')).toEqual([]);
  });

  it('uploads under the picture’s base name without control characters', async () => {
    // The folder part "../" and the control character both have to go, which leaves a.jpg.
    const { state } = await opened(1001, { takePhoto: async () => '../a\u0001.jpg' });
    // The state holds this same shared instance, so the spy sees its upload; the file name is the
    // second argument.
    const upload = vi.spyOn(ApiClient.instance, 'uploadFile');
    await state._photoClock('0');
    expect(upload.mock.calls[0][1]).toBe('a.jpg');
  });

  it('shows a refusal, reloads nothing, and is single-flight while it runs', async () => {
    let release!: () => void;
    // Holds the first run inside compress, with _submitting true, until the test releases it.
    const gate = new Promise<void>((r) => (release = r));
    const { state, notes, photos } = await opened(1001, {
      compress: async (path) => {
        await gate;
        return compressReceiptImage(path);
      },
    });
    await standIn.fault({ kind: 'refuse', path: 'app/business/clock', times: 1, message: '打卡服务维护中' });
    const run = state._photoClock('0');
    // The flag is set only after the camera has answered, so the second start has to wait for it
    // to meet a run in progress.
    await vi.waitFor(() => expect(state._submitting).toBe(true));
    await state._photoClock('1');
    await state._addFollowUp();
    release();
    await run;
    expect(photos).toEqual(['拍摄到店 / 拜访照片']);
    expect(notes).toEqual(['打卡服务维护中']);
    // The one request is from opening the screen: a refused check-in returns before the reloads,
    // and the finally block still clears _submitting.
    expect(standIn.requests('app/customer/profile')).toHaveLength(1);
    expect(state._submitting).toBe(false);
  });
});

describe('location update', () => {
  it('stores the position with its number texts and reloads the customer', async () => {
    const { state, notes, devices } = await opened(1003);
    expect(state._customer.latitude).toBeUndefined();
    // A whole latitude shows that the number text keeps a decimal, 30 becoming "30.0", while the
    // longitude keeps all nine of its decimals.
    devices.location.position = { latitude: 30, longitude: 120.123456789, accuracy: 5 };
    await state._updateLocation();
    expect(devices.location.positionCalls).toEqual([{ accuracy: 'high', timeoutMs: 10_000 }]);
    const [sent] = standIn.requests('app/customer/location');
    // The position goes out as form fields, unlike the check-in, whose body is JSON.
    expect(Object.fromEntries(new URLSearchParams(sent.body ?? ''))).toEqual({
      customerId: '1003',
      latitude: '30.0',
      longitude: '120.123456789',
    });
    expect(notes).toEqual(['客户定位已更新']);
    // These values come from the reloaded customer, since _updateLocation does not write the
    // position into the state itself.
    expect([state._customer.latitude, state._customer.longitude]).toEqual([30, 120.123456789]);
    expect(standIn.requests('app/customer/detail')).toHaveLength(2);
    expect(state._locating).toBe(false);
  });

  it('says why nothing was sent: no permission, no position, a refusal', async () => {
    const { state, notes, devices } = await opened(1003);
    // 'deniedForever' is not followed by a permission request; the notice comes straight away.
    devices.location.permission = 'deniedForever';
    await state._updateLocation();
    devices.location.permission = 'granted';
    devices.location.position = 'timeout';
    await state._updateLocation();
    devices.location.position = { latitude: 30.1, longitude: 120.2, accuracy: 5 };
    await standIn.fault({
      kind: 'refuse',
      path: 'app/customer/location',
      times: 1,
      message: '定位服务维护中',
    });
    await state._updateLocation();
    expect(notes).toEqual(['请先开启定位权限', '获取当前位置失败，请检查定位是否开启', '定位服务维护中']);
    // Each of the three attempts ends before the customer is reloaded, so the record still has no
    // position.
    expect(state._customer.latitude).toBeUndefined();
  });

  it('refuses another user’s customer and a position out of range', async () => {
    // Uses open, not opened, so the refused update is the only action of this account on the
    // screen.
    const { state, notes } = await open(1001, {}, ['delivery', 'delivery123']);
    await state._updateLocation();
    expect(notes).toEqual(['客户不存在或不属于您']);
    // Back to the account that owns customer 1001, so the refusal is about the position and not
    // the owner. Latitude 91 is one degree past the limit of 90.
    await standIn.client().login('demo', 'demo123');
    await expect(ApiClient.instance.updateCustomerLocation(1001, 91, 120)).rejects.toMatchObject({
      msg: '位置信息不正确',
    });
  });
});
