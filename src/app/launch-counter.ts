import type { KeyValueStorage } from '@/platform/storage'

let launches = 0

/** Adds one to the persistent launch counter and returns the new count. */
export async function countLaunch(store: KeyValueStorage): Promise<number> {
  const raw = await store.get('appLaunchTimes')
  const n = raw !== null && /^\d+$/.test(raw) ? Number(raw) : 0
  launches = n + 1
  await store.set('appLaunchTimes', String(launches))
  return launches
}

/** The number of launches of this app on this phone, this one included. */
export function appLaunchTimes(): number {
  return launches
}
