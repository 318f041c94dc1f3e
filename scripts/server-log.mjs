// How `npm start` shows the backend's log: every line goes to the log file, warnings and errors also to the terminal.

const LEVELS = { 40: 'warning', 50: 'error', 60: 'fatal' }

/**
 * The text to show in the terminal for one line the backend wrote to standard output: a short form of a
 * warning or worse, or null for anything else (requests, information, the backend's own start-up lines).
 */
export function logLineForTerminal(line) {
  if (!line.startsWith('{')) return null
  let entry
  try {
    entry = JSON.parse(line)
  } catch {
    return null
  }
  if (typeof entry?.level !== 'number' || entry.level < 40) return null
  const level = LEVELS[Math.min(60, Math.floor(entry.level / 10) * 10)]
  const parts = [`${level}: ${entry.msg ?? ''}`.trimEnd()]
  const request = entry.req?.method && entry.req?.url ? `${entry.req.method} ${entry.req.url}` : null
  if (request) parts.push(`(${request})`)
  if (entry.err?.message) parts.push(`- ${entry.err.message}`)
  return parts.join(' ')
}
