import { createContext, type ReactNode, useContext, useMemo, useState } from 'react'
import { useColorScheme } from 'react-native'

import { useThemeStore } from '@/stores/ThemeStore'

import { type Colors, darkColors, darkLiterals, lightColors, lightLiterals, type Literals } from './colors'
import { isDarkMode } from './dark-mode'

export type Theme = { dark: boolean; colors: Colors; literals: Literals }

const lightTheme: Theme = { dark: false, colors: lightColors, literals: lightLiterals }
const darkTheme: Theme = { dark: true, colors: darkColors, literals: darkLiterals }

const PaletteContext = createContext<Theme>(lightTheme)

/** Puts one palette under a subtree: every `useTheme()` below reads it. */
export function PaletteProvider({ dark, children }: { dark: boolean; children: ReactNode }) {
  return <PaletteContext.Provider value={dark ? darkTheme : lightTheme}>{children}</PaletteContext.Provider>
}

/** The palette of the nearest provider (the root layout's, by the dark mode rule). */
export function usePalette(): Theme {
  return useContext(PaletteContext)
}

/** The dark mode rule, evaluated on this drawing from the stored preference and the device. */
export function useIsDark(): boolean {
  const theme = useThemeStore((s) => s.theme)
  const device = useColorScheme()
  return isDarkMode(theme, device)
}

/** Palette and literal colours for a screen, picked by the dark mode rule. */
export function useTheme(): Theme {
  return useIsDark() ? darkTheme : lightTheme
}

export type SchemeSetting = 'light' | 'dark' | 'system'

type StyleScheme = { setting: SchemeSetting; scheme: 'light' | 'dark'; setScheme: (s: SchemeSetting) => void }

const StyleSchemeContext = createContext<StyleScheme>({
  setting: 'system',
  scheme: 'light',
  setScheme: () => {},
})

/**
 * The style layer's own light/dark scheme, separate from the theme preference: it decides only
 * the few rules that carry a dark variant. Never stored.
 */
export function StyleSchemeProvider({ children }: { children: ReactNode }) {
  const device = useColorScheme()
  const [setting, setScheme] = useState<SchemeSetting>('system')
  const scheme = setting === 'system' ? (device === 'dark' ? 'dark' : 'light') : setting
  const value = useMemo(() => ({ setting, scheme, setScheme }), [setting, scheme])
  return <StyleSchemeContext.Provider value={value}>{children}</StyleSchemeContext.Provider>
}

export function useStyleScheme(): StyleScheme {
  return useContext(StyleSchemeContext)
}
