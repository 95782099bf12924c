/** How far a room trusts what it shows: its connection, the age of its state, and being outbid. */
import type { Amount } from '@contract/auction'
import { sameId } from './room'

/** live: nothing to say; connecting: messages may be missed; synced: just caught up (shown briefly). */
export type LinkPhase = 'live' | 'connecting' | 'synced'

export interface LinkState {
  phase: LinkPhase
  socket: boolean
  online: boolean
  /** Messages may have been missed since the last load. */
  behind: boolean
  /** The first load has run: before it the room says nothing about its connection. */
  opened: boolean
}

export type LinkEvent =
  | { type: 'socket'; open: boolean }
  | { type: 'network'; online: boolean }
  /** The app came back from the background. */
  | { type: 'returned' }
  | { type: 'loaded'; ok: boolean }
  /** "synced" has been shown long enough. */
  | { type: 'syncShown' }

export const SYNCED_SHOW_MS = 1500
/** A confirmed state older than this, in the last minute, may be behind the server. */
export const STALE_AFTER_MS = 3000
export const LAST_MINUTE_S = 60

export function linkState(socket: boolean, online: boolean): LinkState {
  return { phase: 'live', socket, online, behind: false, opened: false }
}

export function reduceLink(s: LinkState, e: LinkEvent): LinkState {
  let next: LinkState
  switch (e.type) {
    case 'socket':
      next = { ...s, socket: e.open, behind: s.behind || (!e.open && s.opened) }
      break
    case 'network':
      next = { ...s, online: e.online, behind: s.behind || (!e.online && s.opened) }
      break
    case 'returned':
      next = { ...s, behind: s.opened }
      break
    case 'loaded':
      // only a load while the socket is up catches up: one made while it is down can miss what follows
      next = { ...s, opened: true, behind: e.ok && s.socket && s.online ? false : s.behind }
      break
    case 'syncShown':
      return s.phase === 'synced' ? { ...s, phase: 'live' } : s
  }
  let phase: LinkPhase
  if (!next.opened) phase = 'live'
  else if (!next.socket || !next.online || next.behind) phase = 'connecting'
  else if (s.phase === 'connecting') phase = e.type === 'loaded' ? 'synced' : 'live'
  else phase = s.phase
  return { ...next, phase }
}

/** Whether the countdown area warns that the room may be behind. */
export function mayBeDelayed(ageMs: number, secondsLeft: number): boolean {
  return secondsLeft > 0 && secondsLeft <= LAST_MINUTE_S && ageMs > STALE_AFTER_MS
}

/** The room's bids, oldest first: an array or the room's book. */
export interface BidsView<T> {
  readonly length: number
  at(i: number): T | undefined
  slice(from?: number, to?: number): T[]
}

export interface LeadView {
  /** Oldest first: the last entry leads. */
  msgList: BidsView<{ userId: unknown; bidId?: unknown }>
  nowPrice: Amount
  nextPrice: Amount
}

const leaderOf = (v: LeadView) => v.msgList.at(-1) ?? null

/**
 * The bids of `after` that came after the one leading `before`; none when `before` listed nothing
 * (a room's list arriving is where things stand, not a burst) or that one is not found.
 */
function newerThan(before: LeadView, after: LeadView): readonly { userId: unknown }[] {
  const was = leaderOf(before)
  if (!was) return []
  if (was.bidId === undefined || was.bidId === null) return []
  for (let i = after.msgList.length - 1; i >= 0; i--) {
    if (sameId(after.msgList.at(i)?.bidId, was.bidId)) return after.msgList.slice(i + 1)
  }
  return []
}

/**
 * The lead the user has just lost (they led before, or took the lead with a bid that came in the
 * same step, and another bidder leads now), or null. Works the same for a channel message, for a
 * burst applied at once and for a reload that brought bids made while the room was away.
 */
export function outbid(before: LeadView, after: LeadView, me: unknown): { price: Amount; nextPrice: Amount } | null {
  const was = leaderOf(before)
  const now = leaderOf(after)
  if (!now || was === now || sameId(now.userId, me)) return null
  const led = was !== null && (sameId(was.userId, me) || newerThan(before, after).some((b) => sameId(b.userId, me)))
  if (!led) return null
  return { price: after.nowPrice, nextPrice: after.nextPrice }
}

/** What a screen reader is told about new bids: one line however many came at once. */
export function bidsSummary(count: number, newest: string): string {
  if (count <= 0) return ''
  return count === 1 ? `新出价，${newest}` : `${count} 条新出价，最新 ${newest}`
}

/** At most one announcement of new bids per this interval. */
export const ANNOUNCE_EVERY_MS = 1000
