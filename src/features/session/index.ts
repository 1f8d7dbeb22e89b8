// The session area: the login screen and the update check. Other areas import only this file.
// The login screen is the first screen, so it is not loaded lazily; the update check loads its code when it runs.
import { checkForUpdate } from './app_update_check';

export const AppUpdater = { check: checkForUpdate };
export { LoginScreen } from './login_screen';
