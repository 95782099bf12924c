/** What the four rooms share: reading channel messages defensively and keeping bid lists by key. */
import type { Amount } from '@contract/auction'
import { amount, obj, str, type Fields } from './coerce'
import { BidBook } from './bid-book'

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

/** The events every room's reducer takes: a channel message, a page of older bids. */
export type RoomListEvent<T> = { type: 'message'; text: string } | { type: 'olderLoaded'; list: T[]; total?: number }

/** How a room lists its bids. */
export interface RoomList<T> {
  /** The key field of an entry. */
  field: string
  parse(m: Fields): T | null
  /** Where an entry stands in the list: its price (the flash sale, which has one price: its key). */
  rank(e: T): number
  /** How many places before a new bid stands the one its red envelope goes to; 0 for none. */
  rewardGap: number
  /** The entry having earned the red envelope `red`. */
  rewarded(e: T, red: unknown): T
}

/** The key of an entry as a number (keys are whole numbers: see `id`). */
export function keyNumber<T>(field: string): (e: T) => number {
  return (e) => {
    const v = (e as Record<string, unknown>)[field]
    return typeof v === 'number' && Number.isFinite(v) ? v : Number(keyOf(e, field))
  }
}

/** The room's empty book. */
export function emptyBook<T>(list: RoomList<T>): BidBook<T> {
  return BidBook.empty<T>(keyNumber(list.field))
}

/** -1, 0, 1 as `a` stands before, with or after `b` in the list (by rank, then key). */
function order<T>(list: RoomList<T>, key: (e: T) => number, a: T, b: T): number {
  const ra = list.rank(a)
  const rb = list.rank(b)
  if (ra !== rb) return ra < rb ? -1 : 1
  const ka = key(a)
  const kb = key(b)
  return ka === kb ? 0 : ka < kb ? -1 : 1
}

/** The place of `e` in the book: the number of entries before it. */
function placeOf<T>(book: BidBook<T>, list: RoomList<T>, key: (e: T) => number, e: T): number {
  const last = book.last()
  if (last === undefined || order(list, key, last, e) < 0) return book.length
  let lo = 0
  let hi = book.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (order(list, key, book.at(mid)!, e) < 0) lo = mid + 1
    else hi = mid
  }
  return lo
}

/**
 * The red envelope rule for a bid just placed at `p`: the entry `gap` places before it earns the
 * bid's envelope. A bid that came late (others stand after it) also takes the place it would have
 * had: the entries before it whose rewarding bid is now another one earn that one's envelope, as
 * if every bid had arrived in order.
 */
function reward<T>(book: BidBook<T>, list: RoomList<T>, p: number): BidBook<T> {
  const gap = list.rewardGap
  if (!gap) return book
  let b = book
  const target = p - gap
  if (target >= 0) b = b.set(target, list.rewarded(b.at(target)!, b.redAt(p)))
  for (let i = Math.max(0, target + 1); i <= p; i++) {
    const partner = i + gap
    if (partner >= b.length) break
    const red = b.redAt(partner)
    if (red !== undefined) b = b.set(i, list.rewarded(b.at(i)!, red))
  }
  return b
}

/**
 * Channel messages applied in order. Each message of this room whose bid is not listed yet (by
 * key) joins the list in its place and hands out its red envelope; only a bid above the room's
 * confirmed price (`confirmed`, null while there is none) and at the head of the list moves the
 * room on through `lead`: a late message never turns price or leader back. A bid older than every
 * held one while older bids live on the server belongs to those pages and is left to them.
 * Nothing new leaves the state as it was.
 */
export function applyMessages<T, S extends { auctionId: string; msgList: BidBook<T>; applied: number; fresh: readonly T[] }>(
  s: S,
  texts: readonly string[],
  list: RoomList<T>,
  confirmed: (s: S) => number | null,
  lead: (s: S, m: Fields, entry: T) => S,
): S {
  const key = keyNumber<T>(list.field)
  let book = s.msgList
  let next = s
  const fresh: T[] = []
  for (const raw of texts) {
    const m = parseMessage(raw)
    if (!m || !sameId(m.auctionId, s.auctionId)) continue
    const entry = list.parse(m)
    if (!entry || keyOf(entry, list.field) === null || book.has(key(entry))) continue
    const at = placeOf(book, list, key, entry)
    if (at === 0 && book.older > 0 && book.length > 0) continue
    const top = at === book.length
    const before = book.length
    book = book.insert(at, entry, carries(m, 'redMoney') ? m.redMoney : undefined)
    // the oldest may have been dropped to keep the book's size
    const p = at - (before + 1 - book.length)
    if (p >= 0) book = reward(book, list, p)
    fresh.push(entry)
    if (!top) continue
    const price = confirmed(next)
    if (price === null || list.rank(entry) > price) next = lead(next, m, entry)
  }
  if (!fresh.length) return s
  return { ...next, msgList: book, applied: s.applied + fresh.length, fresh }
}

/**
 * A list loaded over HTTP merged into the book: for a key in both, `pick` chooses (the loaded
 * entry by default), new ones are added, none is lost or doubled, all in list order. `total` is
 * the server's count of the room's bids when the list is its newest page.
 */
export function mergeBook<T>(
  book: BidBook<T>,
  incoming: readonly T[],
  list: RoomList<T>,
  pick: (shown: T, loaded: T) => T = (_, loaded) => loaded,
  total?: number,
): BidBook<T> {
  const key = keyNumber<T>(list.field)
  const fresh = new Map<number, T>()
  for (const e of incoming) if (keyOf(e, list.field) !== null) fresh.set(key(e), e)
  if (!fresh.size) return book
  const { entries, reds } = book.slots()
  const rows: { e: T; red: unknown }[] = []
  const seen = new Set<number>()
  for (let i = 0; i < entries.length; i++) {
    const k = key(entries[i])
    if (seen.has(k)) continue
    seen.add(k)
    const loaded = fresh.get(k)
    rows.push({ e: loaded === undefined ? entries[i] : pick(entries[i], loaded), red: reds[i] })
  }
  for (const [k, e] of fresh) {
    if (seen.has(k)) continue
    seen.add(k)
    rows.push({ e, red: undefined })
  }
  rows.sort((a, b) => order(list, key, a.e, b.e))
  let older = book.older
  if (total !== undefined) {
    // the server's bids before its page, less the ones this book already holds
    let oldest: T | undefined
    for (const e of fresh.values()) if (oldest === undefined || order(list, key, e, oldest) < 0) oldest = e
    const heldBefore = rows.findIndex((r) => order(list, key, r.e, oldest!) >= 0)
    older = Math.max(0, total - fresh.size - Math.max(0, heldBefore))
  }
  return BidBook.of(
    key,
    rows.map((r) => r.e),
    rows.map((r) => r.red),
    older,
    book.keep,
  )
}

/**
 * A page of older bids (the server's, before the first held one) put before the book's: `total`
 * is the server's count of bids before that one, so what stays older is the rest.
 */
export function olderPage<T>(book: BidBook<T>, page: readonly T[], list: RoomList<T>, total?: number): BidBook<T> {
  const key = keyNumber<T>(list.field)
  const first = book.first()
  const seen = new Set<number>()
  const rows: T[] = []
  for (const e of page) {
    if (keyOf(e, list.field) === null) continue
    const k = key(e)
    if (seen.has(k)) continue
    seen.add(k)
    if (book.has(k) || (first !== undefined && order(list, key, e, first) >= 0)) continue
    rows.push(e)
  }
  rows.sort((a, b) => order(list, key, a, b))
  const older = total !== undefined ? total - seen.size : seen.size ? book.older - rows.length : 0
  return book.prepend(rows, older)
}

/** The key of the last entry as a number (for telling which of two views is newer). */
export function lastKeyValue<T>(list: readonly T[] | BidBook<T>, field: string): number {
  const e = list instanceof BidBook ? list.last() : list[list.length - 1]
  const k = e === undefined ? null : keyOf(e, field)
  const n = k === null ? NaN : Number(k)
  return Number.isFinite(n) ? n : -Infinity
}

/**
 * After an absence the newest page may not reach back to what the room already shows: fetch
 * older pages (2, 3 …) until it does, so that no bid of the gap is missing from the list.
 */
export async function pageBack<T>(
  firstPage: readonly T[],
  shown: readonly T[] | BidBook<T>,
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
