import { ref } from 'vue'
import { Capacitor } from '@capacitor/core'

/** A new version of the app is installed and waits for the user to switch to it. */
export const updateWaiting = ref(false)

/** How often a long-running page asks whether a new version is out. */
export const UPDATE_POLL_MS = 60 * 60 * 1000

let activate: ((reloadPage?: boolean) => Promise<void>) | null = null

/**
 * Registers the service worker of the installable web app. In the native shells the app is
 * already on the phone, so there is none.
 */
export async function registerServiceWorker(): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  activate = registerSW({
    // once the page has loaded: filling the caches must not take the first screen's bandwidth
    immediate: false,
    onNeedRefresh: () => (updateWaiting.value = true),
    onRegisteredSW(_url, registration) {
      if (!registration) return
      setInterval(() => void registration.update().catch(() => {}), UPDATE_POLL_MS)
    },
  })
}

/** Switches to the waiting version: the page reloads into it. */
export async function applyUpdate(): Promise<void> {
  updateWaiting.value = false
  await activate?.(true)
}
