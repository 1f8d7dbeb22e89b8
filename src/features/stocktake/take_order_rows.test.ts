import { beforeEach, describe, expect, it } from 'vitest';
import { TAKE_IDS } from '../../../server/src/scenarios/take_seed';
import { useStandInSession } from '../../testing/stand_in_session';
import { _TakeOrderRowsState } from './take_order_rows';

const session = useStandInSession();

beforeEach(async () => {
  await session.loginAs();
});

const listRequests = () =>
  session.server().state.requestLog.filter((r) => r.path === '/kwm/app/business/take/orders');

describe("the hub's stocktake orders", () => {
  it('lists the first page and reads it again when the opened order closes', async () => {
    let close: () => void = () => {};
    const opened: number[] = [];
    const state = new _TakeOrderRowsState((takeId) => {
      opened.push(takeId);
      return new Promise<void>((resolve) => (close = resolve));
    });
    await state.load();
    expect(listRequests().map((r) => r.query)).toEqual(['page=1&size=10']);
    expect(state.orders.map((o) => o.takeId)).toContain(TAKE_IDS.blind);
    expect(state).toMatchObject({ loading: false, error: null });
    const open = state.orders.find((o) => o.takeId === TAKE_IDS.open)!;
    const opening = state.openOrder(open);
    expect(opened).toEqual([TAKE_IDS.open]);
    close();
    await opening;
    expect(listRequests()).toHaveLength(2);
  });

  it('shows the refusal and keeps the rows it had', async () => {
    const state = new _TakeOrderRowsState(async () => undefined);
    await state.load();
    // Counted before the fault, so the last check proves that a refused reload sets the error
    // without emptying the rows.
    const rows = state.orders.length;
    await session.fault({ kind: 'refuse', path: 'app/business/take/orders', message: '您没有盘点权限' });
    await state.load();
    expect(state).toMatchObject({ error: '您没有盘点权限', loading: false });
    expect(state.orders).toHaveLength(rows);
  });
});
