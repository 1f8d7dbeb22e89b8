import { useEffect, useState } from 'react';
import { IonApp, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from './core/api_client';
import './core/core_api';
import { CategoryDict } from './features/expense';
import { LoginPrefs } from './core/login_prefs';
import { OfflineTakeStore } from './core/offline_take_store';
import { platformKind } from './core/platform/registry';
import { SqlOtherWindowError } from './core/platform/sql_engine';
import { showSnack } from './widgets/snack';
import { CurrentUser } from './core/session_state';
import { LoginScreen } from './features/session';
import { MainShell } from './features/shell';
import { KeyboardHost } from './widgets/keyboard_host';
import { AppNav } from './widgets/nav';
import { preloadScreen } from './widgets/lazy_screen';
import { OverlayHost } from './widgets/overlay_host';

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
      await client.restoreSession();
      if (client.hasSession) {
        try {
          user = CurrentUser.fromJson(await client.currentUser());
          await CategoryDict.instance.ensureLoaded();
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
      await CategoryDict.instance.ensureLoaded();
    } catch {}
    if (this.disposed) return;
    runInAction(() => {
      this.generation++;
      this.user = user;
    });
  }

  onLogout(): void {
    CategoryDict.instance.reset();
    this.user = null;
  }
}

/** In the browser only one window can hold the database files; a second one says so instead of failing quietly. */
async function warnIfHeldByAnotherWindow(): Promise<void> {
  const store = OfflineTakeStore.instance;
  await store.loadJson('offline_product_categories');
  if (store.openError instanceof SqlOtherWindowError) void showSnack(store.openError.message, 8000, 'danger');
}

export const _Bootstrap = observer(function BootstrapScreen() {
  const [state] = useState(() => new _BootstrapState());
  useEffect(() => {
    // The database check waits for the first screen, so the SQL engine is not part of the start-up download.
    void state.restore().then(() => {
      if (platformKind() === 'browser') void warnIfHeldByAnotherWindow();
    });
    return () => state.dispose();
  }, [state]);
  const showsLogin = !state.loading && state.user === null;
  useEffect(() => {
    // While the login screen waits for the user, the shell's chunk comes down (idle time only).
    if (!showsLogin || typeof window.requestIdleCallback !== 'function') return;
    const id = window.requestIdleCallback(() => preloadScreen(MainShell));
    return () => window.cancelIdleCallback(id);
  }, [showsLogin]);
  if (state.loading) {
    return (
      <IonPage>
        <IonContent className="kwm-white">
          <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
            <IonSpinner name="circular" style={{ color: '#1E40AF' }} aria-label="正在启动" />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  const user = state.user;
  if (!user) {
    return <AppNav key="login" root={() => <LoginScreen onLogin={(u) => void state.onLogin(u)} />} />;
  }
  return (
    <AppNav
      key={`shell-${state.generation}`}
      root={() => <MainShell user={user} onLogout={() => state.onLogout()} />}
    />
  );
});

/** The root application object. */
export function KwmApp() {
  return (
    <IonApp>
      <_Bootstrap />
      <OverlayHost />
      <KeyboardHost />
    </IonApp>
  );
}
