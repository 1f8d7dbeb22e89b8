import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFacility } from '../../core/platform/registry';
import { FakeGeocoder } from '../../testing/fake_devices';
import { ManualClock } from '../../testing/manual_clock';
import { useStandInSession } from '../../testing/stand_in_session';
import { ApiClient } from '../../core/api_client';
import { ClockDetail } from './clock';
import { _ClockDetailScreenState, _formatPlacemark } from './clock_detail_screen';

const session = useStandInSession();
let geocoder: FakeGeocoder;

// A new fake for each test keeps recorded lookups, locales and prepared answers from leaking into
// the next one.
beforeEach(() => {
  geocoder = new FakeGeocoder();
  installFacility('geocoder', geocoder);
});
// Runs after a failed test too, so a manual clock cannot stay installed for later tests.
afterEach(() => ManualClock.uninstall());

/**
 * Holds one trap for each rule: a repeated city, a district with blanks around it, and 中国 as a
 * part.
 */
const FULL = {
  administrativeArea: '上海市',
  subAdministrativeArea: '上海市',
  locality: ' 黄浦区 ',
  subLocality: '中国',
  thoroughfare: '南京东路',
  subThoroughfare: '100号',
};

describe('_formatPlacemark', () => {
  it.each<[string, Record<string, string | undefined>, string]>([
    ['every part, a repeat and 中国 left out', FULL, '上海市黄浦区南京东路100号'],
    ['an empty part', { ...FULL, thoroughfare: '  ' }, '上海市黄浦区100号'],
    ['an absent part', { ...FULL, subThoroughfare: undefined }, ''],
  ])('with %s', (_name, place, text) => {
    expect(_formatPlacemark(place)).toBe(text);
  });
});

/**
 * The given fields are spread last, so a test can override the default date and time.
 */
function detail(fields: Record<string, unknown>): ClockDetail {
  return ClockDetail.fromJson({ clockDate: '2026-03-09', clockTime: '08:30:00', ...fields });
}

describe('address of a record', () => {
  it('takes the server address without a lookup', async () => {
    const state = new _ClockDetailScreenState(1);
    await state._resolveAddress(detail({ address: ' 南京东路100号 ', latitude: 31.2, longitude: 121.4 }));
    // The state copies detail.address unchanged, so the trimming expected here is done by
    // ClockDetail.
    expect(state.addressRow).toBe('南京东路100号');
    expect(geocoder.lookups).toEqual([]);
  });

  it('looks the position up in zh_CN', async () => {
    geocoder.answer = [FULL];
    const state = new _ClockDetailScreenState(1);
    await state._resolveAddress(detail({ latitude: 31.2, longitude: 121.4 }));
    expect([geocoder.locales.at(-1), state.addressRow]).toEqual(['zh_CN', '上海市黄浦区南京东路100号']);
  });

  it('shows 正在解析地址... until 8 s pass without an answer, then the coordinates', async () => {
    const clock = new ManualClock().install();
    geocoder.answer = 'hang';
    const state = new _ClockDetailScreenState(1);
    const record = detail({ latitude: 31.25, longitude: 121.5, accuracy: 12.6 });
    // _resolveAddress does not set state.detail, yet the coordinates fallback in addressRow reads
    // it, so the record is put there by hand.
    runInAction(() => (state.detail = record));
    const resolving = state._resolveAddress(record);
    // The lookup starts only after the awaited setLocale. The limit timer is set in the same
    // synchronous run as the placemarks call, so once the lookup is seen the clock can be
    // advanced.
    await vi.waitFor(() => expect(geocoder.lookups).toHaveLength(1));
    expect(state.addressRow).toBe('正在解析地址...');
    clock.advance(8_000);
    await resolving;
    expect(state.addressRow).toBe('31.250000, 121.500000（精度 13 米）');
  });

  it('reads a record of the stand-in and keeps it when a reload fails', async () => {
    await session.loginAs();
    const records = await ApiClient.instance.businessClockRecords({ scope: 'self', size: 20 });
    const state = new _ClockDetailScreenState(records.list[0].clockId);
    await state._load();
    expect(state.detail?.images.length).toBeGreaterThan(0);
    await session.fault({ kind: 'refuse', path: 'app/business/clock/records/', message: '打卡记录不存在' });
    await state._load();
    // The record from the first load survives the refused second one, and loading is back to
    // false.
    expect([state.error, state.detail !== null, state.loading]).toEqual(['打卡记录不存在', true, false]);
  });
});
