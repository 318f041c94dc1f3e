export type ThemePreference = 'light' | 'dark' | 'system'
export type DeviceScheme = string | null | undefined

/** Dark when chosen, or when following a device that reports dark. */
export function isDarkMode(theme: ThemePreference, device: DeviceScheme): boolean {
  return theme === 'dark' || (theme === 'system' && device === 'dark')
}
