/*
 * Reshapes the style-variable palettes and the literal pairs into plain objects, built once at
 * load, with the same keys for light and dark so that one can replace the other.
 */
import { literalPairs, type PaletteName, palettes } from './palette'

function semantic(name: PaletteName) {
  const p = palettes[name]
  return {
    background: p['--color-background'],
    foreground: p['--color-foreground'],
    card: p['--color-card'],
    cardForeground: p['--color-card-foreground'],
    primary: p['--color-primary'],
    primaryForeground: p['--color-primary-foreground'],
    secondary: p['--color-secondary'],
    secondaryForeground: p['--color-secondary-foreground'],
    muted: p['--color-muted'],
    mutedForeground: p['--color-muted-foreground'],
    border: p['--color-border'],
    input: p['--color-input'],
  }
}

function literals(name: PaletteName) {
  return {
    iconForeground: literalPairs.foreground[name],
    iconMuted: literalPairs.muted[name],
    iconStrong: literalPairs.strong[name],
    screen: literalPairs.screen[name],
  }
}

export const lightColors = semantic('light')
/**
 * `name` may be either mode, so each field's type is the union of both values ('#FFFFFF' or
 * '#1A1A1B' for `card`); that is why the dark object fits a type taken from the light one.
 */
export type Colors = typeof lightColors
export const darkColors: Colors = semantic('dark')

export const lightLiterals = literals('light')
export type Literals = typeof lightLiterals
export const darkLiterals: Literals = literals('dark')
