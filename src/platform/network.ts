import { reactive } from 'vue'

/**
 * Whether the back ends can be reached, as far as the app can tell: the browser's own word, and
 * the fate of the last call (a call that never got a reply means "no", any reply means "yes").
 */
export interface NetworkState {
  readonly online: boolean
}

const state = reactive({ online: typeof navigator === 'undefined' ? true : navigator.onLine })
/** Offline views on show, each with the screen (stack entry) it is on. */
const views = reactive(new Map<object, number>())
export const network: NetworkState = state

type Listener = () => void
const backListeners = new Set<Listener>()

function set(online: boolean): void {
  if (state.online === online) return
  state.online = online
  if (online) for (const fn of [...backListeners]) fn()
}

/** A call went out and nothing came back, for want of a network. */
export function reportUnreachable(): void {
  set(false)
}

/** A reply arrived: whatever it says, the back end was reached. */
export function reportReached(): void {
  set(true)
}

const browserOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false

/** The app already knows the network is gone (so a failed call needs no message of its own). */
export function knownOffline(): boolean {
  return !state.online || browserOffline()
}

/**
 * The user asks to try again: what was shown loads again. While the browser itself says it is
 * offline the state stays offline (the loads fail quietly); otherwise the loads' replies tell.
 */
export function retryNetwork(): void {
  if (!state.online && !browserOffline()) set(true)
  else for (const fn of [...backListeners]) fn()
}

/** Runs `fn` each time the network comes back (or the user asks to try again). Returns the undo. */
export function onNetworkBack(fn: Listener): () => void {
  backListeners.add(fn)
  return () => backListeners.delete(fn)
}

/** The view `owner` on screen `entry` shows the offline state in place of its content (or no longer, with null). */
export function markOfflineView(owner: object, entry: number | null): void {
  if (entry === null) views.delete(owner)
  else views.set(owner, entry)
}

/** The screen says itself that the network is gone (so the frame's bar gives way). */
export function showsOfflineView(entry: number): boolean {
  for (const e of views.values()) if (e === entry) return true
  return false
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => set(true))
  window.addEventListener('offline', () => set(false))
}

/** Test helper: back to a connected network with nobody listening. */
export function resetNetworkForTests(online = true): void {
  state.online = online
  views.clear()
  backListeners.clear()
}
