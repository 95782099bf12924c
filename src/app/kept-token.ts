import type { KeyValueStorage } from '@/platform/storage'

/** Where the session keeps its keys in the storage ("session.token", "session.user", …). */
export const SESSION_PREFIX = 'session.'

/** A kept value: `empty` when none is kept, or when it is damaged or not of `empty`'s kind. */
export function parseKept<T>(raw: string | null | undefined, empty: T): T {
  if (raw === null || raw === undefined) return empty
  try {
    const parsed: unknown = JSON.parse(raw)
    return typeof parsed === typeof empty && Array.isArray(parsed) === Array.isArray(empty) ? (parsed as T) : empty
  } catch {
    return empty
  }
}

/**
 * The kept login token alone, without the session store (and the toolkit code it brings): the
 * entry reads it to send the first calls at once. Read in place where the storage has it at hand,
 * else the one key is read; '' when none is kept or it is damaged.
 */
export function readKeptToken(store: KeyValueStorage): string | Promise<string> {
  const parse = (raw: string | null | undefined) => parseKept(raw, '')
  const at = store.peek?.(SESSION_PREFIX + 'token')
  if (at !== undefined) return parse(at)
  return store.get(SESSION_PREFIX + 'token').then(parse, () => '')
}
