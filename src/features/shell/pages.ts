// The shell's pages, each loaded from its own chunk when first shown.
import { lazyScreen } from '../../widgets/lazy_screen';

export const BusinessScreen = lazyScreen(() => import('./business_screen'), 'BusinessScreen');
export const ChangePasswordScreen = lazyScreen(
  () => import('./change_password_screen'),
  'ChangePasswordScreen',
);
export const FeedbackScreen = lazyScreen(() => import('./feedback_screen'), 'FeedbackScreen');
export const ProfileScreen = lazyScreen(() => import('./profile_screen'), 'ProfileScreen');
export const SettingsScreen = lazyScreen(() => import('./settings_screen'), 'SettingsScreen');
