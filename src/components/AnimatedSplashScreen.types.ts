export const SPLASH_TITLE = 'Tessary'
export const SPLASH_HOLD_MS = 1500
export const SPLASH_FADE_MS = 400

export type SplashProps = {
  /** Called once, when the overlay's fade-out has run to its end; never for a fade cut short. */
  onFinish: () => void
  dark: boolean
}
