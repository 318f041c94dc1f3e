import * as WebBrowser from 'expo-web-browser'

import { logger } from '@/services/logger'

const SAFE_SCHEMES = ['http:', 'https:', 'mailto:']

/** Opens an address in the system browser; addresses of other schemes are refused. */
export async function openInBrowser(address: string): Promise<boolean> {
  let scheme: string
  try {
    scheme = new URL(address).protocol
  } catch {
    return false
  }
  if (!SAFE_SCHEMES.includes(scheme)) return false
  try {
    await WebBrowser.openBrowserAsync(address)
    return true
  } catch (error) {
    logger.error('Failed to open address:', error)
    return false
  }
}
