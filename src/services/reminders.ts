import * as Device from 'expo-device'
import * as Notifications from 'expo-notifications'

import { examReminderFor, type PlannedReminder, studyReminderPlan } from '@/lib/reminder-plan'
import { logger } from '@/services/logger'
import { dueOnDeviceBy } from '@/services/review-cards'

import { type RemindersApi } from './reminders.types'

// Installed as this module loads, before the first set-up: reminders that arrive in front are shown too.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  }),
})

/** Android posts reminders on this channel, with its importance, vibration and light; iOS has no channels. */
const REMINDER_CHANNEL = 'default'

const schedule = (reminder: PlannedReminder) =>
  Notifications.scheduleNotificationAsync({
    content: { title: reminder.title, body: reminder.body, sound: true },
    // Without a channel, Android posts on the library's fallback channel and ours never applies.
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DATE,
      date: reminder.date,
      channelId: REMINDER_CHANNEL,
    },
  })

async function hasPermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync()
  if (current.status === 'granted') return true
  const asked = await Notifications.requestPermissionsAsync()
  return asked.status === 'granted'
}

export const setupLocalNotifications = (async () => {
  await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL, {
    name: 'default',
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#FF231F7C',
  })
  // Emulators cannot show the permission prompt: they go on without asking.
  if (Device.isDevice && !(await hasPermission())) {
    logger.error('Failed to get push token for push notification!')
    return
  }
  await Notifications.cancelAllScheduledNotificationsAsync()
  for (const reminder of studyReminderPlan(new Date(), dueOnDeviceBy)) await schedule(reminder)
}) satisfies RemindersApi['setupLocalNotifications']

export const scheduleExamReminder = (async (date, subject) => {
  const reminder = examReminderFor(date, subject, new Date())
  if (reminder) await schedule(reminder)
}) satisfies RemindersApi['scheduleExamReminder']

export const cancelLocalNotifications = (async () => {
  await Notifications.cancelAllScheduledNotificationsAsync()
}) satisfies RemindersApi['cancelLocalNotifications']
