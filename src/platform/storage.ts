import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'

/** Persistent key/value storage (native preferences; localStorage on the web). */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  /**
   * The value at once, where the platform keeps it at hand (the web's localStorage); undefined
   * where it can only be read asynchronously (a phone's preferences).
   */
  peek?(key: string): string | null | undefined
}

/** Where the web side of the preferences plugin keeps a key. */
const WEB_PREFIX = 'CapacitorStorage.'

export const preferencesStorage: KeyValueStorage = {
  peek(key) {
    if (Capacitor.getPlatform() !== 'web') return undefined
    try {
      return localStorage.getItem(WEB_PREFIX + key)
    } catch {
      return undefined
    }
  },
  async get(key) {
    return (await Preferences.get({ key })).value
  },
  async set(key, value) {
    await Preferences.set({ key, value })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}

/** In-memory storage for tests. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    peek(key) {
      return data.has(key) ? data.get(key)! : null
    },
    async get(key) {
      return data.has(key) ? data.get(key)! : null
    },
    async set(key, value) {
      data.set(key, value)
    },
    async remove(key) {
      data.delete(key)
    },
  }
}
