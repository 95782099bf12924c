import { reactive, readonly } from 'vue'
import type { UserRecord } from '@contract/user'
import type { KeyValueStorage } from '@/platform/storage'
import { VERSION, VERSION_CODE } from './settings'
import { parseKept, readKeptToken, SESSION_PREFIX } from './kept-token'

export interface SessionKeys {
  token: string
  user: UserRecord
  /** Regular rooms whose password the server accepted on this phone. */
  bid_password: Record<string, true>
  /** Recent search words, newest first, no repeats, at most 15. */
  search_records: string[]
  version: string
  versionCode: number
  statusBarHeight: number
}

export type SessionKey = keyof SessionKeys

/** Kept across restarts: a user expects to stay logged in, and keep room passwords and history. */
export const PERSISTED_KEYS: readonly SessionKey[] = ['token', 'user', 'bid_password', 'search_records', 'version', 'versionCode']

function emptyValues(): SessionKeys {
  return {
    token: '',
    user: {},
    bid_password: {},
    search_records: [],
    // before any announcement the app's own version stands, so only a newer one is offered
    version: VERSION,
    versionCode: VERSION_CODE,
    statusBarHeight: 0,
  }
}

const state = reactive<SessionKeys>(emptyValues())
let storage: KeyValueStorage | null = null
const PREFIX = SESSION_PREFIX
/** Keys set while `initSession` still reads: what was set stands over what it reads. */
const setDuringInit = new Set<SessionKey>()

/** Every screen reads the session through this (reactive, read-only) view. */
export const session = readonly(state) as Readonly<SessionKeys>

/** The one setter: replaces a key's value as a whole. */
export function setSession<K extends SessionKey>(key: K, value: SessionKeys[K]): void {
  let v = value
  if (key === 'user') {
    // the pay password is never kept on the phone
    const { pay_password: _dropped, ...rest } = (value ?? {}) as UserRecord
    v = rest as SessionKeys[K]
  }
  ;(state as SessionKeys)[key] = v
  setDuringInit.add(key)
  if (storage && PERSISTED_KEYS.includes(key)) void storage.set(PREFIX + key, JSON.stringify(v))
}

/** Clears the login (token and user) only; passwords, history and versions stay. */
export function clearLogin(): void {
  setSession('token', '')
  setSession('user', {})
}

/** Logged in when the user record has a field and the token is not empty. */
export function isLoggedIn(s: Pick<SessionKeys, 'token' | 'user'> = state): boolean {
  return !!s.token && !!s.user && Object.keys(s.user).length > 0
}

/**
 * The kept token only, ahead of the rest of the session, so that calls made before the session
 * has loaded carry it: read in place where the storage has it at hand, else the one key is read.
 * The whole session still comes with `initSession`.
 */
export function primeToken(store: KeyValueStorage): Promise<void> | null {
  const take = (t: string) => {
    if (t) state.token = t
  }
  const kept = readKeptToken(store)
  if (typeof kept === 'string') {
    take(kept)
    return null
  }
  return kept.then(take)
}

/**
 * Loads the kept keys at start-up, in place where the storage has them at hand (so the app can
 * be drawn without waiting for the storage's code); a damaged value is dropped and its empty
 * value stands.
 */
export async function initSession(store: KeyValueStorage, extra: Partial<SessionKeys> = {}): Promise<void> {
  storage = store
  setDuringInit.clear()
  const fresh = emptyValues()
  for (const key of PERSISTED_KEYS) {
    const at = store.peek?.(PREFIX + key)
    const raw = at !== undefined ? at : await store.get(PREFIX + key)
    // a session ended by a reply while the session loaded stays ended
    if (setDuringInit.has(key)) continue
    ;(state as Record<SessionKey, unknown>)[key] = parseKept(raw, fresh[key])
  }
  Object.assign(state, extra)
}

/** Test helper: back to a fresh install. */
export function resetSessionForTests(store: KeyValueStorage | null = null): void {
  storage = store
  Object.assign(state, emptyValues())
}
