import { openStore } from '@/lib/kv'
import { SESSION_STORE_ID } from '@/services/storage-keys'

import { type SessionStorageApi } from './session-storage.types'

// The web has no keychain: the session instance is the browser's plain storage.
export const openSessionStore = (() => openStore(SESSION_STORE_ID)) satisfies SessionStorageApi['openSessionStore']
