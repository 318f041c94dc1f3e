import { createJSONStorage } from 'zustand/middleware'

import { getDefaultStore } from '@/lib/kv'

/** zustand's persist storage over the default key-value store; synchronous, so a store is hydrated when created. */
export const mmkvJson = createJSONStorage(() => ({
  getItem: (name: string) => getDefaultStore().getString(name) ?? null,
  setItem: (name: string, value: string) => getDefaultStore().set(name, value),
  removeItem: (name: string) => {
    getDefaultStore().remove(name)
  },
}))
