import { describe, expect, it } from 'vitest'
import { BidBook } from './bid-book'

interface E {
  id: number
  v: number
}
const keyOf = (e: E) => e.id

/** What a book should read as: its entries with their reds, and the count of older ones. */
interface Model {
  rows: { e: E; red: unknown }[]
  older: number
  keep: number
}

function read(b: BidBook<E>) {
  return { rows: b.toArray().map((e, i) => ({ e, red: b.redAt(i) })), older: b.older, length: b.length, total: b.total }
}
const expected = (m: Model) => ({ rows: m.rows, older: m.older, length: m.rows.length, total: m.older + m.rows.length })

/** A small generator with a seed, so that a failing sequence can be replayed. */
function random(seed: number) {
  let x = seed
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x % n
  }
}

/**
 * A random run of the operations a room makes (mostly appends, some late bids, rewards, older
 * pages and going back to the newest), each checked against a plain array, and every book of the
 * run checked again at the end: none has changed since it was made.
 */
function run(seed: number, keep: number, steps: number) {
  const r = random(seed)
  let next = 1
  let book = BidBook.of(keyOf, [], [], 0, keep)
  let m: Model = { rows: [], older: 0, keep }
  const seen: [BidBook<E>, Model][] = []
  for (let step = 0; step < steps; step++) {
    const op = r(20)
    const rows = [...m.rows]
    if (op < 12 || !rows.length) {
      // a new bid at the end, or a late one a few places before it
      const at = op < 9 || !rows.length ? rows.length : Math.max(0, rows.length - 1 - r(40))
      const e = { id: next++, v: 0 }
      const red = r(3) ? step : undefined
      book = book.insert(at, e, red)
      rows.splice(at, 0, { e, red })
      const over = Math.max(0, rows.length - m.keep)
      m = { ...m, rows: rows.slice(over), older: m.older + over }
    } else if (op < 17) {
      // a reward for a bid near the end (the same bid, another view of it)
      const i = Math.max(0, rows.length - 1 - r(3))
      const e = { ...rows[i].e, v: step }
      book = book.set(i, e)
      rows[i] = { e, red: rows[i].red }
      m = { ...m, rows }
    } else if (op < 19) {
      // a page of older bids from the server
      const page = Array.from({ length: 1 + r(45) }, () => ({ id: -next++, v: 0 }))
      const older = Math.max(0, m.older - page.length)
      book = book.prepend(page, older)
      const all = [...page.map((e) => ({ e, red: undefined })), ...rows]
      m = { rows: all, older, keep: Math.max(m.keep, all.length) }
    } else {
      book = book.relax()
      const over = Math.max(0, rows.length - 1000)
      m = { rows: rows.slice(over), older: m.older + over, keep: 1000 }
    }
    expect(read(book), `seed ${seed}, step ${step}`).toEqual(expected(m))
    // now and then asked for a key: a held one, a dropped one, one still to come
    if (r(4) === 0) {
      const k = [m.rows[r(m.rows.length)]?.e.id ?? 0, next - m.rows.length - 1 - r(50), next + r(5)][r(3)]
      expect(book.has(k), `seed ${seed}, step ${step}, key ${k}`).toBe(m.rows.some((row) => row.e.id === k))
    }
    seen.push([book, m])
  }
  return { book, m, seen }
}

describe('the bid book', () => {
  it.each([
    [1, 40],
    [2, 40],
    [3, 70],
    [4, 1000],
  ])('reads as a plain list through a random run (seed %i, keeping %i), and every earlier book stays as it was', (seed, keep) => {
    const { seen } = run(seed, keep, 600)
    for (const [b, m] of seen) expect(read(b)).toEqual(expected(m))
  })

  it('knows which keys it holds, also in a book made from an earlier one', () => {
    const { book, seen } = run(5, 40, 300)
    const holds = (b: BidBook<E>) => new Set(b.toArray().map(keyOf))
    const answers = (b: BidBook<E>) => {
      const held = holds(b)
      for (let k = -400; k < 400; k++) expect(b.has(k), `key ${k}`).toBe(held.has(k))
    }
    answers(book)
    // a state reduced again from an earlier one: its keys are its own, not the newest book's
    const [early, m] = seen[120]
    const fork = early.insert(early.length, { id: 10_000, v: 0 })
    expect(fork.toArray()).toEqual([...m.rows.map((r) => r.e), { id: 10_000, v: 0 }].slice(-m.keep))
    answers(fork)
    answers(book)
  })

  it('a frozen book still takes new bids, and answers from its own keys', () => {
    let b = BidBook.of(keyOf, [{ id: 1, v: 0 }, { id: 2, v: 0 }])
    Object.freeze(b)
    const c = b.insert(2, { id: 3, v: 0 })
    b = b.insert(2, { id: 4, v: 0 })
    expect([c.has(3), c.has(4), b.has(3), b.has(4)]).toEqual([true, false, false, true])
  })
})
