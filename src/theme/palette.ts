/** The two palettes under their style-variable names. Every screen colour comes from one of these. */
export const palettes = {
  light: {
    '--color-background': '#FAFAFC',
    '--color-foreground': '#121212',
    '--color-card': '#FFFFFF',
    '--color-card-foreground': '#121212',
    '--color-primary': '#121212',
    '--color-primary-foreground': '#FFFFFF',
    '--color-secondary': '#F0F0F2',
    '--color-secondary-foreground': '#121212',
    '--color-muted': '#F5F5F7',
    '--color-muted-foreground': '#6B6B70',
    '--color-border': '#E8E8EB',
    '--color-input': '#E8E8EB',
  },
  dark: {
    '--color-background': '#151516',
    '--color-foreground': '#E0E0E0',
    '--color-card': '#1A1A1B',
    '--color-card-foreground': '#E0E0E0',
    '--color-primary': '#FFFFFF',
    '--color-primary-foreground': '#151516',
    '--color-secondary': '#242426',
    '--color-secondary-foreground': '#FFFFFF',
    '--color-muted': '#2C2C2E',
    '--color-muted-foreground': '#8C8C91',
    '--color-border': '#2C2C2E',
    '--color-input': '#2C2C2E',
  },
} as const

export type PaletteName = keyof typeof palettes

/** Colour values used directly (icons, spinners, placeholders), picked by the dark mode rule. */
export const literalPairs = {
  foreground: { light: '#121212', dark: '#E0E0E0' },
  muted: { light: '#6B6B70', dark: '#8C8C91' },
  strong: { light: '#121212', dark: '#FFFFFF' },
  screen: { light: '#FAFAFC', dark: '#151516' },
} as const

/** Accents that do not change with the mode. */
export const accents = {
  blue: '#3b82f6',
  danger: '#ef4444',
  /** The faint fill behind a destructive action's label. */
  dangerTint: 'rgba(239,68,68,0.1)',
  /** The marking behind the words a search matched. */
  matchTint: 'rgba(250,204,21,0.4)',
} as const

/** Translucent black laid over content: the backdrops of sheets, dialogs and the switcher. */
export const scrims = {
  light: 'rgba(0,0,0,0.2)',
  medium: 'rgba(0,0,0,0.4)',
  heavy: 'rgba(0,0,0,0.85)',
} as const

/** The reader's surfaces around its page: behind the switcher's cards, and under the status bar in dark mode. */
export const readerSurfaces = {
  backdropDark: '#000000',
  backdropLight: '#121212',
  insetDark: '#121212',
} as const

export const black = '#000000'
export const white = '#FFFFFF'

/** An icon on a control that has nothing to act on yet, in both modes. */
export const idleIcon = '#FAFAFC'
