/**
 * A room's bids as a persistent list: every change gives a new book and leaves the old one as it
 * was, at a cost that does not grow with the room's history. Entries sit in chunks of at most
 * `CHUNK` (all full but the last), so a change copies one chunk and the chunk table, never the
 * list. The book holds the newest `keep` bids; `older` counts the bids before them that live only
 * on the server, to be paged in when the user scrolls to them.
 */

/** How many of the newest bids a room keeps in memory. */
export const HELD_BIDS = 1000

const CHUNK = 32

/** One entry and the red envelope its message handed out (unknown for a bid from a loaded list). */
interface Slot<T> {
  readonly e: T
  readonly red: unknown
}

/**
 * Which keys the book holds, kept up to date in place for the newest book made from it; a book
 * made from an older one (a state reduced twice) rebuilds its own on first use.
 */
interface KeyIndex {
  keys: Set<number>
  owner: object
}
const indexes = new WeakMap<object, KeyIndex>()

/** The key of an entry (a method, so that a book of some bids reads as a book of bids). */
interface KeyFn<T> {
  of(e: T): number
}

export class BidBook<T> {
  private constructor(
    private readonly chunks: readonly (readonly Slot<T>[])[],
    /** Entries of `chunks[0]` already dropped. */
    private readonly skip: number,
    readonly length: number,
    /** Bids before the first held one that only the server has. */
    readonly older: number,
    /** How many entries the book keeps before it drops the oldest. */
    readonly keep: number,
    private readonly key: KeyFn<T>,
  ) {}

  static empty<T>(keyOf: (e: T) => number): BidBook<T> {
    return new BidBook<T>([], 0, 0, 0, HELD_BIDS, { of: keyOf })
  }

  /** A book of `entries` (in order), keeping the newest of them. */
  static of<T>(keyOf: (e: T) => number, entries: readonly T[], reds: readonly unknown[] = [], older = 0, keep = HELD_BIDS): BidBook<T> {
    const slots = entries.map((e, i) => ({ e, red: reds[i] }))
    return BidBook.fromSlots({ of: keyOf }, slots, older, keep)
  }

  private static fromSlots<T>(key: KeyFn<T>, slots: readonly Slot<T>[], older: number, keep: number): BidBook<T> {
    const drop = Math.max(0, slots.length - keep)
    const held = drop ? slots.slice(drop) : slots
    const chunks: Slot<T>[][] = []
    for (let i = 0; i < held.length; i += CHUNK) chunks.push(held.slice(i, i + CHUNK))
    return new BidBook(chunks, 0, held.length, older + drop, keep, key)
  }

  /** Every bid of the room known so far: the held ones and the older ones on the server. */
  get total(): number {
    return this.older + this.length
  }

  private slot(i: number): Slot<T> | undefined {
    if (i < 0 || i >= this.length) return undefined
    const j = i + this.skip
    return this.chunks[(j / CHUNK) | 0][j % CHUNK]
  }

  /** Entry `i`; a negative `i` counts from the end, as on an array. */
  at(i: number): T | undefined {
    return this.slot(i < 0 ? this.length + i : i)?.e
  }

  /** The red envelope the message of entry `i` handed out, if it came as a message. */
  redAt(i: number): unknown {
    return this.slot(i)?.red
  }

  first(): T | undefined {
    return this.at(0)
  }

  last(): T | undefined {
    return this.at(this.length - 1)
  }

  slice(from = 0, to = this.length): T[] {
    const a = Math.max(0, from < 0 ? this.length + from : from)
    const b = Math.min(this.length, to < 0 ? this.length + to : to)
    const out: T[] = []
    for (let i = a; i < b; i++) out.push(this.slot(i)!.e)
    return out
  }

  toArray(): T[] {
    return this.slice()
  }

  has(key: number): boolean {
    return this.keys().has(key)
  }

  private ownIndex(): KeyIndex {
    const hit = indexes.get(this)
    if (hit?.owner === this) return hit
    const keys = new Set<number>()
    for (let i = 0; i < this.length; i++) keys.add(this.key.of(this.slot(i)!.e))
    const index = { keys, owner: this }
    indexes.set(this, index)
    return index
  }

  private keys(): Set<number> {
    return this.ownIndex().keys
  }

  /** The key index handed on to `next`, changed in place (this book no longer owns it). */
  private handOn(next: BidBook<T>, add: T | null, gone: readonly T[], replaced: T | null = null): BidBook<T> {
    const index = this.ownIndex()
    if (replaced) index.keys.delete(this.key.of(replaced))
    if (add) index.keys.add(this.key.of(add))
    for (const e of gone) index.keys.delete(this.key.of(e))
    index.owner = next
    indexes.set(next, index)
    return next
  }

  private with(chunks: readonly (readonly Slot<T>[])[], skip: number, length: number, older = this.older, keep = this.keep): BidBook<T> {
    return new BidBook(chunks, skip, length, older, keep, this.key)
  }

  /** `e` added at position `i` (0 … length), the oldest dropped beyond `keep`. */
  insert(i: number, e: T, red?: unknown): BidBook<T> {
    const s: Slot<T> = { e, red }
    let next: BidBook<T>
    if (i >= this.length) {
      const last = this.chunks[this.chunks.length - 1]
      const used = this.length + this.skip - (this.chunks.length - 1) * CHUNK
      const chunks =
        !last || used === CHUNK ? [...this.chunks, [s]] : [...this.chunks.slice(0, -1), [...last, s]]
      next = this.with(chunks, this.skip, this.length + 1)
    } else {
      // a late bid: the chunks from its place on are laid out again (it lands near the end)
      const at = Math.max(0, i) + this.skip
      const c = (at / CHUNK) | 0
      const rest: Slot<T>[] = []
      for (let k = c * CHUNK; k < this.length + this.skip; k++) {
        if (k === at) rest.push(s)
        rest.push(this.chunks[(k / CHUNK) | 0][k % CHUNK])
      }
      const chunks = this.chunks.slice(0, c)
      for (let k = 0; k < rest.length; k += CHUNK) chunks.push(rest.slice(k, k + CHUNK))
      next = this.with(chunks, this.skip, this.length + 1)
    }
    const over = next.length - next.keep
    if (over <= 0) return this.handOn(next, e, [])
    const gone = next.slice(0, over)
    return this.handOn(next.dropFront(over), e, gone)
  }

  /** Entry `i` replaced by `e` (the same bid, e.g. with its red envelope). */
  set(i: number, e: T): BidBook<T> {
    const old = this.slot(i)
    if (!old) return this
    const j = i + this.skip
    const c = (j / CHUNK) | 0
    const chunk = this.chunks[c].slice()
    chunk[j % CHUNK] = { e, red: old.red }
    const chunks = this.chunks.slice()
    chunks[c] = chunk
    return this.handOn(this.with(chunks, this.skip, this.length), e, [], old.e)
  }

  /** The `n` oldest entries dropped (they stay on the server). */
  private dropFront(n: number): BidBook<T> {
    const skip = this.skip + n
    const whole = (skip / CHUNK) | 0
    return this.with(whole ? this.chunks.slice(whole) : this.chunks, skip - whole * CHUNK, this.length - n, this.older + n)
  }

  /** Older bids paged in from the server, put before the held ones; they are kept until `relax`. */
  prepend(entries: readonly T[], older: number): BidBook<T> {
    const slots: Slot<T>[] = entries.map((e) => ({ e, red: undefined }))
    for (let i = 0; i < this.length; i++) slots.push(this.slot(i)!)
    return BidBook.fromSlots(this.key, slots, Math.max(0, older), Math.max(this.keep, slots.length))
  }

  /** Back to keeping only the newest `HELD_BIDS` (the user has returned to the newest bids). */
  relax(): BidBook<T> {
    if (this.keep === HELD_BIDS && this.length <= HELD_BIDS) return this
    const slots: Slot<T>[] = []
    for (let i = 0; i < this.length; i++) slots.push(this.slot(i)!)
    return BidBook.fromSlots(this.key, slots, this.older, HELD_BIDS)
  }

  /** The same entries with another count of older ones. */
  withOlder(older: number): BidBook<T> {
    return older === this.older ? this : this.with(this.chunks, this.skip, this.length, Math.max(0, older))
  }

  /** The held entries and their reds, for laying the book out again (a load merged in). */
  slots(): { entries: T[]; reds: unknown[] } {
    const entries: T[] = []
    const reds: unknown[] = []
    for (let i = 0; i < this.length; i++) {
      const s = this.slot(i)!
      entries.push(s.e)
      reds.push(s.red)
    }
    return { entries, reds }
  }
}
