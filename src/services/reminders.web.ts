import { type RemindersApi } from './reminders.types'

// A browser cannot deliver a notification while the app is closed, so the web schedules nothing and never
// asks for permission.
export const setupLocalNotifications = (async () => {}) satisfies RemindersApi['setupLocalNotifications']

export const scheduleExamReminder = (async () => {}) satisfies RemindersApi['scheduleExamReminder']

export const cancelLocalNotifications = (async () => {}) satisfies RemindersApi['cancelLocalNotifications']
