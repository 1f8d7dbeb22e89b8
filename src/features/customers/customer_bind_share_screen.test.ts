import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeDevices, type FakeDevices } from '../../testing/fake_devices';
import { ManualClock } from '../../testing/manual_clock';
import { useStandInSession } from '../../testing/stand_in_session';
import { _CustomerBindPickerState, PICKER_SEARCH_DELAY_MS } from './customer_bind_picker';
import {
  _CustomerBindShareScreenState,
  bindPixelRatio,
  decodeBase64Image,
  expireLine,
} from './customer_bind_share_screen';

const session = useStandInSession();
let devices: FakeDevices;
let clock: ManualClock;

// The clock is installed before the login and a new one is made for each test, so no timer carries
// over from one test to the next.
beforeEach(async () => {
  devices = installFakeDevices();
  clock = new ManualClock().install();
  await session.loginAs();
});
afterEach(() => ManualClock.uninstall());

const PNG_1x1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Replaces one bind-code answer only (times: 1); data is wrapped in the success envelope with code
 * 0.
 */
async function answerBindCode(data: unknown): Promise<void> {
  await session.fault({
    kind: 'answer',
    path: 'app/customer/bindCode',
    body: JSON.stringify({ code: 0, data }),
    times: 1,
  });
}

function card(customerId = 1001, customerName = '鸿运便利店') {
  const snacks: string[] = [];
  const ratios: number[] = [];
  let bytes: Uint8Array | null = new Uint8Array([137, 80, 78, 71]);
  const state = new _CustomerBindShareScreenState(customerId, customerName, {
    notify: (m) => void snacks.push(m),
    render: async (_node, ratio) => {
      ratios.push(ratio);
      return bytes;
    },
  });
  // Height is the only measure the capture reads, so the fake element offers nothing else.
  const region = (height: number) =>
    ({ getBoundingClientRect: () => ({ height }) }) as unknown as HTMLElement;
  return { state, snacks, ratios, region, renderNothing: () => (bytes = null) };
}

describe('card texts', () => {
  // Missing time parts read as zero, and text that is no date keeps its trimmed form. 30 February
  // has the right pattern but is no real day, so it also falls back to plain text.
  it.each([
    ['2025-03-07 09:05:00', '2025年3月7日 09时05分00秒 前有效'],
    ['2025-11-20T18:30', '2025年11月20日 18时30分00秒 前有效'],
    ['2025-03-07', '2025年3月7日 00时00分00秒 前有效'],
    [' 7天 ', '7天 前有效'],
    ['2025-02-30 10:00:00', '2025-02-30 10:00:00 前有效'],
    ['  ', ''],
    [null, ''],
  ])('expiry %j → %j', (value, line) => {
    expect(expireLine(value)).toBe(line);
  });

  // 2048 / 1024 is 2; 2048 / 400 is 5.12 and is capped at 3; 2048 / 5000 is about 0.41 and is
  // raised to 0.5.
  it.each([
    [1024, 2],
    [400, 3],
    [5000, 0.5],
  ])('a card %i high renders at %f', (height, ratio) => {
    expect(bindPixelRatio(height)).toBe(ratio);
  });

  it('takes the code picture from "wxacode", else "qr", when it decodes', () => {
    expect(decodeBase64Image('not base64!')).toBeNull();
    expect(decodeBase64Image('')).toBeNull();
    // Bytes 1 to 3 of a PNG file spell "PNG" in ASCII.
    expect(decodeBase64Image(PNG_1x1)?.slice(1, 4)).toEqual(new Uint8Array([80, 78, 71]));
  });
});

describe('loading the card', () => {
  it('shows the server’s code, name, business and expiry', async () => {
    const { state } = card();
    await state._load();
    expect(state).toMatchObject({
      loading: false,
      failure: null,
      _customerName: '鸿运便利店',
      _bizName: '砚舟商贸有限公司',
    });
    expect(state._expireText).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日 \d{2}时\d{2}分\d{2}秒 前有效$/);
    expect(state.qrSrc).toMatch(/^data:image\/png;base64,/);
  });

  // First row: a blank name gives way to the one passed in, and the undecodable "wxacode" gives
  // way to "qr". Second row: the sent name wins, and a single character is not valid Base64, so no
  // picture is left.
  it.each([
    [{ customerName: '   ', wxacode: '%%%', qr: PNG_1x1 }, '百汇', true],
    [{ customerName: '晨光', wxacode: '', qr: 'x' }, '晨光', false],
  ])('answer %j', async (data, name, hasImage) => {
    await answerBindCode(data);
    const { state } = card(1003, '百汇');
    await state._load();
    expect(state._customerName).toBe(name);
    expect(state.qrSrc !== null).toBe(hasImage);
  });

  it('keeps the earlier answer’s texts when a reload fails, and ends loading on any failure', async () => {
    const { state } = card();
    await state._load();
    await session.fault({ kind: 'refuse', path: 'app/customer/bindCode', message: '客户已停用', times: 1 });
    await state._load();
    expect(state).toMatchObject({ loading: false, failure: '客户已停用', _customerName: '鸿运便利店' });
    // A null answer is not an object, so the API call throws; loading must end in this case too.
    await answerBindCode(null);
    await state._load();
    expect(state.loading).toBe(false);
    expect(state.failure).not.toBeNull();
  });
});

describe('saving and sharing', () => {
  it('saves once for two quick taps, into share/customer_bind_<id>_<ms>.png, and says what the platform said', async () => {
    const { state, snacks, ratios, region } = card();
    // Both calls start in the same tick. The first sets busy before its first await, so the second
    // returns at once and only one picture is rendered.
    await Promise.all([state._save(region(1024)), state._save(region(1024))]);
    expect(devices.share.calls).toEqual([
      {
        method: 'saveImage',
        path: expect.stringMatching(new RegExp(`/share/customer_bind_1001_${clock.nowMs}\\.png$`)),
      },
    ]);
    expect(ratios).toEqual([2]);
    expect(snacks).toEqual(['已保存到相册']);
    // The platform answering false and the platform throwing are separate outcomes; only the
    // second adds a reason to the message.
    devices.share.answer = false;
    await state._save(region(1024));
    expect(snacks[1]).toBe('保存失败');
    devices.share.failure = new Error('相册不可写');
    await state._save(region(1024));
    expect(snacks[2]).toBe('保存失败：相册不可写');
    expect(state.busy).toBe(false);
  });

  it('shares the picture with the invitation text; a card that does not render is reported', async () => {
    const { state, snacks, region, renderNothing } = card();
    // Loaded first so that the invitation text uses the name from the server's answer.
    await state._load();
    await state._share(region(800));
    expect(devices.share.calls[0]).toMatchObject({
      method: 'shareImage',
      text: '诚邀鸿运便利店开通订货商城账号',
    });
    // A share that goes through shows no message of its own.
    expect(snacks).toEqual([]);
    // Two ways to get no picture, a renderer that answers null and a missing element, end in the
    // same message.
    renderNothing();
    await state._share(region(800));
    await state._save(null);
    expect(snacks).toEqual(['邀请卡生成失败，请重试', '邀请卡生成失败，请重试']);
  });
});

describe('customer picker', () => {
  it('sends one search with the final text of quick strokes', async () => {
    const picker = new _CustomerBindPickerState();
    // Strokes fall at 0, 340 and 680 ms, each before the 350 ms of the one before have passed. The
    // loop ends at 1020, and the next 10 ms reach 1030, which is 680 + 350.
    for (const text of ['鸿', '鸿运', ' 鸿运 ']) {
      picker.onChanged(text);
      clock.advance(PICKER_SEARCH_DELAY_MS - 10);
    }
    clock.advance(10);
    await vi.waitFor(() => expect(picker.searched).toBe(true));
    const searches = session.server().state.requestLog.filter((r) => r.path === '/kwm/app/customer/list');
    expect(searches.map((r) => decodeURIComponent(r.query))).toEqual(['keyword=鸿运']);
    expect(picker.results.map((c) => c.customerId)).toEqual([1001]);
  });

  it('returns to the prompt for an empty or blank text without asking, and shows failures', async () => {
    const picker = new _CustomerBindPickerState();
    picker.onChanged('无此客户');
    clock.advance(PICKER_SEARCH_DELAY_MS);
    await vi.waitFor(() => expect(picker.searched).toBe(true));
    expect(picker.results).toEqual([]);
    picker.onChanged('   ');
    clock.advance(PICKER_SEARCH_DELAY_MS);
    // No waiting is needed, because the blank branch finishes before its first await.
    expect(picker).toMatchObject({ searched: false, loading: false, failure: null });
    await session.fault({ kind: 'refuse', path: 'app/customer/list', message: '客户服务繁忙', times: 1 });
    picker.onChanged('鸿运');
    clock.advance(PICKER_SEARCH_DELAY_MS);
    await vi.waitFor(() => expect(picker.failure).toBe('客户服务繁忙'));
    // Two requests for three texts: the blank one sent none.
    expect(session.server().state.requestLog.filter((r) => r.path === '/kwm/app/customer/list')).toHaveLength(
      2,
    );
  });
});
