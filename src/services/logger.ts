/** The app's log: one line per event, at debug or error level. */
export const logger = {
  debug: (...parts: unknown[]) => {
    if (__DEV__) console.debug(...parts)
  },
  error: (...parts: unknown[]) => console.error(...parts),
}
