import { type User } from '@supabase/auth-js'

import { getDefaultStore } from '@/lib/kv'
import { storageKeys } from '@/services/storage-keys'
import { supabase } from '@/services/supabase'
import { NAME_FIELD, rememberProfile } from '@/services/user-data'

export const DEFAULT_PROFILE_NAME = 'Ondry Student'

type Account = Pick<User, 'id' | 'email' | 'user_metadata'> | null | undefined

/**
 * The name the account keeps in its user data, "" when it has none. Where the user record carries
 * no name at all, the copy this device kept for that same user stands in.
 */
export function accountName(user: Account): string {
  if (!user) return ''
  const kept: unknown = user.user_metadata?.[NAME_FIELD]
  if (typeof kept === 'string') return kept
  return getDefaultStore().getString(storageKeys.userName(user.id)) ?? ''
}

/** The name shown for the account: its own, or the default when it has none. */
export const profileName = (user: Account): string => accountName(user) || DEFAULT_PROFILE_NAME

/** The account's e-mail address, as the auth service has it. */
export const profileEmail = (user: Account): string => user?.email ?? ''

/** Stores the name with the account, exactly as typed; the auth client then reports the updated user. */
export async function saveProfileName(name: string): Promise<void> {
  const { data, error } = await supabase.auth.updateUser({ data: { [NAME_FIELD]: name } })
  if (error) throw error
  rememberProfile(data.user)
}
