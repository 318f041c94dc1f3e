/** The keychain / keystore behind expo-secure-store: its JavaScript runs on top of this map. */
const items = new Map<string, string>()
/** The options each item was last written with (its keychain accessibility, above all). */
const options = new Map<string, Record<string, unknown>>()

export const nativeSecureStoreModule = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  getValueWithKeyAsync: async (key: string) => {
    return items.get(key) ?? null
  },
  getValueWithKeySync: (key: string) => {
    return items.get(key) ?? null
  },
  setValueWithKeyAsync: async (value: string, key: string, written: Record<string, unknown>) => {
    items.set(key, value)
    options.set(key, written)
  },
  setValueWithKeySync: (value: string, key: string, written: Record<string, unknown>) => {
    items.set(key, value)
    options.set(key, written)
  },
  deleteValueWithKeyAsync: async (key: string) => {
    items.delete(key)
    options.delete(key)
  },
  canUseBiometricAuthentication: () => false,
}

export const nativeSecureStore = {
  items,
  options,
  reset: () => {
    items.clear()
    options.clear()
  },
}
