// The two reminders the shell starts and stops.
export { ClockAlarm, type ReminderContext } from './clock_alarm';
export { DailyAlarm } from './daily_alarm';
