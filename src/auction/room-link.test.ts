import { describe, expect, it } from 'vitest'
import { linkState, mayBeDelayed, outbid, reduceLink, type LinkEvent, type LinkPhase } from './room-link'

const run = (events: LinkEvent[], start = linkState(true, true)) => events.reduce(reduceLink, start)
const phases = (events: LinkEvent[], start = linkState(true, true)): LinkPhase[] => {
  const out: LinkPhase[] = []
  events.reduce((s, e) => {
    const n = reduceLink(s, e)
    out.push(n.phase)
    return n
  }, start)
  return out
}

const loaded: LinkEvent = { type: 'loaded', ok: true }
const drop: LinkEvent = { type: 'socket', open: false }
const back: LinkEvent = { type: 'socket', open: true }

describe('connection phase of a room', () => {
  it.each<[string, LinkEvent[], LinkPhase[]]>([
    ['says nothing before and after its first load', [loaded], ['live']],
    ['a socket that opens after the first load says nothing either', [drop, loaded, back], ['live', 'connecting', 'live']],
    ['a drop waits for a load after the socket is back', [loaded, drop, back, loaded, { type: 'settled' }], ['live', 'connecting', 'connecting', 'synced', 'live']],
    ['a load while still down does not catch up', [loaded, drop, loaded, back, loaded], ['live', 'connecting', 'connecting', 'connecting', 'synced']],
    ['the network going away counts like a drop', [loaded, { type: 'network', online: false }, { type: 'network', online: true }, loaded], ['live', 'connecting', 'connecting', 'synced']],
    ['coming back from the background waits for the reload', [loaded, { type: 'returned' }, loaded], ['live', 'connecting', 'synced']],
    ['a failed reload keeps waiting', [loaded, { type: 'returned' }, { type: 'loaded', ok: false }, loaded], ['live', 'connecting', 'connecting', 'synced']],
    ['settled only ends "synced"', [loaded, drop, { type: 'settled' }], ['live', 'connecting', 'connecting']],
  ])('%s', (_, events, expected) => {
    expect(phases(events)).toEqual(expected)
  })

  it('a room opened offline says it is connecting once its first load failed', () => {
    expect(run([{ type: 'loaded', ok: false }], linkState(false, false)).phase).toBe('connecting')
  })
})

describe('freshness in the last minute', () => {
  it.each([
    [4000, 30, true],
    [2000, 30, false],
    [4000, 61, false],
    [4000, 0, false],
  ])('age %i ms with %i s left: %s', (age, left, expected) => {
    expect(mayBeDelayed(age, left)).toBe(expected)
  })
})

describe('outbid', () => {
  const me = 7
  const bid = (userId: unknown) => ({ userId })
  const view = (last: { userId: unknown } | null, nowPrice = '100.00', nextPrice = '110.00') => ({ msgList: last ? [bid(3), last] : [], nowPrice, nextPrice })
  const mine = bid(7)
  it.each<[string, ReturnType<typeof view>, ReturnType<typeof view>, boolean]>([
    ['another bidder takes my lead', view(mine), view(bid(8), '110.00', '120.00'), true],
    ['the user id may come as text', view(bid('7')), view(bid(8)), true],
    ['I was not leading', view(bid(9)), view(bid(8)), false],
    ['I outbid myself', view(mine), view(bid(7)), false],
    ['the first load of a room', view(null), view(bid(8)), false],
    ['nothing new', view(mine), view(mine), false],
  ])('%s', (_, before, after, expected) => {
    expect(outbid(before, after, me) !== null).toBe(expected)
  })

  it('offers the next price the server stated', () => {
    expect(outbid(view(mine), view(bid(8), '110.00', '120.00'), me)).toEqual({ price: '110.00', nextPrice: '120.00' })
  })
})
