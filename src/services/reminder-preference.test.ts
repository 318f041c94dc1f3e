/*
 * Runs the on/off choice through the real reminder set-up, with the device and notification
 * libraries faked. The fake adds each title to mockScheduled and a cancel empties it, so its
 * length stands for what the phone has planned.
 */
import { getDefaultStore } from '@/lib/kv'
import { planReminders, remindersEnabled, setRemindersEnabled } from '@/services/reminder-preference'
import { storageKeys } from '@/services/storage-keys'

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables whose
 * names start with "mock".
 */
const mockScheduled: string[] = []

// Off a real device the set-up skips the permission step, for which the fake below has no
// functions.
jest.mock('expo-device', () => ({ isDevice: false }))
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 7 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => {}),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => {
    mockScheduled.length = 0
  }),
  scheduleNotificationAsync: jest.fn(async ({ content }: { content: { title: string } }) => {
    mockScheduled.push(content.title)
  }),
}))

beforeEach(() => {
  getDefaultStore().clearAll()
  mockScheduled.length = 0
})

it('plans the reminders at a start until they are switched off, and again once switched on', async () => {
  expect(remindersEnabled()).toBe(true)
  await planReminders()
  const week = mockScheduled.length
  expect(week).toBeGreaterThan(0)

  await setRemindersEnabled(false)
  expect(mockScheduled).toEqual([])
  expect(getDefaultStore().getString(storageKeys.reminders)).toBe('off')
  await planReminders()
  expect(mockScheduled).toEqual([])

  await setRemindersEnabled(true)
  expect(mockScheduled).toHaveLength(week)
  expect(remindersEnabled()).toBe(true)
})
