/** Schedules the week of local study reminders. Nothing is scheduled yet: reminders come later. */
export async function setupLocalNotifications(): Promise<void> {}
