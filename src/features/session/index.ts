// The session area: the login screen and the update check. Other areas import only this file.
// The login screen is the first screen, so it is not loaded lazily.
export { AppUpdater } from './app_updater';
export { LoginScreen } from './login_screen';
