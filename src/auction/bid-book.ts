/**
 * A room's bids as a persistent list: every change gives a new book and leaves the old one as it
 * was, at a cost that does not grow with the room's history. The newest entries sit in a tail of
 * at most `CHUNK`, the older ones in full chunks before it: a new bid copies the tail alone, and
 * the chunk table changes only once per `CHUNK` bids (a full tail joins it, a dropped chunk
 * leaves it). The book holds the newest `keep` bids; `older` counts the bids before them that live
 * only on the server, to be paged in when the user scrolls to them.
 */

/** How many of the newest bids a room keeps in memory. */
export const HELD_BIDS = 1000

const CHUNK = 32

/** One entry, its key, and the red envelope its message handed out (unknown for a bid from a loaded list). */
interface Slot<T> {
  readonly e: T
  readonly k: number
  readonly red: unknown
}

type Chunks<T> = readonly (readonly Slot<T>[])[]

/**
 * Which keys the book holds, made when first asked about a key that may be held and then changed
 * in place as it is handed on to the newest book made from it; a book made from an older one (a
 * state reduced twice) makes its own.
 */
interface KeyIndex {
  keys: Set<number>
  owner: object
}

/** The key of an entry (a method, so that a book of some bids reads as a book of bids). */
interface KeyFn<T> {
  of(e: T): number
}

export class BidBook<T> {
  private constructor(
    /** Full chunks, oldest first. */
    private readonly chunks: Chunks<T>,
    /** The newest slots, after the chunks (1 … `CHUNK` of them while the book holds any). */
    private readonly tail: readonly Slot<T>[],
    /** Slots dropped at the front: of the first chunk, or of the tail while there is none. */
    private readonly skip: number,
    readonly length: number,
    /** Bids before the first held one that only the server has. */
    readonly older: number,
    /** How many entries the book keeps before it drops the oldest. */
    readonly keep: number,
    private readonly key: KeyFn<T>,
    /**
     * No held key is above it. Bids come with rising keys, so a new one is known not to be held
     * without asking the index: a room taking its bids in order never makes one.
     */
    private readonly maxKey: number,
    private index: KeyIndex | null,
  ) {}

  static empty<T>(keyOf: (e: T) => number): BidBook<T> {
    return new BidBook<T>([], [], 0, 0, 0, HELD_BIDS, { of: keyOf }, -Infinity, null)
  }

  /** A book of `entries` (in order), keeping the newest of them. */
  static of<T>(keyOf: (e: T) => number, entries: readonly T[], reds: readonly unknown[] = [], older = 0, keep = HELD_BIDS): BidBook<T> {
    const slots = entries.map((e, i) => ({ e, k: keyOf(e), red: reds[i] }))
    return BidBook.fromSlots({ of: keyOf }, slots, older, keep)
  }

  private static fromSlots<T>(key: KeyFn<T>, slots: readonly Slot<T>[], older: number, keep: number): BidBook<T> {
    const drop = Math.max(0, slots.length - keep)
    const held = drop ? slots.slice(drop) : slots
    const chunks: Slot<T>[][] = []
    // the last chunk's worth (full or not) is the tail
    const inChunks = held.length ? Math.floor((held.length - 1) / CHUNK) * CHUNK : 0
    for (let i = 0; i < inChunks; i += CHUNK) chunks.push(held.slice(i, i + CHUNK))
    let maxKey = -Infinity
    for (const s of held) if (s.k > maxKey) maxKey = s.k
    return new BidBook(chunks, held.slice(inChunks), 0, held.length, older + drop, keep, key, maxKey, null)
  }

  /** Every bid of the room known so far: the held ones and the older ones on the server. */
  get total(): number {
    return this.older + this.length
  }

  private slot(i: number): Slot<T> | undefined {
    return i < 0 || i >= this.length ? undefined : this.physical(i + this.skip)
  }

  /** The slot at place `k` counted from the first chunk's start (dropped ones included). */
  private physical(k: number): Slot<T> {
    const c = (k / CHUNK) | 0
    return c < this.chunks.length ? this.chunks[c][k % CHUNK] : this.tail[k - this.chunks.length * CHUNK]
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
    return key <= this.maxKey && this.ownIndex().keys.has(key)
  }

  /** This book's index, if it has one to hand on to a book made from it. */
  private owned(): KeyIndex | null {
    return this.index?.owner === this ? this.index : null
  }

  private ownIndex(): KeyIndex {
    if (this.index?.owner === this) return this.index
    const keys = new Set<number>()
    for (let i = 0; i < this.length; i++) keys.add(this.slot(i)!.k)
    const index = { keys, owner: this }
    // a frozen book (a test's) answers from a fresh index each time
    if (!Object.isFrozen(this)) this.index = index
    return index
  }

  /** A book made from this one, handed this one's key index if it has one (already changed for it). */
  private make(chunks: Chunks<T>, tail: readonly Slot<T>[], skip: number, length: number, maxKey: number, index: KeyIndex | null, older = this.older, keep = this.keep): BidBook<T> {
    const next = new BidBook(chunks, tail, skip, length, older, keep, this.key, maxKey, index)
    if (index) index.owner = next
    return next
  }

  /** `e` added at position `i` (0 … length), the oldest dropped beyond `keep`. */
  insert(i: number, e: T, red?: unknown): BidBook<T> {
    const s: Slot<T> = { e, k: this.key.of(e), red }
    const index = this.owned()
    let chunks = this.chunks
    let tail: readonly Slot<T>[]
    if (i >= this.length) {
      if (this.tail.length < CHUNK) tail = [...this.tail, s]
      else {
        chunks = [...chunks, this.tail]
        tail = [s]
      }
    } else {
      // a late bid: the slots from its chunk on are laid out again (it lands near the end)
      const at = Math.max(0, i) + this.skip
      const c = Math.min((at / CHUNK) | 0, chunks.length)
      const rest: Slot<T>[] = []
      const end = this.skip + this.length
      for (let k = c * CHUNK; k < end; k++) {
        if (k === at) rest.push(s)
        rest.push(this.physical(k))
      }
      const laid = chunks.slice(0, c)
      const inChunks = Math.floor((rest.length - 1) / CHUNK) * CHUNK
      for (let k = 0; k < inChunks; k += CHUNK) laid.push(rest.slice(k, k + CHUNK))
      chunks = laid
      tail = rest.slice(inChunks)
    }
    index?.keys.add(s.k)
    const maxKey = s.k > this.maxKey ? s.k : this.maxKey
    const length = this.length + 1
    const over = length - this.keep
    if (over <= 0) return this.make(chunks, tail, this.skip, length, maxKey, index)
    // the oldest dropped (they stay on the server)
    let skip = this.skip
    for (let n = 0; n < over; n++, skip++) {
      const c = (skip / CHUNK) | 0
      index?.keys.delete((c < chunks.length ? chunks[c][skip % CHUNK] : tail[skip - chunks.length * CHUNK]).k)
    }
    const whole = Math.min((skip / CHUNK) | 0, chunks.length)
    if (whole) {
      chunks = chunks.slice(whole)
      skip -= whole * CHUNK
    }
    return this.make(chunks, tail, skip, length - over, maxKey, index, this.older + over)
  }

  /** Entry `i` replaced by `e` (the same bid, e.g. with its red envelope). */
  set(i: number, e: T): BidBook<T> {
    const old = this.slot(i)
    if (!old) return this
    const index = this.owned()
    const s: Slot<T> = { e, k: this.key.of(e), red: old.red }
    if (s.k !== old.k && index) {
      index.keys.delete(old.k)
      index.keys.add(s.k)
    }
    const maxKey = s.k > this.maxKey ? s.k : this.maxKey
    const j = i + this.skip
    const c = (j / CHUNK) | 0
    if (c >= this.chunks.length) {
      const tail = this.tail.slice()
      tail[j - this.chunks.length * CHUNK] = s
      return this.make(this.chunks, tail, this.skip, this.length, maxKey, index)
    }
    const chunk = this.chunks[c].slice()
    chunk[j % CHUNK] = s
    const chunks = this.chunks.slice()
    chunks[c] = chunk
    return this.make(chunks, this.tail, this.skip, this.length, maxKey, index)
  }

  private slotList(): Slot<T>[] {
    const out: Slot<T>[] = []
    for (let i = 0; i < this.length; i++) out.push(this.slot(i)!)
    return out
  }

  /** Older bids paged in from the server, put before the held ones; they are kept until `relax`. */
  prepend(entries: readonly T[], older: number): BidBook<T> {
    const slots: Slot<T>[] = entries.map((e) => ({ e, k: this.key.of(e), red: undefined }))
    for (let i = 0; i < this.length; i++) slots.push(this.slot(i)!)
    return BidBook.fromSlots(this.key, slots, Math.max(0, older), Math.max(this.keep, slots.length))
  }

  /** Back to keeping only the newest `HELD_BIDS` (the user has returned to the newest bids). */
  relax(): BidBook<T> {
    if (this.keep === HELD_BIDS && this.length <= HELD_BIDS) return this
    return BidBook.fromSlots(this.key, this.slotList(), this.older, HELD_BIDS)
  }

  /** The same entries with another count of older ones. */
  withOlder(older: number): BidBook<T> {
    return older === this.older ? this : new BidBook(this.chunks, this.tail, this.skip, this.length, Math.max(0, older), this.keep, this.key, this.maxKey, null)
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
