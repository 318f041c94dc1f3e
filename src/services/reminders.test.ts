import { DeviceEventEmitter, Platform } from 'react-native'

import { logger } from '@/services/logger'
import { scheduleExamReminder, setupLocalNotifications } from '@/services/reminders'

import { nativeNotifications } from '../../test/native'

/**
 * Read through a getter, so a test can change the answer after the module under test has been
 * imported.
 */
const mockDevice = { isDevice: true }
jest.mock('expo-device', () => ({
  get isDevice() {
    return mockDevice.isDevice
  },
}))

const EARLIER = {
  identifier: 'earlier',
  content: { title: 'Tessary 📚', body: 'from an earlier start' },
  trigger: { type: 'date', timestamp: new Date(2027, 4, 9, 12).getTime() },
}

/** What the phone was asked to show, and when. */
const scheduled = () =>
  nativeNotifications.scheduled.map(({ content, trigger }) => ({
    title: content.title,
    body: content.body,
    date: new Date(trigger?.timestamp as number),
  }))

beforeEach(() => {
  // Months count from zero, so 4 is May. The fixed clock decides which reminders still lie ahead.
  jest.useFakeTimers({ now: new Date(2027, 4, 10, 8), doNotFake: ['nextTick', 'setImmediate'] })
  nativeNotifications.scheduled = [EARLIER]
  mockDevice.isDevice = true
  jest.spyOn(logger, 'error').mockImplementation(() => {})
  jest.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  jest.useRealTimers()
  jest.restoreAllMocks()
})

it('shows, sounds and badges a reminder that arrives while the app is in front, in words the library still takes', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {})
  const notification = {
    date: Date.now(),
    request: { identifier: 'r1', content: { title: 'Tessary 📚' }, trigger: null },
  }
  // The handler was installed when the reminders module was imported; this event plays the phone
  // asking it what to do with an arrival.
  DeviceEventEmitter.emit('onHandleNotification', { id: 'r1', notification })
  await jest.runAllTimersAsync()
  expect(nativeNotifications.handled).toEqual([
    {
      id: 'r1',
      behavior: expect.objectContaining({ shouldShowBanner: true, shouldPlaySound: true, shouldSetBadge: true }),
    },
  ])
  // The library warns about behaviour keys it has deprecated, so silence shows that none are used.
  expect(warn).not.toHaveBeenCalled()
})

describe('setupLocalNotifications', () => {
  it('replaces what was scheduled with one week, however often it runs', async () => {
    await setupLocalNotifications()
    await setupLocalNotifications()
    // One week is 14 reminders. A second run that did not cancel first would leave 28.
    expect(scheduled()).toHaveLength(14)
    expect(nativeNotifications.scheduled).not.toContainEqual(EARLIER)
    // At 08:00 today's lunch reminder is still ahead, so the plan starts the same day at 12:00.
    expect(scheduled()[0]).toEqual({
      title: 'Tessary 📚',
      body: 'Lunch break? Perfect time to review some notes! 🥪',
      date: new Date(2027, 4, 10, 12),
    })
  })

  // Decided while the tests are being defined, so each platform's run holds just the case that
  // applies to it.
  if (Platform.OS === 'android') {
    it('posts every reminder on its own channel, with that channel set up first', async () => {
      await setupLocalNotifications()
      expect(nativeNotifications.channels.get('default')).toMatchObject({
        name: 'default',
        importance: 7,
        vibrationPattern: [0, 250, 250, 250],
        lightColor: '#FF231F7C',
      })
      // The exam reminder comes on top of the week, 14 + 1 = 15, and has to name the same channel.
      await scheduleExamReminder(new Date(2027, 4, 20, 15), 'Biology')
      const channels = nativeNotifications.scheduled.map((n) => n.trigger?.channelId)
      expect(channels).toHaveLength(15)
      expect(new Set(channels)).toEqual(new Set(['default']))
    })
  } else {
    it('sets up no channel, which only Android has', async () => {
      await setupLocalNotifications()
      expect(nativeNotifications.channels.size).toBe(0)
      expect(scheduled()).toHaveLength(14)
    })
  }

  // The columns are the label, the permission before, the answer to a prompt and the number of
  // prompts expected. The first row would answer "denied", which must not matter because a granted
  // permission is never asked for again.
  it.each([
    ['already granted', 'granted', 'denied', 0],
    ['granted when asked', 'undetermined', 'granted', 1],
  ] as const)('schedules on a phone where permission is %s', async (_label, permission, answer, prompts) => {
    nativeNotifications.setPermission(permission, answer)
    await setupLocalNotifications()
    expect(nativeNotifications.prompts).toBe(prompts)
    expect(scheduled()).toHaveLength(14)
  })

  it('on a phone where permission is refused, logs it and leaves the earlier reminders alone', async () => {
    nativeNotifications.setPermission('denied')
    await setupLocalNotifications()
    expect(logger.error).toHaveBeenCalledWith('Failed to get push token for push notification!')
    // The permission check comes before the cancel, so a refusal costs the user nothing that was
    // already planned.
    expect(nativeNotifications.scheduled).toEqual([EARLIER])
  })

  it('on an emulator, never asks and still schedules', async () => {
    mockDevice.isDevice = false
    // Even a denied permission is not looked at here, because the check is skipped off a real
    // device.
    nativeNotifications.setPermission('denied')
    await setupLocalNotifications()
    expect(nativeNotifications.prompts).toBe(0)
    expect(scheduled()).toHaveLength(14)
  })

  it('stops at a failing step, keeping what it had scheduled', async () => {
    // The second schedule call fails. The cancel has already run by then, so the one reminder left
    // is the first of the new week, not EARLIER.
    nativeNotifications.failSchedule(new Error('full'), { after: 1 })
    await expect(setupLocalNotifications()).rejects.toThrow('full')
    expect(scheduled()).toHaveLength(1)
  })
})

describe('scheduleExamReminder', () => {
  it('adds one reminder three days ahead of the exam and cancels nothing', async () => {
    // 20 May less three days is 17 May, and the time is set to 10:00 whatever hour the exam has.
    await scheduleExamReminder(new Date(2027, 4, 20, 15), 'Biology')
    expect(nativeNotifications.scheduled[0]).toBe(EARLIER)
    expect(scheduled().slice(1)).toEqual([
      {
        title: 'Exam Coming Up! 🚨',
        body: 'Your Biology exam is in 3 days! Time to hit the books hard.',
        date: new Date(2027, 4, 17, 10),
      },
    ])
  })

  it('schedules nothing when that moment has passed, and asks for nothing', async () => {
    // Three days before 12 May is 9 May, already behind the clock. The date goes in as a number
    // here, which the function accepts as well as a Date.
    await scheduleExamReminder(new Date(2027, 4, 12, 15).getTime(), 'Biology')
    expect(nativeNotifications.scheduled).toEqual([EARLIER])
    expect(nativeNotifications.prompts).toBe(0)
  })
})
