/*
 * Runs the shared cart and queue checks under Vitest as one test each, renewing the server data,
 * the client and the device storage before every check.
 */
import { describe, it } from 'vitest';
import { ApiClient } from '../../features/registry';
import { ViewUserState } from '../../core/session_state';
import { useStandInSession } from '../stand_in_session';
import { freshDevice, saleStoreChecks, type SaleCheckEnv } from './sale_store_checks';

describe('cart store and sale-order queue on the Node engine', () => {
  const standIn = useStandInSession('small');
  const env: SaleCheckEnv = {
    async reset() {
      standIn.server().state.reset('small');
      ApiClient.resetForTests();
      ApiClient.instance.serverUrl = standIn.server().url + 'kwm/';
      ViewUserState.resetForTests();
    },
    fault: standIn.fault,
    // Answers copies of the entries, so a check that changes one leaves the server's log as it
    // was.
    requests: async () => standIn.server().state.requestLog.map((r) => ({ ...r })),
  };

  it.each(saleStoreChecks.map((check) => [check.name, check] as const))('%s', async (_name, check) => {
    await env.reset();
    await freshDevice();
    await check.run(env);
  });
});
