import type { KeyValueStorage } from '@/platform/storage'

let launches = 0

/**
 * Adds one to the persistent launch counter and returns the new count, once it is read (read in
 * place where the storage has it at hand); the start-up does not wait for the write.
 */
export async function countLaunch(store: KeyValueStorage): Promise<number> {
  const at = store.peek?.('appLaunchTimes')
  const raw = at !== undefined ? at : await store.get('appLaunchTimes')
  const n = raw !== null && /^\d+$/.test(raw) ? Number(raw) : 0
  launches = n + 1
  store.set('appLaunchTimes', String(launches)).catch(() => {})
  return launches
}

/** The number of launches of this app on this phone, this one included. */
export function appLaunchTimes(): number {
  return launches
}
