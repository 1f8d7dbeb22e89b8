import { afterEach, describe, expect, it } from 'vitest';
import { useStandInSession } from '../../testing/stand_in_session';
import { setClock, systemClock } from '../../core/clock';
import { ViewUserState } from '../../core/session_state';
import { _UserPickerSheetState } from './performance_user_picker';

const standIn = useStandInSession();

// The clock is module-wide, so a fake one left in place would reach the following tests.
afterEach(() => setClock(systemClock));

/**
 * Every value passed to close is collected; an empty array therefore means the sheet is still
 * open.
 */
function sheet(ownId: number, ownName = '王建国') {
  const closed: boolean[] = [];
  const state = new _UserPickerSheetState(ownId, ownName, (v) => closed.push(v));
  return { state, closed };
}

describe('employee picker', () => {
  it('lists the viewable employees without the own user', async () => {
    const user = await standIn.loginAs('manager', 'manager123');
    const { state } = sheet(user.userId);
    await state._load();
    expect(state.loading).toBe(false);
    expect(state.users.map((u) => u.id)).not.toContain(user.userId);
    expect(state.users.length).toBeGreaterThan(0);
  });

  it('searches 300 ms after typing stops, with the keyword trimmed', async () => {
    const user = await standIn.loginAs('manager', 'manager123');
    const timers: { fn: () => void; at: number }[] = [];
    let now = 0;
    setClock({
      now: () => now,
      setTimeout: (fn, ms) => {
        const t = { fn, at: now + ms };
        timers.push(t);
        return t;
      },
      clearTimeout: (h) => {
        const i = timers.indexOf(h as (typeof timers)[number]);
        if (i >= 0) timers.splice(i, 1);
      },
    });
    const { state } = sheet(user.userId);
    state._onKeywordChanged(' 赵');
    state._onKeywordChanged(' 赵丽 ');
    // The second keystroke cleared the first one's timer, so a single search is pending.
    expect(timers).toHaveLength(1);
    now = 300;
    timers.shift()!.fn();
    // The timer callback does not return the promise of its load, so the test waits in real time
    // for the answer to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(standIn.server().state.requestLog.at(-1)?.query).toBe(
      `keyword=${encodeURIComponent('赵丽').replace(/%20/g, '+')}`,
    );
    expect(state.users.map((u) => u.name)).toEqual(['赵丽']);
  });

  it('a user who may view nobody gets 没有可切换的用户; a refused switch keeps the sheet open', async () => {
    const user = await standIn.loginAs();
    const { state, closed } = sheet(user.userId);
    await state._load();
    expect(state.users).toEqual([]);
    await state._switch(102);
    expect(closed).toEqual([]);
  });

  it('switching to oneself asks the server and closes with true', async () => {
    const user = await standIn.loginAs('manager', 'manager123');
    const { state, closed } = sheet(user.userId);
    // Null stands for the own user and goes to the server as userId=0.
    await state._switch(null);
    expect(closed).toEqual([true]);
    expect(standIn.bodiesOf('app/view-user/switch')).toEqual(['userId=0']);
    const second = sheet(user.userId);
    await second.state._load();
    await second.state._switch(second.state.users[0].id);
    expect(ViewUserState.instance.viewingUserId).toBe(second.state.users[0].id);
  });
});
