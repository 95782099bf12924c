/** What the four rooms share: reading channel messages defensively and keeping bid lists by key. */
import type { Amount } from '@contract/auction'
import { amount, obj, str, type Fields } from './coerce'

/** The JSON object of a message, or null for anything else. */
export function parseMessage(text: unknown): Fields | null {
  if (typeof text !== 'string') return null
  try {
    return obj(JSON.parse(text))
  } catch {
    return null
  }
}

/** Ids travel as numbers or texts: compared by value. */
export function sameId(a: unknown, b: unknown): boolean {
  if ((typeof a !== 'number' && typeof a !== 'string') || (typeof b !== 'number' && typeof b !== 'string')) return false
  const x = String(a).trim()
  return x !== '' && x === String(b).trim()
}

/** The key of a list entry (its id field) as text, or null when it has none. */
export function keyOf(entry: unknown, field: string): string | null {
  const v = obj(entry)?.[field]
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string' && v.trim() !== '') return v.trim()
  return null
}

/** The numeric value of an amount, or null when empty. */
export function amountValue(v: Amount | null | undefined): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** The entries of a loaded list; anything that is not an entry with a key is dropped. */
export function entriesOf<T>(list: unknown, parse: (m: Fields) => T | null): T[] {
  if (!Array.isArray(list)) return []
  const out: T[] = []
  for (const e of list) {
    const f = obj(e)
    const v = f ? parse(f) : null
    if (v) out.push(v)
  }
  return out
}

/** Price and leader as a room's HTTP reply states them. */
export function leadOfReply(r: Fields): { nowPrice: Amount; nextPrice: Amount; priceRange: Amount; firstUsername: string; firstAvatar: string } {
  return {
    nowPrice: amount(r.nowPrice),
    nextPrice: amount(r.nextPrice),
    priceRange: amount(r.priceRange),
    firstUsername: str(r.firstUsername),
    firstAvatar: str(r.firstAvatar),
  }
}

/** A field the message carries, even empty (one it leaves out keeps what the room shows). */
export function carries(m: Fields, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(m, field)
}

/** Price and leader after a bid came in a message: the bidder leads unless the message names the leader. */
export function leadAfterBid(
  s: { nextPrice: Amount; priceRange: Amount },
  m: Fields,
  bid: { bidPrice: Amount; nickname: string; avatar: string; level: number },
): { nowPrice: Amount; nextPrice: Amount; priceRange: Amount; firstUsername: string; firstAvatar: string; firstVipLevel: number } {
  return {
    nowPrice: bid.bidPrice,
    nextPrice: carries(m, 'nextPrice') ? amount(m.nextPrice) : s.nextPrice,
    priceRange: carries(m, 'priceRange') ? amount(m.priceRange) : s.priceRange,
    firstUsername: carries(m, 'firstUser') ? str(m.firstUser) : bid.nickname,
    firstAvatar: carries(m, 'firstUserAvatar') ? str(m.firstUserAvatar) : bid.avatar,
    firstVipLevel: bid.level,
  }
}

/** Channel messages that arrived together (between two frames), in the order they came. */
export type MessagesEvent = { type: 'messages'; texts: readonly string[] }

/**
 * Channel messages applied in order over one copy of the list. Each message of this room whose
 * entry is not listed yet (by key) goes to `step`, which adds it to the copy and returns the state
 * as after that message alone; nothing new leaves the state as it was.
 */
export function applyMessages<T, S extends { auctionId: string; msgList: T[]; applied: number; last: T | null }>(
  s: S,
  texts: readonly string[],
  field: string,
  parse: (m: Fields) => T | null,
  step: (s: S, list: T[], m: Fields, entry: T) => S,
): S {
  let list: T[] | null = null
  let keys: Set<string> | null = null
  let next = s
  for (const raw of texts) {
    const m = parseMessage(raw)
    if (!m || !sameId(m.auctionId, s.auctionId)) continue
    const entry = parse(m)
    const key = entry && keyOf(entry, field)
    if (!entry || key === null) continue
    keys ??= new Set(s.msgList.map((e) => keyOf(e, field)).filter((k) => k !== null))
    if (keys.has(key)) continue
    keys.add(key)
    list ??= s.msgList.slice()
    next = step(next, list, m, entry)
    next = { ...next, applied: next.applied + 1, last: entry }
  }
  return list ? { ...next, msgList: list } : s
}

/**
 * A list loaded over HTTP merged into the one on screen: for a key in both, `pick` chooses (the
 * loaded entry by default), new ones are added, none is lost or doubled, and the result is in key
 * order (ids grow in the order the server accepted the bids).
 */
export function mergeByKey<T>(current: T[], incoming: readonly T[], field: string, pick: (shown: T, loaded: T) => T = (_, loaded) => loaded): T[] {
  const fresh = new Map<string, T>()
  for (const e of incoming) {
    const k = keyOf(e, field)
    if (k !== null) fresh.set(k, e)
  }
  if (!fresh.size) return current
  const out: T[] = []
  const seen = new Set<string>()
  for (const e of current) {
    const k = keyOf(e, field)
    if (k === null || seen.has(k)) continue
    seen.add(k)
    const loaded = fresh.get(k)
    out.push(loaded === undefined ? e : pick(e, loaded))
  }
  let added = false
  for (const [k, e] of fresh) {
    if (seen.has(k)) continue
    seen.add(k)
    out.push(e)
    added = true
  }
  if (added) {
    const num = (e: T) => Number(keyOf(e, field))
    if (out.every((e) => Number.isFinite(num(e)))) {
      let sorted = true
      for (let i = 1; i < out.length && sorted; i++) sorted = num(out[i - 1]) < num(out[i])
      if (!sorted) out.sort((a, b) => num(a) - num(b))
    }
  }
  return out
}

/** The key of the last entry as a number (for telling which of two views is newer). */
export function lastKeyValue<T>(list: readonly T[], field: string): number {
  const k = list.length ? keyOf(list[list.length - 1], field) : null
  const n = k === null ? NaN : Number(k)
  return Number.isFinite(n) ? n : -Infinity
}

/**
 * After an absence the newest page may not reach back to what the room already shows: fetch
 * older pages (2, 3 …) until it does, so that no bid of the gap is missing from the list.
 */
export async function pageBack<T>(
  firstPage: readonly T[],
  shown: readonly T[],
  field: string,
  pageSize: number,
  fetchPage: (pageNum: number) => Promise<readonly T[]>,
  maxPages = 20,
): Promise<T[]> {
  const known = lastKeyValue(shown, field)
  let all = [...firstPage]
  if (known === -Infinity) return all
  for (let n = 2; n <= maxPages; n++) {
    if (all.length < (n - 1) * pageSize) break
    const oldest = Number(keyOf(all[0], field))
    if (!(oldest > known)) break
    const older = await fetchPage(n)
    if (!older.length) break
    all = [...older, ...all]
  }
  return all
}
