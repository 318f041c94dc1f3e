import * as Notifications from 'expo-notifications'

import { logger } from '@/services/logger'
import { scheduleExamReminder, setupLocalNotifications } from '@/services/reminders'

/** The phone's side: what is scheduled, and the answer to the permission prompt. */
const mockPhone = {
  scheduled: [] as { title: string; body: string; date: Date }[],
  permission: 'granted',
  answer: 'granted',
  isDevice: true,
  channels: new Map<string, object>(),
}

jest.mock('expo-device', () => ({
  get isDevice() {
    return mockPhone.isDevice
  },
}))

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 7 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => void mockPhone.channels.set(id, channel)),
  getPermissionsAsync: jest.fn(async () => ({ status: mockPhone.permission })),
  requestPermissionsAsync: jest.fn(async () => ({ status: mockPhone.answer })),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => {
    mockPhone.scheduled = []
  }),
  scheduleNotificationAsync: jest.fn(
    async ({
      content,
      trigger,
    }: {
      content: { title: string; body: string }
      trigger: { type: string; date: Date }
    }) => {
      if (trigger.type !== 'date') throw new Error('only date triggers are expected')
      mockPhone.scheduled.push({ title: content.title, body: content.body, date: trigger.date })
      return String(mockPhone.scheduled.length)
    },
  ),
}))

const notifications = jest.mocked(Notifications)
// Captured before any test clears the mocks: the rule is installed once, when the module loads.
const presentationRule = notifications.setNotificationHandler.mock.calls[0]?.[0]

const EARLIER = { title: 'Tessary 📚', body: 'from an earlier start', date: new Date(2027, 4, 9, 12) }

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2027, 4, 10, 8), doNotFake: ['nextTick', 'setImmediate'] })
  jest.clearAllMocks()
  Object.assign(mockPhone, { scheduled: [EARLIER], permission: 'granted', answer: 'granted', isDevice: true })
  mockPhone.channels.clear()
  jest.spyOn(logger, 'error').mockImplementation(() => {})
})
afterEach(() => jest.useRealTimers())

it('shows, sounds and badges a reminder that arrives while the app is in front', async () => {
  const shown = await presentationRule?.handleNotification({} as never)
  expect(shown).toMatchObject({ shouldShowBanner: true, shouldPlaySound: true, shouldSetBadge: true })
})

describe('setupLocalNotifications', () => {
  it('replaces what was scheduled with one week, however often it runs', async () => {
    await setupLocalNotifications()
    await setupLocalNotifications()
    expect(mockPhone.scheduled).toHaveLength(14)
    expect(mockPhone.scheduled).not.toContainEqual(EARLIER)
    expect(mockPhone.scheduled[0]).toEqual({
      title: 'Tessary 📚',
      body: 'Lunch break? Perfect time to review some notes! 🥪',
      date: new Date(2027, 4, 10, 12),
    })
    expect(mockPhone.channels.get('default')).toEqual({
      name: 'default',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    })
  })

  it.each([
    ['already granted', 'granted', 'denied', 0],
    ['granted when asked', 'undetermined', 'granted', 1],
  ])('schedules on a phone where permission is %s', async (_label, permission, answer, prompts) => {
    Object.assign(mockPhone, { permission, answer })
    await setupLocalNotifications()
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(prompts)
    expect(mockPhone.scheduled).toHaveLength(14)
  })

  it('on a phone where permission is refused, logs it and leaves the earlier reminders alone', async () => {
    Object.assign(mockPhone, { permission: 'denied', answer: 'denied' })
    await setupLocalNotifications()
    expect(logger.error).toHaveBeenCalledWith('Failed to get push token for push notification!')
    expect(mockPhone.scheduled).toEqual([EARLIER])
  })

  it('on an emulator, never asks and still schedules', async () => {
    Object.assign(mockPhone, { isDevice: false, permission: 'denied' })
    await setupLocalNotifications()
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled()
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled()
    expect(mockPhone.scheduled).toHaveLength(14)
  })

  it('stops at a failing step, keeping what it had scheduled', async () => {
    notifications.scheduleNotificationAsync
      .mockImplementationOnce(async () => 'a')
      .mockRejectedValueOnce(new Error('full'))
    await expect(setupLocalNotifications()).rejects.toThrow('full')
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(2)
  })
})

describe('scheduleExamReminder', () => {
  it('adds one reminder three days ahead of the exam and cancels nothing', async () => {
    await scheduleExamReminder(new Date(2027, 4, 20, 15), 'Biology')
    expect(mockPhone.scheduled).toEqual([
      EARLIER,
      {
        title: 'Exam Coming Up! 🚨',
        body: 'Your Biology exam is in 3 days! Time to hit the books hard.',
        date: new Date(2027, 4, 17, 10),
      },
    ])
  })

  it('schedules nothing when that moment has passed, and asks for nothing', async () => {
    await scheduleExamReminder(new Date(2027, 4, 12, 15).getTime(), 'Biology')
    expect(mockPhone.scheduled).toEqual([EARLIER])
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled()
  })
})
