// The session area: the login screen and the update check. Other areas import only this file.
// The login screen is the first screen, so it is not loaded lazily; the update check's code (and Ionic's,
// which its dialog needs) comes down when a check runs.
import type { ScreenContext } from './app_updater';
import { setUpIonic } from '../../widgets/ionic_setup';

export const AppUpdater = {
  check: async (context: ScreenContext): Promise<void> => {
    await setUpIonic();
    const { AppUpdater: updater } = await import('./app_updater');
    await updater.check(context);
  },
};
export { LoginScreen } from './login_screen';
