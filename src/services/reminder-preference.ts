import { getDefaultStore } from '@/lib/kv'
import { cancelLocalNotifications, setupLocalNotifications } from '@/services/reminders'
import { storageKeys } from '@/services/storage-keys'

/** Whether study reminders are on on this device; they are until the user switches them off. */
export const remindersEnabled = (): boolean => getDefaultStore().getString(storageKeys.reminders) !== 'off'

/** Plans the week of reminders, unless the user has switched them off. */
export async function planReminders(): Promise<void> {
  if (remindersEnabled()) await setupLocalNotifications()
}

/** Keeps the choice on this device: off cancels what is scheduled, on plans the reminders again. */
export async function setRemindersEnabled(on: boolean): Promise<void> {
  getDefaultStore().set(storageKeys.reminders, on ? 'on' : 'off')
  await (on ? setupLocalNotifications() : cancelLocalNotifications())
}
