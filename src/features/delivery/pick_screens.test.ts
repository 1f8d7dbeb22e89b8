import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandInSession } from '../../testing/stand_in_session';
import { _PickCreateScreenState, _pickIdOf, type PickCreateDeps } from './pick_create_screen';
import { NEAR_END_PX, _PickListScreenState } from './pick_list_screen';
import type { PickerSheetOptions } from './pick_sheets';

const session = useStandInSession();
let snacks: string[];

/**
 * Wraps the data in the success envelope with code 0 and uses it up on one request, so a later
 * request to the same path is not affected.
 */
function answer(path: string, data: unknown): Promise<void> {
  return session.fault({ kind: 'answer', path, times: 1, body: JSON.stringify({ code: 0, msg: '', data }) });
}

beforeEach(async () => {
  snacks = [];
  await session.loginAs('delivery', 'delivery123');
});

describe('pick creation', () => {
  function open(deps: Partial<PickCreateDeps> = {}) {
    const closed: boolean[] = [];
    const opened: number[] = [];
    const choices: unknown[] = [];
    const state = new _PickCreateScreenState((answer) => void closed.push(answer), {
      notify: (text) => void snacks.push(text),
      // Each sheet takes the next queued choice; an empty queue gives undefined, the same as a
      // dismissed sheet.
      select: async <T>(_options: PickerSheetOptions<T>) => choices.shift() as T | undefined,
      openDetail: async (pickId) => {
        opened.push(pickId);
        return true;
      },
      ...deps,
    });
    return { state, closed, opened, choices };
  }

  it('starts on the default warehouse with its waiting orders and the default picker', async () => {
    const { state } = open();
    await state._loadOptions();
    expect([state.warehouse?.deptId, state.picker?.pickerName]).toEqual([202, '李强']);
    expect(state.orders.length).toBeGreaterThan(0);
    expect(state.orderRowText).toBe(`请选择（${state.orders.length} 单待拣货）`);
  });

  it("drops a warehouse's orders that arrive after another warehouse was chosen", async () => {
    const { state, choices } = open();
    await session.fault({ kind: 'delay', path: 'app/business/pick/sale-orders', ms: 300, times: 1 });
    const opening = state._loadOptions();
    // Waiting for this flag puts the test between two steps: the options are there to choose from,
    // while the first warehouse's orders are still held back by the delay.
    await vi.waitFor(() => expect(state.ordersLoading).toBe(true));
    choices.push(state.options!.warehouses.find((w) => w.deptId === 201));
    await state._pickWarehouse();
    // Lets the delayed load finish first, so the empty order list below proves that the late
    // answer was dropped and not merely still on its way.
    await opening;
    expect([state.warehouse?.deptId, state.orders, state.ordersLoading]).toEqual([201, [], false]);
    await state._pickOrder();
    expect(snacks).toEqual(['当前仓库暂无可拣货的销售订单']);
  });

  it('checks the order, creates the pick and closes with the detail page’s answer', async () => {
    const { state, closed, opened, choices } = open();
    await state._loadOptions();
    await state._submit();
    expect(snacks).toEqual(['请选择销售订单']);
    choices.push(state.orders[0]);
    await state._pickOrder();
    expect(state.detail?.items.length).toBeGreaterThan(0);
    await state._submit();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toBeGreaterThanOrEqual(600);
    expect(closed).toEqual([true]);
  });

  // A string of digits counts as a number, while a fraction, other text or null gives 0, the value
  // for "no id".
  it.each([
    [12.5, 0],
    ['12', 12],
    [12, 12],
    ['x', 0],
    [null, 0],
  ])('reads the answered pickId %j as %i', (value, id) => {
    expect(_pickIdOf(value)).toBe(id);
  });

  it('refuses an answer whose pickId is no whole number', async () => {
    const { state, opened, choices } = open();
    await state._loadOptions();
    choices.push(state.orders[0]);
    await state._pickOrder();
    // Placed just before submitting, so that the create request is the one to get the fractional
    // id.
    await answer('app/business/pick/picks', { pickId: 12.5 });
    await state._submit();
    expect([snacks, opened, state.submitting]).toEqual([['拣货单创建失败'], [], false]);
  });
});

describe('pick list', () => {
  const rows = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      pickId: from + i,
      pickNo: `JH${from + i}`,
      status: i % 2 ? '1' : '0',
    }));

  it('loads the next page near the end while loaded rows are fewer than the total', async () => {
    const state = new _PickListScreenState({ notify: (t) => void snacks.push(t) });
    await answer('app/business/pick/picks', { list: rows(1, 10), total: 15 });
    await state._load(true);
    expect(state.list.hasMore).toBe(true);
    // Exactly at the limit nothing may load; the refusal prepared next is meant for the call one
    // pixel closer.
    state._onScroll(NEAR_END_PX);
    await session.fault({ kind: 'refuse', path: 'app/business/pick/picks', message: '系统繁忙', times: 1 });
    state._onScroll(NEAR_END_PX - 1);
    await vi.waitFor(() => expect(snacks).toEqual(['系统繁忙']));
    // A failed further page is told by a snack only: the 10 rows stay, `error` stays null so the
    // cards are not replaced, and `hasMore` lets the next scroll try again.
    expect([state.list.items.length, state.list.hasMore, state.list.error]).toEqual([10, true, null]);
    await answer('app/business/pick/picks', { list: rows(11, 5), total: 15 });
    state._onScroll(0);
    await vi.waitFor(() => expect(state.list.items).toHaveLength(15));
    expect(state.list.hasMore).toBe(false);
  });

  it('reloads only when the opened page answers true', async () => {
    // The first detail page answers undefined and the second true, so only the second may add a
    // request.
    const answers = [undefined, true];
    const state = new _PickListScreenState({
      openDetail: async () => answers.shift(),
      openCreate: async () => false,
    });
    await state._load(true);
    // Compares counts relative to `before`, because the initial load has already sent a request to
    // this path.
    const asked = () => session.bodiesOf('app/business/pick/picks').length;
    const before = asked();
    await state._openDetail(501);
    await state._openCreate();
    expect(asked()).toBe(before);
    await state._openDetail(501);
    expect(asked()).toBe(before + 1);
  });
});
