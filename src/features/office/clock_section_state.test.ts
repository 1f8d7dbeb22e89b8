import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../testing/manual_clock';
import { installFacility } from '../../core/platform/registry';
import { FakeLocation } from '../../testing/fake_devices';
import { useStandInSession } from '../../testing/stand_in_session';
import { monthGrid } from './clock_calendar';
import {
  ALL_DONE_TEXT,
  NO_PHOTO_TEXT,
  NO_POSITION_TEXT,
  _ClockSectionState,
  type ClockSectionDeps,
} from './clock_section_state';

const session = useStandInSession();

/** 2026-03-09 10:30 in Shanghai; the tests' own zone is the machine's, so the server clock is pinned to it. */
const NOW = Date.UTC(2026, 2, 9, 2, 30);
const LOCAL_TODAY = new Date(NOW);
const TODAY_TEXT = `${LOCAL_TODAY.getFullYear()}-03-${String(LOCAL_TODAY.getDate()).padStart(2, '0')}`;

let location: FakeLocation;
let clockNow: ManualClock;
const current = () => clockNow;
let notes: string[];

function newState(deps: Partial<ClockSectionDeps> = {}): _ClockSectionState {
  let shot = 0;
  return new _ClockSectionState({
    takePhoto: async () => `/tmp/kwm/camera/IMG_${++shot}.jpg`,
    compress: async () => new Uint8Array([0xff, 0xd8, 1, 2, 3]),
    notify: (m) => void notes.push(m),
    openDetail: async () => undefined,
    refreshBadges: async () => undefined,
    refreshAlarms: async () => undefined,
    ...deps,
  });
}

/** Lets every pending answer of the stand-in arrive (real sockets under a manual clock). */
async function settle(until: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(until()).toBe(true), { timeout: 5000, interval: 5 });
}

function todayAnswer(data: unknown) {
  return session.fault({
    kind: 'answer',
    path: 'app/business/clock/today',
    times: 1,
    body: JSON.stringify({ code: 0, msg: 'ok', data }),
  });
}

const slot = (slotNo: number, done = false) => ({ slotNo, slotName: `时段${slotNo}`, done });

beforeEach(() => {
  notes = [];
  location = new FakeLocation();
  location.position = { latitude: 31.230416, longitude: 121.473701, accuracy: 15 };
  installFacility('location', location);
  clockNow = new ManualClock(NOW).install();
  session.server().state.now = () => NOW;
});

afterEach(() => ManualClock.uninstall());

describe('slot choice', () => {
  it.each([
    [2, '0'],
    [3, '1'],
  ])('takes the proposed slot %i with clock type %s', async (next, clockType) => {
    await session.loginAs();
    await todayAnswer({ nextSlotNo: next, slots: [slot(1, true), slot(2), slot(3)] });
    const state = newState();
    await state._load();
    expect([state.chosenSlot, state.clockType]).toEqual([next, clockType]);
  });

  it('keeps an open chosen slot and moves on once it is done', async () => {
    await session.loginAs();
    const state = newState();
    await state._load();
    expect(state.chosenSlot).toBe(2);
    state._chooseSlot(state.today.slots[0]);
    await state._load();
    expect(state.chosenSlot).toBe(1);
    state._chooseSlot(state.today.slots[2]);
    expect(state.clockType).toBe('1');
  });

  it('without a proposal chooses nothing and submits for the first slot', async () => {
    await session.loginAs();
    await todayAnswer({ slots: [slot(1, true), slot(2)] });
    const state = newState();
    await state._load();
    expect(state.chosenSlot).toBeUndefined();
    await state._capture();
    await state._submit();
    expect(state.error).toBe('「时段1」今日已打卡');
  });
});

describe('submission', () => {
  it('checks in order: no slot, a done slot, no photo', async () => {
    await session.loginAs();
    await todayAnswer({ nextSlotNo: null, slots: [] });
    const state = newState();
    await state._load();
    await state._submit();
    expect(state.error).toBe(ALL_DONE_TEXT);

    const fresh = newState();
    await fresh._load();
    await fresh._submit();
    expect(fresh.error).toBe(NO_PHOTO_TEXT);
    expect(session.bodiesOf('app/business/clock')).toEqual([]);
  });

  it('sends the chosen slot with photos, position, trimmed remark and customer, then starts over', async () => {
    await session.loginAs();
    const refreshed: string[] = [];
    const state = newState({
      refreshBadges: async () => void refreshed.push('badges'),
      refreshAlarms: async () => void refreshed.push('alarms'),
    });
    await state._load();
    await state._capture();
    await state._capture();
    state.setRemark('  巡店  ');
    const [hit] = await state._api.searchCustomers('');
    state._selectCustomer(hit);
    await state._submit();
    const body = JSON.parse(session.bodiesOf('app/business/clock')[0]) as Record<string, unknown>;
    expect(body).toEqual({
      slotNo: 2,
      clockType: '0',
      latitude: 31.230416,
      longitude: 121.473701,
      accuracy: 15,
      remark: '巡店',
      customerId: hit.id,
      images: [expect.stringMatching(/clock_\d+(_1)?\.jpg$/), expect.stringMatching(/clock_\d+(_1)?\.jpg$/)],
    });
    expect(notes).toEqual(['下午：打卡成功']);
    expect(refreshed).toEqual(['badges', 'alarms']);
    expect([state.photos, state.remark, state.customer]).toEqual([[], '', null]);
    await settle(() => !state.loading && state.today.doneCount === 1);
    expect(state.chosenSlot).toBe(3);
  });

  it.each<[string, (l: FakeLocation) => void]>([
    ['the service off', (l) => (l.enabled = false)],
    ['the permission refused', (l) => ((l.permission = 'denied'), (l.requestAnswer = 'deniedForever'))],
    ['no fix in 10 s', (l) => (l.gate = new Promise(() => undefined))],
  ])('with %s sends nothing and keeps the form', async (_name, arrange) => {
    await session.loginAs();
    const state = newState();
    await state._load();
    await state._capture();
    state.setRemark('备注');
    const [hit] = await state._api.searchCustomers('');
    state._selectCustomer(hit);
    arrange(location);
    const submitting = state._submit();
    if (location.gate !== null) {
      await settle(() => location.positionCalls.length === 1);
      current().advance(10_000);
    }
    await submitting;
    expect(state.error).toBe(NO_POSITION_TEXT);
    expect(state.submitting).toBe(false);
    expect([state.photos.length, state.remark, state.customer?.id]).toEqual([1, '备注', hit.id]);
    expect(session.bodiesOf('app/business/clock')).toEqual([]);
    expect(location.permissionRequests).toBeLessThanOrEqual(1);
  });

  it('asks for the permission once when it is not yet granted', async () => {
    await session.loginAs();
    location.permission = 'denied';
    const state = newState();
    await state._load();
    await state._capture();
    await state._submit();
    expect(location.permissionRequests).toBe(1);
    expect(notes).toEqual(['下午：打卡成功']);
  });

  it('shows a refusal and keeps the form', async () => {
    await session.loginAs();
    const state = newState();
    await state._load();
    await state._capture();
    state.setRemark('x');
    await session.fault({ kind: 'refuse', path: 'app/business/clock', message: '不在打卡范围内' });
    await state._submit();
    expect(state.error).toBe('不在打卡范围内');
    expect([state.photos.length, state.remark]).toEqual([1, 'x']);
  });

  it('a photo whose bytes are empty fails with its message and adds nothing', async () => {
    await session.loginAs();
    const state = newState({ compress: async () => new Uint8Array(0) });
    await state._capture();
    expect([state.error, state.photos]).toEqual(['读取照片失败', []]);
    expect(session.bodiesOf('common/upload')).toEqual([]);
  });
});

describe('customer search', () => {
  it('clears at once for blanks and sends one search after a 300 ms pause, keeping 8', async () => {
    await session.loginAs('manager', 'manager123');
    const state = newState();
    state.setKeyword('   ');
    expect(state.customerResults).toEqual([]);
    state.setKeyword('店');
    current().advance(299);
    expect(session.bodiesOf('crm/customer/search')).toEqual([]);
    current().advance(1);
    await settle(
      () => !state.searching && session.server().state.requestLog.some((r) => r.path.endsWith('search')),
    );
    const asked = session.server().state.requestLog.filter((r) => r.path.endsWith('crm/customer/search'));
    expect(asked.map((r) => r.query)).toEqual([`keyword=${encodeURIComponent('店')}`]);
    expect(state.customerResults.length).toBeGreaterThan(0);
    expect(state.customerResults.length).toBeLessThanOrEqual(8);
  });
});

describe('team view', () => {
  it('switches to the department on today, drops the answer a day tap overtakes, and keeps the month moves local', async () => {
    await session.loginAs('manager', 'manager123');
    const state = newState();
    await state._load();
    expect([state.canViewDept, state.canViewAll]).toEqual([true, true]);
    state._switchScope('dept');
    expect([state.records, state.selectedDay]).toEqual([[], TODAY_TEXT]);
    const yesterday = TODAY_TEXT.replace(/\d\d$/, (d) => String(Number(d) - 1).padStart(2, '0'));
    state._selectDate(yesterday);
    await settle(() => !state.loading);
    expect(new Set(state.records.map((r) => r.clockDate))).toEqual(new Set([yesterday]));
    const asked = session.server().state.requestLog.filter((r) => r.path.endsWith('clock/records'));
    expect(asked.at(-1)?.query).toBe(`page=1&size=20&scope=dept&date=${yesterday}`);

    const before = asked.length;
    state._changeMonth(-1);
    state._changeMonth(1);
    state._selectDate(yesterday);
    expect(session.server().state.requestLog.filter((r) => r.path.endsWith('clock/records'))).toHaveLength(
      before,
    );

    state._switchScope('self');
    await settle(() => !state.loading);
    expect(
      session
        .server()
        .state.requestLog.filter((r) => r.path.endsWith('clock/records'))
        .at(-1)?.query,
    ).toBe('page=1&size=20&scope=self');
  });

  it('follows the scope the server answers', async () => {
    await session.loginAs();
    const state = newState();
    state._switchScope('dept');
    await settle(() => !state.loading);
    expect([state.scope, state.scopeLabel, state.canViewDept]).toEqual(['self', '我的打卡', false]);
  });

  it.each<[string, number, number, number]>([
    // March 2026 begins on a Sunday and has 31 days
    ['a 31-day month starting on Sunday', 2026, 3, 6],
    ['a 28-day February starting on Monday', 2027, 2, 4],
  ])('lays out %s in its rows', (_name, year, month, rows) => {
    const grid = monthGrid({ year, month });
    expect(grid).toHaveLength(rows);
    expect(grid[0].indexOf(1)).toBe(month === 3 ? 6 : 0);
  });
});
