export type RemindersApi = {
  /** Replaces every scheduled reminder with a fresh week of study reminders. */
  setupLocalNotifications: () => Promise<void>
  /** One reminder three days before the exam at 10:00, when that moment is still ahead. */
  scheduleExamReminder: (date: Date | number | string, subject: string) => Promise<void>
  /** Cancels every scheduled reminder. */
  cancelLocalNotifications: () => Promise<void>
}
