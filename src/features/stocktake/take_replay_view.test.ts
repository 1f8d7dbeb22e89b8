/*
 * Checks that queued stocktake changes stay on the device while the session is viewing another
 * employee. A quantity is queued under the signed-in user's id, the view is switched, and one
 * replay runs; its result, the queue and the server's request log must then all show that nothing
 * was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OfflineTakeStore } from '../../core/offline_take_store';
import { ViewUserState } from '../../core/session_state';
import { TAKE_IDS } from '../../../server/src/scenarios/take_seed';
import { useStandInSession } from '../../testing/stand_in_session';
import { ApiClient } from '../../core/api_client';
import { TakeReplay } from './take_replay';
import { takeQueue } from './take_queue';

const session = useStandInSession();

beforeEach(async () => {
  await OfflineTakeStore.resetForTests();
});

describe('a replay while the user views another employee', () => {
  it('sends nothing and keeps the queued change', async () => {
    const user = await session.loginAs('manager', 'manager123');
    const store = takeQueue();
    await store.enqueueQty(TAKE_IDS.open, 1, 9, user.userId);
    await ViewUserState.instance.switchTo(101);
    const result = await new TakeReplay(ApiClient.instance, store, TAKE_IDS.open, user.userId).run(null);
    expect(result).toMatchObject({ worked: false, refused: [] });
    expect((await store.ops(TAKE_IDS.open)).map((op) => [op.type, op.qty])).toEqual([['qty', 9]]);
    // Reads are allowed in view mode, so only requests with a method other than GET would count as
    // a sent change.
    const sent = session.server().state.requestLog.filter((r) => r.path.includes('/take/orders/'));
    expect(sent.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});
