/**
 * The native modules expo-notifications asks the module registry for: its own JavaScript (trigger
 * parsing, the per-platform channel calls, the handler's events) runs on top of these.
 */

export type ScheduledNotification = {
  identifier: string
  content: Record<string, unknown>
  trigger: Record<string, unknown> | null
}

const state = {
  scheduled: [] as ScheduledNotification[],
  channels: new Map<string, Record<string, unknown>>(),
  permission: 'granted' as 'granted' | 'denied' | 'undetermined',
  /** What the prompt answers when asked. */
  answer: 'granted' as 'granted' | 'denied' | 'undetermined',
  prompts: 0,
  /** The behaviour the app chose for each notification that arrived while it was in front. */
  handled: [] as { id: string; behavior: Record<string, unknown> }[],
  /** A call to schedule fails with this, once, after `successes` more have succeeded. */
  scheduleFailure: null as { error: Error; successes: number } | null,
}

const permissionAnswer = (status: string) => ({
  status,
  granted: status === 'granted',
  canAskAgain: true,
  expires: 'never',
})

const channelOut = (id: string, channel: Record<string, unknown>) => ({ id, ...channel })

export const nativeNotificationModules = {
  ExpoNotificationScheduler: {
    scheduleNotificationAsync: async (
      identifier: string,
      content: Record<string, unknown>,
      trigger: Record<string, unknown> | null,
    ) => {
      const failure = state.scheduleFailure
      if (failure && failure.successes-- === 0) {
        state.scheduleFailure = null
        throw failure.error
      }
      state.scheduled.push({ identifier, content, trigger })
      return identifier
    },
    cancelAllScheduledNotificationsAsync: async () => {
      state.scheduled = []
    },
    cancelScheduledNotificationAsync: async (identifier: string) => {
      state.scheduled = state.scheduled.filter((n) => n.identifier !== identifier)
    },
    getAllScheduledNotificationsAsync: async () => state.scheduled,
  },
  ExpoNotificationChannelManager: {
    setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => {
      state.channels.set(id, channel)
      return channelOut(id, channel)
    },
    getNotificationChannelAsync: async (id: string) => {
      const channel = state.channels.get(id)
      return channel ? channelOut(id, channel) : null
    },
    getNotificationChannelsAsync: async () => [...state.channels].map(([id, c]) => channelOut(id, c)),
    deleteNotificationChannelAsync: async (id: string) => void state.channels.delete(id),
  },
  ExpoNotificationPermissionsModule: {
    getPermissionsAsync: async () => permissionAnswer(state.permission),
    requestPermissionsAsync: async () => {
      state.prompts += 1
      state.permission = state.answer
      return permissionAnswer(state.answer)
    },
  },
  ExpoNotificationsHandlerModule: {
    handleNotificationAsync: async (id: string, behavior: Record<string, unknown>) => {
      state.handled.push({ id, behavior })
    },
    addListener: () => {},
    removeListeners: () => {},
    startObserving: () => {},
    stopObserving: () => {},
  },
  ExpoNotificationsEmitter: {
    addListener: () => {},
    removeListeners: () => {},
    startObserving: () => {},
    stopObserving: () => {},
    getLastNotificationResponseAsync: async () => null,
    getLastNotificationResponse: () => null,
  },
  ExpoTopicSubscriptionModule: { subscribeToTopicAsync: async () => {}, unsubscribeFromTopicAsync: async () => {} },
  ExpoNotificationChannelGroupManager: {
    getNotificationChannelGroupsAsync: async () => [],
    getNotificationChannelGroupAsync: async () => null,
    setNotificationChannelGroupAsync: async (id: string, group: object) => ({ id, ...group }),
    deleteNotificationChannelGroupAsync: async () => {},
  },
  ExpoNotificationCategoriesModule: { getNotificationCategoriesAsync: async () => [] },
  ExpoNotificationPresenter: {
    getPresentedNotificationsAsync: async () => [],
    dismissAllNotificationsAsync: async () => {},
  },
  ExpoBackgroundNotificationTasksModule: { registerTaskAsync: async () => {}, unregisterTaskAsync: async () => {} },
  NotificationsServerRegistrationModule: {
    getInstallationIdAsync: async () => 'installation',
    getRegistrationInfoAsync: async () => null,
    setRegistrationInfoAsync: async () => {},
  },
  ExpoPushTokenManager: { addListener: () => {}, removeListeners: () => {} },
  ExpoBadgeModule: { getBadgeCountAsync: async () => 0, setBadgeCountAsync: async () => true },
}

/** What a test sees and sets on the phone's side of notifications. */
export const nativeNotifications = {
  get scheduled() {
    return state.scheduled
  },
  set scheduled(list: ScheduledNotification[]) {
    state.scheduled = list
  },
  get channels() {
    return state.channels
  },
  get prompts() {
    return state.prompts
  },
  get handled() {
    return state.handled
  },
  setPermission(current: typeof state.permission, answer: typeof state.answer = current) {
    state.permission = current
    state.answer = answer
  },
  failSchedule(error: Error, { after = 0 } = {}) {
    state.scheduleFailure = { error, successes: after }
  },
  reset() {
    state.scheduled = []
    state.channels.clear()
    state.permission = 'granted'
    state.answer = 'granted'
    state.prompts = 0
    state.handled.length = 0
    state.scheduleFailure = null
  },
}
