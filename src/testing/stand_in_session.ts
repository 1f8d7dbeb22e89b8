// Node tests of screen states against the stand-in server: a fresh client and fake platform per test, and a
// session opened without the login screen's bookkeeping.
import { beforeEach } from 'vitest';
import { withStandIn } from '../../server/src/test_support';
import type { RunningServer } from '../../server/src/main';
import { ApiClient } from '../features/registry';
import { AppSettings } from '../core/app_settings';
import { BadgeState, CurrentUser, ViewUserState } from '../core/session_state';
import { clearAllowedPriceTypeCodes } from '../core/price_scope';
import { installFakePlatform, type FakePlatform } from './fake_platform';

export type StandInSession = {
  server: () => RunningServer;
  fakes: () => FakePlatform;
  /** Opens a session as the account and answers its user. */
  loginAs: (loginName?: string, password?: string) => Promise<CurrentUser>;
  /** Sets a fault of the stand-in (see server/src/faults.ts). */
  fault: (spec: Record<string, unknown>) => Promise<void>;
  /** The form bodies of the logged requests to a path under /kwm/. */
  bodiesOf: (path: string) => string[];
};

export function useStandInSession(scenario = 'small'): StandInSession {
  const standIn = withStandIn(scenario);
  let fakes: FakePlatform | undefined;
  beforeEach(() => {
    fakes = installFakePlatform();
    ApiClient.resetForTests();
    ViewUserState.resetForTests();
    BadgeState.resetForTests();
    AppSettings.resetForTests();
    clearAllowedPriceTypeCodes();
    ApiClient.instance.serverUrl = standIn.server().url + 'kwm/';
  });
  return {
    server: standIn.server,
    fakes: () => {
      if (!fakes) throw new Error('no fake platform yet');
      return fakes;
    },
    async loginAs(loginName = 'demo', password = 'demo123') {
      const client = ApiClient.instance;
      await client._request('POST', 'login', {
        form: { username: loginName, password, rememberMe: 'false' },
        use: 'login',
      });
      const user = CurrentUser.fromJson(await client.currentUser());
      client.userId = user.userId;
      return user;
    },
    async fault(spec) {
      const response = await standIn.client().control('fault', spec);
      if (!response.ok) throw new Error(`fault refused: ${await response.text()}`);
    },
    bodiesOf(path) {
      return standIn
        .server()
        .state.requestLog.filter((r) => r.path === `/kwm/${path}`)
        .map((r) => r.body ?? '');
    },
  };
}
