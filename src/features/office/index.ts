// The office area: the office tab and the clock-in and daily-report reminders.
import { lazyScreen } from '../../widgets/lazy_screen';

export { ClockAlarm, DailyAlarm } from './reminders';

export const OfficeScreen = lazyScreen(() => import('./office_screen'), 'OfficeScreen');
