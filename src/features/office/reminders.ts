/** What a reminder needs of the screen that starts it. */
export type ReminderContext = { mounted(): boolean };

/** Clock-in reminders. No reminder is scheduled until the office functions exist. */
export class ClockAlarm {
  static start(_context: ReminderContext, _onOpen: () => void): void {}
  static onResume(_context: ReminderContext, _onOpen: () => void): void {}
  /** Reloads today's reminder points (after a check-in). */
  static async refresh(): Promise<void> {}
  static cancel(): void {}
}

/** The daily-report reminder. No reminder rings until the office functions exist. */
export class DailyAlarm {
  static start(_context: ReminderContext, _onOpen: () => void): void {}
  static cancel(): void {}
}
