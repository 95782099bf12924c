/*
 * Checks how a room decides whether to trust what it shows, by folding event lists through the
 * link reducer and by comparing two views of the bid list. The connection cases start with socket
 * and network up unless told otherwise, and compare the phase after each event. The delay and
 * outbid cases call pure functions directly, so no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { linkState, mayBeDelayed, outbid, reduceLink, type LinkEvent, type LinkPhase } from './room-link'

const run = (events: LinkEvent[], start = linkState(true, true)) => events.reduce(reduceLink, start)
/**
 * Keeps the phase after each event, so expected lists line up with the events one to one and a
 * passing "synced" is not hidden by what follows.
 */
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
    ['a drop waits for a load after the socket is back', [loaded, drop, back, loaded, { type: 'syncShown' }], ['live', 'connecting', 'connecting', 'synced', 'live']],
    ['a load while still down does not catch up', [loaded, drop, loaded, back, loaded], ['live', 'connecting', 'connecting', 'connecting', 'synced']],
    ['the network going away counts like a drop', [loaded, { type: 'network', online: false }, { type: 'network', online: true }, loaded], ['live', 'connecting', 'connecting', 'synced']],
    ['coming back from the background waits for the reload', [loaded, { type: 'returned' }, loaded], ['live', 'connecting', 'synced']],
    ['a failed reload keeps waiting', [loaded, { type: 'returned' }, { type: 'loaded', ok: false }, loaded], ['live', 'connecting', 'connecting', 'synced']],
    ['the notice shown only ends "synced"', [loaded, drop, { type: 'syncShown' }], ['live', 'connecting', 'connecting']],
  ])('%s', (_, events, expected) => {
    // In the third case the drop marks the opened room as behind, and the socket's return alone
    // leaves it so: still "connecting". The next load clears the mark, and coming from
    // "connecting" gives "synced". In the second case the drop precedes the first load, so nothing
    // is marked and the socket's return goes straight to "live".
    expect(phases(events)).toEqual(expected)
  })

  it('a room opened offline says it is connecting once its first load failed', () => {
    // A failed load still opens the room, which ends its silence; with socket and network down the
    // phase can then only be "connecting".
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
    // Both limits are tested: 60 seconds is the last value inside the window, so 61 is out, and 0
    // means the countdown is over. The age must exceed 3000 ms.
    expect(mayBeDelayed(age, left)).toBe(expected)
  })
})

describe('outbid', () => {
  // A number here, while one case gives the bidder's id as the text '7': ids are compared by
  // value.
  const me = 7
  // bids as [bidId, userId], oldest first
  const view = (bids: [number, unknown][], nowPrice = '100.00', nextPrice = '110.00') => ({
    msgList: bids.map(([bidId, userId]) => ({ bidId, userId })),
    nowPrice,
    nextPrice,
  })
  it.each<[string, [number, unknown][], [number, unknown][], boolean]>([
    ['another bidder takes my lead', [[1, 3], [2, 7]], [[1, 3], [2, 7], [3, 8]], true],
    ['the user id may come as text', [[1, 3], [2, '7']], [[1, 3], [2, '7'], [3, 8]], true],
    ['my bid and the one above it came in one burst', [[1, 3]], [[1, 3], [2, 7], [3, 8]], true],
    ['a list arriving in a room that showed none', [], [[2, 7], [3, 8]], false],
    ['I was not leading', [[1, 3], [2, 9]], [[1, 3], [2, 9], [3, 8]], false],
    ['I outbid myself', [[1, 3], [2, 7]], [[1, 3], [2, 7], [3, 7]], false],
    ['I lead again at the end of a burst', [[1, 3]], [[1, 3], [2, 7], [3, 8], [4, 7]], false],
    ['a reload brings older bids of mine below the leader', [[1, 3], [4, 8]], [[1, 3], [2, 7], [3, 9], [4, 8]], false],
    ['nothing new', [[1, 3], [2, 7]], [[1, 3], [2, 7]], false],
  ])('%s', (_, before, after, expected) => {
    // Each view builds new entry objects, so "nothing new" is settled by who leads, not by object
    // identity. In the burst case the bids after key 1 are 2 and 3, and bid 2 is mine, so a lead
    // was held and lost within one step.
    expect(outbid(view(before), view(after), me) !== null).toBe(expected)
  })

  it('offers the next price the server stated', () => {
    // The earlier view keeps the default 100.00 and 110.00, so the result proves that both prices
    // are read from the later view.
    expect(outbid(view([[2, 7]]), view([[2, 7], [3, 8]], '110.00', '120.00'), me)).toEqual({ price: '110.00', nextPrice: '120.00' })
  })
})
