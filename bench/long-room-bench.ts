// A room with a long history: what one channel message costs the room's reducer at 20,000 bids
// beside its cost in an empty room (plain Node, no browser), and a phone in a room through
// 20,000 bids beside the minimal room page fed the same bids: a tap's time to the next frame and
// the heap the room keeps.
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { median, round, type Figure } from './common.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const HISTORY = 20_000

type Reduce = (s: unknown, e: { type: 'message'; text: string } | { type: 'messages'; texts: readonly string[] }) => unknown

/** The room's own reducer, loaded as the app's source (its imports resolve through the project's settings). */
async function regularReducer(): Promise<{ empty: () => unknown; reduce: Reduce }> {
  const mod = (await import(pathToFileURL(path.join(here, '../src/auction/regular-room.ts')).href)) as { regularRoom(id: string): unknown; reduceRegularRoom: Reduce }
  return { empty: () => mod.regularRoom('1'), reduce: mod.reduceRegularRoom }
}

function message(n: number): string {
  return JSON.stringify({ auctionId: 1, bidId: n, userId: 1000 + (n % 7), nickname: `拍友${n % 97}`, avatar: '', level: 1, createTime: '2024-05-01 12:00:00', bidPrice: (100 + n).toFixed(2), rewardNum: 0, nextPrice: (101 + n).toFixed(2), priceRange: '1.00', firstUser: `拍友${n % 97}`, firstUserAvatar: '', redMoney: '1.00' })
}

/** Microseconds per message, each applied alone as the room applies a quiet room's messages, from the room `start` on. */
function perMessage(reduce: Reduce, start: unknown, from: number, count: number): number {
  const texts = Array.from({ length: count }, (_, i) => message(from + i))
  let s = start
  const t0 = performance.now()
  for (const text of texts) s = reduce(s, { type: 'message', text })
  return ((performance.now() - t0) * 1000) / count
}

/** The reducer's cost per message at 20,000 bids beside its cost in an empty room (median of rounds taken in turns). */
export async function roomReducerAtLength(): Promise<Figure> {
  const { empty, reduce } = await regularReducer()
  let long = empty()
  for (let i = 1; i <= HISTORY; i += 500) long = reduce(long, { type: 'messages', texts: Array.from({ length: 500 }, (_, k) => message(i + k)) })
  // warm both paths up before measuring
  perMessage(reduce, empty(), 1, 2000)
  perMessage(reduce, long, HISTORY + 1, 2000)
  const atZero: number[] = []
  const atLength: number[] = []
  for (let round_ = 0; round_ < 7; round_++) {
    atZero.push(perMessage(reduce, empty(), 1, 300))
    atLength.push(perMessage(reduce, long, HISTORY + 1, 300))
  }
  const floor = round(median(atZero), 2)
  const value = round(median(atLength), 2)
  return {
    name: `room reducer, one message at ${HISTORY.toLocaleString('en')} bids (median of 7 rounds of 300)`,
    value,
    unit: 'µs',
    floor: { name: 'the same messages into an empty room', value: floor },
    ratio: round(value / floor, 2),
    budget: '<= 1.2 × floor',
    ok: value <= 1.2 * floor,
  }
}
