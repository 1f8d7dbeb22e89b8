// The office area: the office tab and the clock-in and daily-report reminders.
import { lazyScreen } from '../../widgets/lazy_screen';

export { ClockAlarm, DailyAlarm } from './reminders';

export const OfficeScreen = lazyScreen(() => import('./office_screen'), 'OfficeScreen');

/** The 超市陈列 section; `customerId` and `customerName` narrow it to one customer (its own chunk). */
export const OfficeDisplaySection = lazyScreen(
  () => import('./office_display_section'),
  'OfficeDisplaySection',
  'section',
);
