export { attachmentViewerColors, fileKindColors, sheetBackdrop } from './attachment-colors'
export { accents, black, literalPairs, palettes, readerSurfaces, scrims, white } from './palette'
export { type Colors, darkColors, type Literals, lightColors } from './colors'
export { isDarkMode, type ThemePreference } from './dark-mode'
export { headerBar } from './layout'
export { pageTextColors } from './page-text-colors'
export { radius, spacing } from './spacing'
export { cardColors } from './switcher-colors'
export {
  PaletteProvider,
  StyleSchemeProvider,
  type Theme,
  useIsDark,
  usePalette,
  useStyleScheme,
  useTheme,
} from './ThemeProvider'
