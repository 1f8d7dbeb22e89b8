// The Ionic part of the app: loaded after the login screen has been drawn, or at once for a restored session,
// always through `setUpIonic` (see widgets/ionic_setup.ts).
import './widgets/ionic_config';
// Every area's server operations, loaded once before any screen of the shell can call one.
import './features/registry';
import type { CurrentUser } from './core/session_state';
import { showSnack } from './widgets/snack';
import { MainShell } from './features/shell';
import { AppNav, useRootBackKey } from './widgets/nav';
import { preloadScreen } from './widgets/lazy_screen';
import { OverlayHost } from './widgets/overlay_host';

/** Brings the shell's chunk down while the login screen waits for the user. */
export function preloadShell(): void {
  preloadScreen(MainShell);
}

export { showSnack };

/** The logged-in app: the shell's navigation stack and the overlays above it. */
export function ShellRoot({ user, onLogout }: { user: CurrentUser; onLogout: () => void }) {
  return (
    <>
      <AppNav root={() => <MainShell user={user} onLogout={onLogout} />} />
      <OverlayHost />
    </>
  );
}

/** Beside the login screen: the overlays it presents and what the back key does there. */
export function LoginOverlays() {
  useRootBackKey();
  return <OverlayHost />;
}
