// Node tests of server operations: per test a fresh client on the stand-in, the fake platform, an unopened
// offline store and no price scope.
import { afterEach, beforeEach, expect } from 'vitest';
import type { LoggedRequest } from '../../server/src/faults';
import type { RunningServer } from '../../server/src/main';
import { withStandIn } from '../../server/src/test_support';
import { ApiClient, ApiException } from '../features/registry';
import { OfflineTakeStore } from '../core/offline_take_store';
import { clearAllowedPriceTypeCodes } from '../core/price_scope';
import { installFakePlatform } from './fake_platform';

export type ClientOnStandIn = {
  server: () => RunningServer;
  client: () => ApiClient;
  /** Sets a fault of the stand-in (see server/src/faults.ts). */
  fault: (spec: Record<string, unknown>) => Promise<void>;
  /** The logged requests to a path under /kwm/, oldest first. */
  requests: (path: string) => LoggedRequest[];
};

export function useClientOnStandIn(scenario = 'small'): ClientOnStandIn {
  const standIn = withStandIn(scenario);
  beforeEach(async () => {
    await OfflineTakeStore.resetForTests();
    installFakePlatform();
    clearAllowedPriceTypeCodes();
    ApiClient.resetForTests();
    ApiClient.instance.serverUrl = standIn.server().url + 'kwm/';
  });
  afterEach(async () => {
    await OfflineTakeStore.resetForTests();
  });
  return {
    server: standIn.server,
    client: () => ApiClient.instance,
    async fault(spec) {
      const response = await standIn.client().control('fault', spec);
      if (!response.ok) throw new Error(`fault refused: ${await response.text()}`);
    },
    requests: (path) => standIn.server().state.requestLog.filter((r) => r.path === '/kwm/' + path),
  };
}

/** The message of the ApiException the call fails with. */
export async function messageOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return (error as ApiException).msg;
  }
  throw new Error('expected a failure');
}
