import { createElement, lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from './core/api_client';
import './core/core_api';
import type { CategoryDict } from './features/expense';
import { LoginPrefs } from './core/login_prefs';
import { OfflineTakeStore } from './core/offline_take_store';
import { SqlOtherWindowError } from './core/platform/sql_engine';
import { platformKind } from './core/platform/registry';
import { CurrentUser } from './core/session_state';
import { LoginScreen } from './features/session';
import { KeyboardHost } from './widgets/keyboard_host';
import { setUpIonic } from './widgets/ionic_setup';
import { whenIdle } from './core/when_idle';

// Ionic and the shell come down after the login screen has been drawn (or at once for a restored session).
const loadShellCode = () => setUpIonic().then(() => import('./app_shell'));
const ShellRoot = lazy(() => loadShellCode().then((m) => ({ default: m.ShellRoot })));
const LoginOverlays = lazy(() => loadShellCode().then((m) => ({ default: m.LoginOverlays })));

/** The category dictionary, loaded with the expense area's code once a user is there. */
let categoryDict: typeof CategoryDict | null = null;
async function loadCategoryDict(): Promise<void> {
  categoryDict ??= (await import('./features/expense')).CategoryDict;
  await categoryDict.instance.ensureLoaded();
}

/** The stored server address and session, read from the start of the app: see `startSessionRead`. */
let sessionRead: Promise<void> | null = null;

/**
 * Begins reading the stored server address and session at once (the secure store opens its database), so the
 * read runs while React draws the first frame instead of after it. The next restore takes this read.
 */
export function startSessionRead(): void {
  const read = ApiClient.instance.restoreSession();
  // a failed read is the restore's to handle when it takes it
  read.catch(() => undefined);
  sessionRead = read;
}

function takeSessionRead(): Promise<void> {
  const read = sessionRead ?? ApiClient.instance.restoreSession();
  sessionRead = null;
  return read;
}

/** The start-up screen's state: restore the session once, then switch between login and shell. */
export class _BootstrapState {
  loading = true;
  user: CurrentUser | null = null;
  /** Counts logins, so every login gets a new shell. */
  generation = 0;
  private disposed = false;

  constructor() {
    makeAutoObservable<_BootstrapState, 'disposed'>(this, { disposed: false });
  }

  dispose(): void {
    this.disposed = true;
  }

  async restore(): Promise<void> {
    const client = ApiClient.instance;
    let user: CurrentUser | null = null;
    try {
      await takeSessionRead();
      if (client.hasSession) {
        try {
          user = CurrentUser.fromJson(await client.currentUser());
          await loadCategoryDict();
        } catch (error) {
          user = null;
          if (error instanceof ApiException && client.isNetworkError(error)) {
            const cached = await LoginPrefs.cachedUser();
            if (cached) {
              client.enterOffline();
              user = CurrentUser.fromJson(cached);
            } else {
              await client.clearSession();
            }
          } else {
            await client.clearSession();
          }
        }
      }
    } catch {
      user = null;
    }
    if (this.disposed) return;
    runInAction(() => {
      this.user = user;
      this.loading = false;
    });
  }

  async onLogin(user: CurrentUser): Promise<void> {
    try {
      await loadCategoryDict();
    } catch {}
    if (this.disposed) return;
    runInAction(() => {
      this.generation++;
      this.user = user;
    });
  }

  onLogout(): void {
    categoryDict?.instance.reset();
    this.user = null;
  }
}

/** In the browser only one window can hold the database files; a second one says so instead of failing quietly. */
async function warnIfHeldByAnotherWindow(): Promise<void> {
  const store = OfflineTakeStore.instance;
  await store.loadJson('offline_product_categories');
  if (store.openError instanceof SqlOtherWindowError) {
    const { showSnack } = await loadShellCode();
    void showSnack(store.openError.message, 8000, 'danger');
  }
}

/** The app's one root element, drawn before Ionic's code is there; Ionic takes it over once it is defined. */
function AppFrame({ children }: { children: ReactNode }) {
  return createElement('ion-app', { class: 'ion-page' }, children);
}

function StartSpinner() {
  return (
    <div className="ion-page">
      <div className="kwm-start-screen">
        <span className="kwm-start-spinner" role="progressbar" aria-label="正在启动" />
      </div>
    </div>
  );
}

/** How long start-up work waits for an idle moment after the first frame at the most. */
const START_IDLE_MS = 300;

export const _Bootstrap = observer(function BootstrapScreen() {
  const [state] = useState(() => new _BootstrapState());
  const [shellCode, setShellCode] = useState(false);
  useEffect(() => {
    // The database check waits for the first screen, so the SQL engine is not part of the start-up download.
    void state.restore().then(() => {
      if (platformKind() === 'browser') whenIdle(() => void warnIfHeldByAnotherWindow(), 2000);
    });
    return () => state.dispose();
  }, [state]);
  const showsLogin = !state.loading && state.user === null;
  useEffect(() => {
    if (!showsLogin) return;
    // While the login screen waits for the user, Ionic and the shell's chunk come down (idle time only).
    let live = true;
    const cancel = whenIdle(() => {
      void loadShellCode().then((m) => {
        if (!live) return;
        setShellCode(true);
        whenIdle(() => m.preloadShell(), START_IDLE_MS);
      });
    }, START_IDLE_MS);
    return () => {
      live = false;
      cancel();
    };
  }, [showsLogin]);
  const user = state.user;
  let screen: ReactNode;
  if (state.loading) screen = <StartSpinner />;
  else if (!user) {
    screen = (
      <>
        <LoginScreen onLogin={(u) => void state.onLogin(u)} />
        {shellCode && (
          <Suspense>
            <LoginOverlays />
          </Suspense>
        )}
      </>
    );
  } else {
    screen = (
      <Suspense fallback={<StartSpinner />}>
        <ShellRoot key={`shell-${state.generation}`} user={user} onLogout={() => state.onLogout()} />
      </Suspense>
    );
  }
  return <AppFrame>{screen}</AppFrame>;
});

/** The root application object. */
export function KwmApp() {
  return (
    <>
      <_Bootstrap />
      <KeyboardHost />
    </>
  );
}
