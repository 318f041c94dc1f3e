/** Checks of the build-time settings; pure, so the rules can be tested without a build. */

export type SettingName =
  'EXPO_PUBLIC_API_URL' | 'EXPO_PUBLIC_SUPABASE_URL' | 'EXPO_PUBLIC_SUPABASE_ANON_KEY' | 'EXPO_PUBLIC_DOCS_VIEWER_HOST'

export type SettingProblem = { setting: SettingName; message: string }

/**
 * Values as the build hands them over: each may be absent, undefined, blank or malformed.
 */
export type RawSettings = Partial<Record<SettingName, string | undefined>>

/**
 * Trimmed values that passed the checks; the two URLs carry no trailing slash, so a path starting
 * with one can be appended.
 */
export type AppSettings = {
  apiUrl: string
  supabaseUrl: string
  supabaseAnonKey: string
  docsViewerHost: string
}

export type SettingsResult = { ok: true; settings: AppSettings } | { ok: false; problems: SettingProblem[] }

function isLoopback(host: string): boolean {
  // A URL's hostname keeps the brackets of an IPv6 address, so "[::1]" has to become "::1" before
  // it is compared.
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

function isPrivateNetwork(host: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host)
  // A host that is not four groups of digits counts as private only as a .local name.
  if (!m) return host.toLowerCase().endsWith('.local')
  const a = Number(m[1])
  const b = Number(m[2])
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)
}

/** HTTPS, or plain HTTP to this machine, or (development builds only) to a private network. */
function checkServiceUrl(
  setting: SettingName,
  value: string,
  development: boolean,
): { url?: URL; problem?: SettingProblem } {
  let url: URL
  try {
    // The constructor throws on text without a scheme, such as "project.example.co".
    url = new URL(value)
  } catch {
    return { problem: { setting, message: `${setting} is not a valid URL: "${value}".` } }
  }
  if (url.protocol === 'https:') return { url }
  if (url.protocol === 'http:') {
    if (isLoopback(url.hostname)) return { url }
    if (development && isPrivateNetwork(url.hostname)) return { url }
    return {
      problem: {
        setting,
        message: `${setting} must use HTTPS (plain HTTP is accepted only for this device${
          development ? ' or a private network address' : ''
        }): "${value}".`,
      },
    }
  }
  return { problem: { setting, message: `${setting} must be an http(s) URL: "${value}".` } }
}

/**
 * Tests the shape alone: three non-empty base64url parts. Nothing is decoded and no signature is
 * checked.
 */
const JWT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/
/**
 * Dot-separated labels of 1 to 63 letters, digits and inner hyphens, then an optional port. A
 * scheme or a slash does not match, so a full URL is refused.
 */
const HOST =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*(?::\d{1,5})?$/

/**
 * Runs through all four settings before answering, so one failed build names everything there is
 * to correct.
 */
export function checkSettings(raw: RawSettings, development: boolean): SettingsResult {
  const problems: SettingProblem[] = []
  // Gives the trimmed value, or an empty string after noting the problem. Callers skip their
  // format checks on an empty string, so an unset or blank setting is reported once, not twice.
  const missing = (setting: SettingName) => {
    const value = raw[setting]?.trim()
    if (!value) problems.push({ setting, message: `${setting} is not set.` })
    return value ?? ''
  }

  let apiUrl = missing('EXPO_PUBLIC_API_URL')
  if (apiUrl) {
    const { url, problem } = checkServiceUrl('EXPO_PUBLIC_API_URL', apiUrl, development)
    if (problem) problems.push(problem)
    else if (url) {
      apiUrl = apiUrl.replace(/\/+$/, '')
      // The path is tested on the parsed URL, so "/api/" passes and so does a longer path such as
      // "/v2/api", while "/api?x=1" fails on its query.
      if (!url.pathname.replace(/\/+$/, '').endsWith('/api') || url.search || url.hash) {
        problems.push({
          setting: 'EXPO_PUBLIC_API_URL',
          message: `EXPO_PUBLIC_API_URL must end in /api, with no query: "${raw.EXPO_PUBLIC_API_URL}".`,
        })
      }
    }
  }

  let supabaseUrl = missing('EXPO_PUBLIC_SUPABASE_URL')
  if (supabaseUrl) {
    // No rule for the path here, so the parsed URL is not needed.
    const { problem } = checkServiceUrl('EXPO_PUBLIC_SUPABASE_URL', supabaseUrl, development)
    if (problem) problems.push(problem)
    supabaseUrl = supabaseUrl.replace(/\/+$/, '')
  }

  const supabaseAnonKey = missing('EXPO_PUBLIC_SUPABASE_ANON_KEY')
  if (supabaseAnonKey && !JWT.test(supabaseAnonKey)) {
    problems.push({
      setting: 'EXPO_PUBLIC_SUPABASE_ANON_KEY',
      message: 'EXPO_PUBLIC_SUPABASE_ANON_KEY is not a JSON Web Token (three base64url parts joined by dots).',
    })
  }

  const docsViewerHost = missing('EXPO_PUBLIC_DOCS_VIEWER_HOST')
  if (docsViewerHost && !HOST.test(docsViewerHost)) {
    problems.push({
      setting: 'EXPO_PUBLIC_DOCS_VIEWER_HOST',
      message: `EXPO_PUBLIC_DOCS_VIEWER_HOST must be a host name such as docs.example.com: "${docsViewerHost}".`,
    })
  }

  // An empty value has always added a problem by now, so the settings returned below are never
  // blank.
  if (problems.length > 0) return { ok: false, problems }
  return { ok: true, settings: { apiUrl, supabaseUrl, supabaseAnonKey, docsViewerHost } }
}
