// The update check as the start-up screens call it: its code, and Ionic's (which its dialog needs), come
// down when a check runs, so neither is part of the first screen's download.
import type { ScreenContext } from './app_updater';
import { setUpIonic } from '../../widgets/ionic_setup';

export async function checkForUpdate(context: ScreenContext): Promise<void> {
  await setUpIonic();
  const { AppUpdater } = await import('./app_updater');
  await AppUpdater.check(context);
}
