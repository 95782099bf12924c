import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

// ---------------------------------------------------------------- the rule, from a reply's clock

/** Unix seconds of a time sent in seconds or milliseconds. */
export function toSeconds(t: number): number {
  return t > 1e12 ? t / 1000 : t
}

/** Now in seconds: the reply's server clock, else the phone's (with its fraction). */
export function nowSeconds(sysNowTimeStamp?: number | null, phoneMs: number = Date.now()): number {
  const n = Number(sysNowTimeStamp)
  return sysNowTimeStamp !== null && sysNowTimeStamp !== undefined && Number.isFinite(n) && n > 0 ? toSeconds(n) : phoneMs / 1000
}

/** Smallest whole number not below x, never negative; float noise (60.0000000001) is not a second. */
function wholeUp(x: number): number {
  if (!Number.isFinite(x)) return 0
  return Math.max(0, Math.ceil(Math.round(x * 1e6) / 1e6))
}

/** Seconds to the start; 0 when the start has passed. */
export function secondsToStart(startTime: number, now: number): number {
  return wholeUp(toSeconds(startTime) - now)
}

/**
 * Seconds to the end. The bidding rooms close one second before the server's end time; the
 * flash-sale screens count to the end itself (`extraSecond: false`).
 */
export function secondsToEnd(endTime: number, now: number, extraSecond = true): number {
  return wholeUp(toSeconds(endTime) - now - (extraSecond ? 1 : 0))
}

/** The end countdown of a room whose start countdown just ran out: counted from the start time. */
export function secondsFromStartToEnd(startTime: number | null | undefined, endTime: number, phoneMs: number = Date.now()): number {
  const start = startTime ? toSeconds(startTime) : phoneMs / 1000
  return wholeUp(toSeconds(endTime) - start - 1)
}

/** Days, hours, minutes, seconds of a countdown, two digits each. */
export function countdownParts(seconds: number): { d: string; h: string; m: string; s: string } {
  const t = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  return { d: two(Math.floor(t / 86400)), h: two(Math.floor((t % 86400) / 3600)), m: two(Math.floor((t % 3600) / 60)), s: two(t % 60) }
}

/** Waits between reloads while the server still reports a state whose time has passed. */
export const EXPIRED_RELOAD_DELAYS_MS = [1000, 2000, 4000] as const

/**
 * Paces the reloads of a countdown that had already run out when the reply came: at once when the
 * state is new, then 1 s, 2 s, 4 s, 4 s … while the server keeps reporting the same state.
 */
export function createExpiryBackoff(): { next(status: number | null, expired: boolean): number | null } {
  let last: number | null | undefined
  let attempt = 0
  return {
    next(status, expired) {
      const changed = status !== last
      last = status
      if (!expired) {
        attempt = 0
        return null
      }
      if (changed) {
        attempt = 0
        return 0
      }
      const d = EXPIRED_RELOAD_DELAYS_MS[Math.min(attempt, EXPIRED_RELOAD_DELAYS_MS.length - 1)]
      attempt++
      return d
    },
  }
}

/** A short clock face for tight places: "01:02:03", with the days before it when there are any. */
export function clockText(seconds: number): string {
  const p = countdownParts(seconds)
  const days = Number(p.d)
  return `${days ? `${days}天 ` : ''}${p.h}:${p.m}:${p.s}`
}

/** The face of a list row's countdown: "01:25" under an hour, else as clockText. */
export function shortClockText(seconds: number): string {
  if (seconds >= 3600) return clockText(seconds)
  const p = countdownParts(seconds)
  return `${p.m}:${p.s}`
}

// ---------------------------------------------------------------- counting against a deadline

export interface TickClock {
  /** A monotonic clock in milliseconds. */
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const monotonicClock: TickClock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

/**
 * The monotonic clock with its timers fired together on a shared grid of `gridMs`: many countdowns
 * (the cards of a long list) then change their texts in one task, drawn in one frame, instead of
 * each at its own moment of the second. A timer fires at most `gridMs` late.
 */
export function gridClock(gridMs: number, base: TickClock = monotonicClock): TickClock {
  const due = new Map<number, Set<() => void>>()
  const timers = new Map<number, unknown>()
  return {
    now: () => base.now(),
    setTimeout(fn, ms) {
      const at = Math.ceil((base.now() + ms) / gridMs) * gridMs
      let set = due.get(at)
      if (!set) {
        due.set(at, (set = new Set()))
        timers.set(
          at,
          base.setTimeout(
            () => {
              const run = due.get(at)
              due.delete(at)
              timers.delete(at)
              run?.forEach((f) => f())
            },
            Math.max(0, at - base.now()),
          ),
        )
      }
      set.add(fn)
      return { at, fn }
    },
    clearTimeout(handle) {
      const { at, fn } = handle as { at: number; fn: () => void }
      const set = due.get(at)
      if (!set?.delete(fn) || set.size) return
      due.delete(at)
      base.clearTimeout(timers.get(at))
      timers.delete(at)
    },
  }
}

/** The clock of the countdowns on list cards: a quarter-second grid. */
export const cardClock = gridClock(250)

export interface Countdown {
  /** Starts counting `seconds` down; a value of 0 or less only stops it (the caller acts). */
  start(seconds: number): boolean
  stop(): void
  /** Reads the clock again now (timers of a hidden tab run late). */
  sync(): void
  readonly seconds: number
  readonly running: boolean
}

/**
 * A countdown against a deadline: every tick reads the monotonic clock, so late or skipped
 * timers (a throttled tab) never make it drift. Ticks land when the shown second changes.
 */
export function createCountdown(opts: { onTick?: (seconds: number) => void; onEnd?: () => void; clock?: TickClock } = {}): Countdown {
  const clock = opts.clock ?? monotonicClock
  let deadline = 0
  let timer: unknown = null
  let shown = 0
  let running = false

  function show(s: number) {
    if (s === shown) return
    shown = s
    opts.onTick?.(s)
  }

  function clear() {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
  }

  function tick() {
    timer = null
    if (!running) return
    const left = deadline - clock.now()
    if (left <= 0) {
      running = false
      show(0)
      opts.onEnd?.()
      return
    }
    show(Math.ceil(left / 1000))
    timer = clock.setTimeout(tick, left % 1000 || 1000)
  }

  return {
    start(seconds) {
      clear()
      running = false
      if (!(seconds > 0)) {
        show(0)
        return false
      }
      running = true
      deadline = clock.now() + seconds * 1000
      show(Math.ceil(seconds))
      timer = clock.setTimeout(tick, (seconds * 1000) % 1000 || 1000)
      return true
    },
    stop() {
      clear()
      running = false
    },
    sync() {
      if (!running) return
      clear()
      tick()
    },
    get seconds() {
      return shown
    },
    get running() {
      return running
    },
  }
}

const replyDeadlines = new Map<string, number>()

/**
 * The deadline on the monotonic clock of a countdown computed from a reply, taken when the reply's
 * value is first shown: a row drawn again later (a list redrawn, a card scrolled back into view)
 * counts on from it instead of starting again from the reply's now.
 */
export function replyDeadline(key: string, seconds: number, clock: TickClock = monotonicClock): number {
  let at = replyDeadlines.get(key)
  if (at === undefined) {
    const now = clock.now()
    for (const [k, v] of replyDeadlines) if (v < now - 60_000) replyDeadlines.delete(k)
    at = now + Math.max(0, seconds) * 1000
    replyDeadlines.set(key, at)
  }
  return at
}

/** A countdown as reactive state, stopped with the screen. */
export function useCountdown(opts: { onEnd?: () => void; clock?: TickClock } = {}): {
  seconds: Readonly<Ref<number>>
  start(seconds: number): boolean
  stop(): void
  readonly running: boolean
} {
  const seconds = ref(0)
  const cd = createCountdown({ ...opts, onTick: (s) => (seconds.value = s) })
  const onVisible = () => {
    if (document.visibilityState === 'visible') cd.sync()
  }
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible)
  if (getCurrentScope()) {
    onScopeDispose(() => {
      cd.stop()
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible)
    })
  }
  return {
    seconds: readonly(seconds),
    start: (s) => cd.start(s),
    stop: () => cd.stop(),
    get running() {
      return cd.running
    },
  }
}
