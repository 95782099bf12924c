import type { KeyValueStorage } from '@/platform/storage'

/** Where the session keeps its keys in the storage ("session.token", "session.user", …). */
export const SESSION_PREFIX = 'session.'

/**
 * The kept login token alone, without the session store (and the toolkit code it brings): the
 * entry reads it to send the first calls at once. Read in place where the storage has it at hand,
 * else the one key is read; '' when none is kept or it is damaged.
 */
export function readKeptToken(store: KeyValueStorage): string | Promise<string> {
  const parse = (raw: string | null | undefined): string => {
    if (raw === null || raw === undefined) return ''
    try {
      const t: unknown = JSON.parse(raw)
      return typeof t === 'string' ? t : ''
    } catch {
      return ''
    }
  }
  const at = store.peek?.(SESSION_PREFIX + 'token')
  if (at !== undefined) return parse(at)
  return store.get(SESSION_PREFIX + 'token').then(parse, () => '')
}
