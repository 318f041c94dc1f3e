import { isCleanText } from '../api/input'

/**
 * Characters that do not show, or show as something else: controls, format characters (zero-width
 * space, soft hyphen, direction overrides), private use, line and paragraph separators, and the code
 * points Unicode says to ignore when drawing. An address holding one looks like another address.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u

/**
 * The one form an e-mail address is kept and looked up in: trimmed and composed (NFC), so that a
 * composed and a decomposed "ü" are the same address; upper and lower case are then compared by the
 * users table's own rule. Returns null for an address that could pass for another: one holding an
 * invisible or format character, or a compatibility form such as full-width letters.
 */
export function normaliseEmail(raw: string): string | null {
  if (!isCleanText(raw)) return null
  const email = raw.trim().normalize('NFC')
  if (INVISIBLE.test(email)) return null
  if (email.normalize('NFKC') !== email) return null
  return email
}
