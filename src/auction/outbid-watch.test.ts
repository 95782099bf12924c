/*
 * Checks the banner for being outbid in a room the user is not in, first as the plain function
 * that reads a message and then through the watch that subscribes to rooms. The watch reads its
 * client, stack, clock and banner sink through closures over the variables below, so a test steers
 * it by changing them. A refresh loads the leads and subscribes, after which delivered messages
 * play the part of other bidders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UserLotState } from '@contract/watch'
import { createFakePubSub, type FakePubSub } from '@/platform/pubsub'
import { setSession, resetSessionForTests } from '@/app/session'
import type { AppNotice } from '@/app/notices'
import { installFakeApi, ok, untilIdle } from '@/test/harness'
import { createOutbidWatch, MAX_WATCHED_ROOMS, OUTBID_QUIET_MS, outbidNotice } from './outbid-watch'

const ME = 7
/**
 * The defaults pass both filters of the watch, leading and in progress; a test overrides one of
 * them to get a row that must be ignored.
 */
const lead = (auctionId: number, f: Record<string, unknown> = {}) => ({ auctionId, auctionType: 1, auctionStatus: 1, goodsName: `拍品${auctionId}`, userState: UserLotState.Leading, ...f })
const bid = (auctionId: number, userId: number, bidPrice: string) => JSON.stringify({ auctionId, userId, bidPrice })

let ps: FakePubSub
let shown: AppNotice[]
let clock: number
let onStack: string[]

function watchWith(rows: unknown[]) {
  installFakeApi({ '/api/bid/mine': () => ok(rows, { total: rows.length }) })
  return createOutbidWatch({ pubsub: () => ps, roomsOnStack: () => onStack, show: (n) => shown.push(n), now: () => clock, roomLink: (l) => `/pages/auction/bid?auction_id=${l.auctionId}` })
}

// The token is required, since without one the watch empties its leads instead of asking for them.
// The user id is what tells the user's own bids from others'.
beforeEach(() => {
  resetSessionForTests()
  setSession('token', 'tok')
  setSession('user', { user_id: ME } as never)
  ps = createFakePubSub()
  shown = []
  clock = 1_000_000
  onStack = []
})
afterEach(() => resetSessionForTests())

describe('outbid anywhere', () => {
  it.each([
    ['somebody else\'s bid', bid(5, 9, '110.00'), '您在「拍品5」的出价已被超越, 当前价 ￥110.00'],
    ['the user\'s own (their max answering)', bid(5, ME, '110.00'), null],
    ['another room\'s', bid(6, 9, '110.00'), null],
    ['a text that is no message', '{oops', null],
  ])('tells %s', (_, text, title) => {
    expect(outbidNotice({ auctionId: 5, auctionType: 1, goodsName: '拍品5' }, text, ME, '/pages/auction/bid?auction_id=5')?.title ?? null).toBe(title)
  })

  it('listens to the latest rooms led and not on the stack, within the eight less theirs and one kept free, and lets a room go once outbid there', async () => {
    const w = watchWith([...Array.from({ length: 10 }, (_, i) => lead(i + 1)), lead(20, { userState: UserLotState.Outbid }), lead(21, { auctionStatus: 0 })])
    onStack = ['2']
    await w.refresh()
    // One room on the stack leaves 8 − 1 − 1 = 6 places. Room 2 is skipped before the cut, so the
    // six reach up to 7; room 20 is already outbid and 21 is over.
    expect(w.watched()).toEqual(['1', '3', '4', '5', '6', '7'])
    expect(w.watched().length + onStack.length + 1).toBe(MAX_WATCHED_ROOMS)
    ps.deliver('3', bid(3, 9, '120.00'))
    expect(shown.map((n) => n.link)).toEqual(['/pages/auction/bid?auction_id=3'])
    expect(w.watched()).not.toContain('3')
    expect(ps.channels).not.toContain('3')
  })

  it('tells a room once a minute at most, and listens again to every room after a room closed the shared connection', async () => {
    const w = watchWith([lead(5), lead(6)])
    await w.refresh()
    ps.deliver('5', bid(5, 9, '110.00'))
    // leading again a moment later, and outbid again
    await w.refresh()
    // 59,999 ms after the first banner the second outbid stays silent, yet it still drops the
    // room, hence another refresh before the next bid. One more millisecond makes 60,000, which is
    // no longer under the limit. The silent outbid does not restart the minute.
    clock += OUTBID_QUIET_MS - 1
    ps.deliver('5', bid(5, 9, '130.00'))
    expect(shown).toHaveLength(1)
    await w.refresh()
    clock += 1
    ps.deliver('5', bid(5, 9, '150.00'))
    expect(shown).toHaveLength(2)
    await w.refresh()

    // room 6 opened (its channel is the room's) and closed, taking the connection with it
    onStack = ['6']
    w.screensMoved()
    // screensMoved waits 50 ms before it applies the change, on real timers here, so 60 ms lets it
    // finish.
    await new Promise((r) => setTimeout(r, 60))
    await ps.disconnect()
    onStack = []
    w.screensMoved()
    await new Promise((r) => setTimeout(r, 60))
    await untilIdle()
    // Room 5 was still in the watch's own set when the connection went, so it is back because a
    // room leaving the stack forces every wanted room to be subscribed anew. The list is sorted
    // because the order of subscribing does not matter.
    expect(ps.channels.sort()).toEqual(['5', '6'])
  })
})
