import { computed, onScopeDispose, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { onHide, onLoad, onShow, onUnload, usePrePage, useQuery } from '@/platform/stack'
import { vibrateLong } from '@/platform/haptics'
import { toast } from '@/platform/toast'
import { pubsub } from '@/app/pubsub'
import { routerBack } from '@/app/router'
import { session } from '@/app/session'
import { accepted } from '@/app/reply'
import { frameBatcher } from '@/platform/frame'
import { keyOf, pageBack, sameId, type MessagesEvent, type RoomListEvent } from './room'
import { ROOM_PAGE_SIZE } from './api'
import type { BidBook } from './bid-book'
import { ApiCode, type ApiResponse } from '@contract/api'
import { linkState, reduceLink, SYNCED_SHOW_MS, type LinkEvent, type LinkPhase } from './room-link'
import { useCountdown } from './countdown'

export interface BidRoomOptions {
  /**
   * The regular and flash-sale rooms connect on every show and disconnect the shared client when
   * they close; the points and competitive rooms only subscribe and unsubscribe.
   */
  ownsConnection: boolean
  /** Load over HTTP on every show, or only on the first one and when coming back after a hide. */
  reloadOn: 'everyShow' | 'firstShowAndReturn'
  /** A channel message of this room (its text, as it came). */
  onMessage(text: string): void
  /** Loads the room's state and list over HTTP and applies them; the room catches its own failures. */
  load(auctionId: string): Promise<void>
}

export interface BidRoom {
  auctionId: Ref<string>
  reload(): Promise<void>
  /** How the room stands with the server (see room-link). */
  link: ComputedRef<LinkPhase>
  /** Bidding sends the room's prices: only while they are the server's current ones. */
  live: ComputedRef<boolean>
  /** Milliseconds since the room last knew its state to be the server's (ticks each second). */
  ageMs: Ref<number>
}

/** How long entering waits for the subscription before loading anyway (and again once it holds). */
export const SUBSCRIBE_WAIT_MS = 300

/**
 * The lifecycle of a bid room around the shared pub/sub client: subscribe on show, release on
 * close, and reload over HTTP whenever messages may have been missed (the connection came back,
 * the app came back from the background), so that no bid published meanwhile is lost.
 */
export function useBidRoom(opts: BidRoomOptions): BidRoom {
  const auctionId = ref('')
  const linkBox = shallowRef(linkState(true, typeof navigator === 'undefined' || navigator.onLine !== false))
  let syncedTimer: ReturnType<typeof setTimeout> | undefined
  function linkEvent(e: LinkEvent) {
    const next = reduceLink(linkBox.value, e)
    if (next.phase === 'synced' && linkBox.value.phase !== 'synced') {
      clearTimeout(syncedTimer)
      syncedTimer = setTimeout(() => linkEvent({ type: 'syncShown' }), SYNCED_SHOW_MS)
    }
    linkBox.value = next
  }
  const link = computed(() => linkBox.value.phase)
  const live = computed(() => link.value !== 'connecting')
  // monotonic: a phone clock set back or forth does not age the room
  let confirmedAt = performance.now()
  const ageMs = ref(0)
  const fresh = () => {
    confirmedAt = performance.now()
    ageMs.value = 0
  }
  let ageTimer: ReturnType<typeof setInterval> | undefined
  let wentAway = false
  const offLink: Array<() => void> = []
  let shownBefore = false
  let hiddenSinceShow = false
  let closed = false
  let loading: Promise<void> | null = null
  let loadAgain = false
  let offReconnect: (() => void) | null = null

  /** One load at a time; a request meanwhile runs once more after it. */
  function reload(): Promise<void> {
    if (closed || !auctionId.value) return Promise.resolve()
    if (loading) {
      loadAgain = true
      return loading
    }
    const run = async (): Promise<void> => {
      do {
        loadAgain = false
        try {
          await opts.load(auctionId.value)
          if (linkBox.value.socket && linkBox.value.online) fresh()
          linkEvent({ type: 'loaded', ok: true })
        } catch {
          /* the client has told the user */
          linkEvent({ type: 'loaded', ok: false })
        }
      } while (loadAgain && !closed)
    }
    loading = run().finally(() => (loading = null))
    return loading
  }

  async function enter(withLoad: boolean) {
    const ps = pubsub()
    const channel = auctionId.value
    if (opts.ownsConnection) void ps.connect()
    const subscribed = ps.subscribe(channel, (text) => {
      if (closed) return
      fresh()
      opts.onMessage(text)
    })
    if (!withLoad) {
      await subscribed
      return
    }
    // state loaded after the subscription holds cannot miss a message; don't keep the room
    // waiting for a slow connection though: load now, and once more when it holds
    let held = false
    void subscribed.then(() => (held = true))
    await Promise.race([subscribed, new Promise((r) => setTimeout(r, SUBSCRIBE_WAIT_MS))])
    const early = !held
    await reload()
    if (early) {
      await subscribed
      await reload()
    }
  }

  onLoad((query) => {
    auctionId.value = (query.auction_id ?? '').trim()
    if (!auctionId.value) {
      toast('ID错误')
      setTimeout(routerBack, 1200)
      return
    }
    offReconnect = pubsub().onReconnect(() => void reload())
    const ps = pubsub()
    linkEvent({ type: 'socket', open: ps.connected })
    offLink.push(ps.onStatus((open) => linkEvent({ type: 'socket', open })))
    const offline = () => linkEvent({ type: 'network', online: false })
    // the socket may outlive a network gap without noticing it: load again to catch up
    const online = () => {
      linkEvent({ type: 'network', online: true })
      void reload()
    }
    window.addEventListener('offline', offline)
    window.addEventListener('online', online)
    offLink.push(() => window.removeEventListener('offline', offline), () => window.removeEventListener('online', online))
    ageTimer = setInterval(() => {
      if (live.value && linkBox.value.socket) fresh()
      else ageMs.value = performance.now() - confirmedAt
    }, 1000)
  })

  onShow(() => {
    if (!auctionId.value || closed) return
    const withLoad = opts.reloadOn === 'everyShow' || !shownBefore || hiddenSinceShow
    shownBefore = true
    hiddenSinceShow = false
    if (wentAway) linkEvent({ type: 'returned' })
    wentAway = false
    void enter(withLoad)
  })

  onHide(() => {
    hiddenSinceShow = true
    // covered by another screen the room keeps its channel; in the background it may not
    wentAway = typeof document !== 'undefined' && document.visibilityState === 'hidden'
  })

  onUnload(() => {
    closed = true
    offReconnect?.()
    for (const off of offLink.splice(0)) off()
    clearInterval(ageTimer)
    clearTimeout(syncedTimer)
    if (!auctionId.value) return
    const ps = pubsub()
    void (opts.ownsConnection ? ps.disconnect() : ps.unsubscribe(auctionId.value))
  })

  return { auctionId, reload, link, live, ageMs }
}

/**
 * A room's state fed through its reducer. Channel messages are queued and applied together on the
 * next animation frame (one reduction, one render, one scroll for a burst), in a busy room at most
 * once per `BUSY_ROOM.paceMs`; any other event first applies what is queued, so the order of
 * events holds. Newly applied messages make the phone
 * vibrate when one is the user's own bid, and the state is handed to `onNew` (the list scrolls).
 */
export function useRoomState<S extends { applied: number; fresh: readonly { userId: unknown }[] }, E extends { type: string }>(
  reduce: (s: S, e: E | MessagesEvent) => S,
  initial: S,
  onNew: (s: S) => void,
): { state: ShallowRef<S>; dispatch(e: E): void } {
  // shallowRef types a generic value by a condition TypeScript cannot settle
  const state = shallowRef(initial) as ShallowRef<S>
  let queued: string[] = []
  // when bids come many times a second, the room draws them at a steady pace instead, several at
  // once: a busy room then leaves the phone time for the user's taps
  const arrivals: number[] = []
  let appliedAt = -Infinity
  let held: ReturnType<typeof setTimeout> | undefined
  const applyQueued = () => {
    const texts = queued
    queued = []
    if (!texts.length) return
    appliedAt = performance.now()
    apply({ type: 'messages', texts })
  }
  const frame = frameBatcher(applyQueued)
  const schedule = () => {
    const now = performance.now()
    arrivals.push(now)
    if (arrivals.length > BUSY_ROOM.bids) arrivals.shift()
    if (held !== undefined) return
    const busy = arrivals.length === BUSY_ROOM.bids && now - arrivals[0] < BUSY_ROOM.withinMs
    const wait = busy ? appliedAt + BUSY_ROOM.paceMs - now : 0
    if (wait <= 0) frame.request()
    else held = setTimeout(() => ((held = undefined), frame.request()), wait)
  }
  onScopeDispose(() => {
    frame.cancel()
    clearTimeout(held)
  })

  function apply(e: E | MessagesEvent) {
    const before = state.value
    const after = reduce(before, e)
    if (after === before) return
    state.value = after
    if (after.applied > before.applied) {
      if (after.fresh.some((b) => sameId(b.userId, session.user.user_id))) void vibrateLong()
      onNew(after)
    }
  }
  function dispatch(e: E) {
    if (isMessage(e)) {
      queued.push(e.text)
      schedule()
      return
    }
    clearTimeout(held)
    held = undefined
    frame.cancel()
    applyQueued()
    apply(e)
  }
  return { state, dispatch }
}

function isMessage(e: { type: string }): e is { type: 'message'; text: string } {
  return e.type === 'message' && 'text' in e && typeof e.text === 'string'
}

/** Writes the start countdown into the detail screen below, which shows the same one. */
export function useCountdownBelow(): (seconds: number) => void {
  const below = usePrePage()
  return (seconds) => {
    const st = below()
    if (st && 'Countdown' in st) st.Countdown = seconds
  }
}

/**
 * The countdown to the start, which the detail screen below shows too: `follow` runs it from a
 * loaded state; at zero the room is told (`onStarted`) and so is the detail.
 */
export function useStartCountdown(onStarted: () => void) {
  const writeBelow = useCountdownBelow()
  const countdown = useCountdown({
    onEnd: () => {
      onStarted()
      writeBelow(0)
    },
  })
  function follow(s: { auction: { auctionStatus: number | null } | null; Countdown: number }) {
    if (s.auction?.auctionStatus === 2) writeBelow(s.Countdown)
    if (s.Countdown > 0) countdown.start(s.Countdown)
    else countdown.stop()
  }
  return { countdown, follow }
}

/**
 * Once the room has ended, the detail screen below (which shows through the room) reloads, so that
 * it says the lot is closed instead of still offering the way in.
 */
export function useEndBelow(status: () => number | null): void {
  const below = usePrePage()
  watch(status, (now, before) => {
    if (now !== 0 || before === 0) return
    const st = below()
    if (st && typeof st.reload === 'function') (st.reload as () => void)()
  })
}

/**
 * Pages older bids in from the server when the list asks (the user scrolled past the held ones):
 * the page before the oldest held bid, one request at a time.
 */
export function useOlderBids<T>(
  book: () => BidBook<T>,
  field: string,
  fetchPage: (beforeId: number) => Promise<ApiResponse<T[] | null>>,
  apply: (list: T[], total?: number) => void,
): () => void {
  let busy = false
  return () => {
    const first = book().first()
    const key = first === undefined ? null : keyOf(first, field)
    if (busy || key === null || book().older <= 0) return
    busy = true
    // refused or failed, the next scroll asks again
    void accepted(fetchPage(Number(key)), { say: 'never' })
      .then((r) => {
        if (r) apply(r.data ?? [], r.total)
      })
      .finally(() => (busy = false))
  }
}

/**
 * A room is busy while its last `bids` messages came within `withinMs`; a busy room applies them
 * at most once per `paceMs` (each bid still comes, in order, with its own row).
 */
export const BUSY_ROOM = { bids: 6, withinMs: 1000, paceMs: 100 }

/** What a room holds of its bid list component. */
export interface BidListHandle {
  /** Scrolls to the newest bid. */
  toNewest(): void
}

export interface RoomOpening<S, E, T> extends Omit<BidRoomOptions, 'onMessage'> {
  reduce: (s: S, e: E | MessagesEvent) => S
  /** The room's state before anything is loaded, for the auction of the route. */
  initial: (auctionId: string) => S
  /** The room's bids: the field that keys one, and one page of them (older than `beforeId` when given). */
  bids: { key: string; page(auctionId: string, pageNum: number, pageSize: number, beforeId?: number): Promise<ApiResponse<T[] | null>> }
}

/**
 * What every bid room opens with: its state fed through its reducer from the channel and the
 * loads, the bid list scrolled to the newest as bids arrive, the newest bids loaded back to the
 * ones already shown, and older pages when the list asks for them.
 */
export function useRoomOpening<S extends { applied: number; fresh: readonly { userId: unknown }[]; msgList: BidBook<T> }, E extends { type: string }, T>(
  opts: RoomOpening<S, E | RoomListEvent<T>, T>,
) {
  const list = ref<BidListHandle | null>(null)
  const toNewest = () => list.value?.toNewest()
  const { state, dispatch } = useRoomState(opts.reduce, opts.initial((useQuery().auction_id ?? '').trim()), toNewest)
  const room = useBidRoom({
    ownsConnection: opts.ownsConnection,
    reloadOn: opts.reloadOn,
    onMessage: (text) => dispatch({ type: 'message', text }),
    load: opts.load,
  })
  const page = (pageNum: number, beforeId?: number) => opts.bids.page(room.auctionId.value, pageNum, ROOM_PAGE_SIZE, beforeId)

  /**
   * Asks for the first reply (which carries the newest page of bids) and pages back until the bids
   * meet those already shown. A refused reply shows its message and gives no bids.
   */
  async function loadNewest<R extends ApiResponse<unknown>>(first: () => Promise<R>, bidsOf: (reply: R) => T[] | null | undefined): Promise<{ reply: R; bids: T[] | null }> {
    const shown = state.value.msgList
    const reply = await first()
    if (reply.code !== ApiCode.Success || !reply.data) {
      if (reply.msg) toast(reply.msg)
      return { reply, bids: null }
    }
    const bids = await pageBack(bidsOf(reply) ?? [], shown, opts.bids.key, ROOM_PAGE_SIZE, (n) =>
      accepted(page(n), { say: 'never' }).then((p) => p?.data ?? []),
    )
    return { reply, bids }
  }

  const loadOlder = useOlderBids(
    () => state.value.msgList,
    opts.bids.key,
    (beforeId) => page(1, beforeId),
    (older, total) => dispatch({ type: 'olderLoaded', list: older, total }),
  )

  return { state, dispatch, list, toNewest, room, page, loadNewest, loadOlder }
}
