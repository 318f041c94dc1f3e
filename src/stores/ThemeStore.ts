/*
 * Holds the light, dark or system preference and saves it through the persist middleware on each
 * change, a reset included.
 */
import { create } from 'zustand'
import { persist } from 'zustand/middleware'

import { mmkvJson } from '@/lib/persist-storage'
import { storageKeys } from '@/services/storage-keys'
import { type ThemePreference } from '@/theme/dark-mode'

type ThemeState = {
  theme: ThemePreference
  setTheme: (theme: ThemePreference) => void
  reset: () => void
}

const initial = { theme: 'system' as ThemePreference }

const THEMES: readonly ThemePreference[] = ['light', 'dark', 'system']

export const useThemeStore = create<ThemeState>()(
  persist(
    (set) => ({
      ...initial,
      setTheme: (theme) => set({ theme }),
      reset: () => set(initial),
    }),
    {
      name: storageKeys.theme,
      version: 1,
      storage: mmkvJson,
      partialize: (state) => ({ theme: state.theme }),
      // Checks what was stored before using it: a missing or unknown value leaves the current
      // state, so the theme stays 'system' on a first start.
      merge: (persisted, current) => {
        const theme = (persisted as { theme?: unknown } | undefined)?.theme
        return THEMES.includes(theme as ThemePreference) ? { ...current, theme: theme as ThemePreference } : current
      },
    },
  ),
)
