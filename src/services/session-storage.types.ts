import { type KeyValueStore } from '@/lib/kv'

export type SessionStorageApi = {
  /** Opens the auth client's own key-value instance. */
  openSessionStore: () => KeyValueStore
}
