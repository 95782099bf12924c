/*
 * Checks the regular and competitive room reducers by replaying events from an empty room and
 * looking at the state that comes out. Small builders make bids, channel messages and load replies
 * around one fixed clock: the server says 1000, and the default auction runs from 900 to 1060. The
 * cases go from single messages to loads, reloads that overlap messages, winners at the close and
 * moved end times. No timers run, so each countdown is the value worked out by the last event that
 * set it.
 */
import { describe, expect, it } from 'vitest'
import type { FirstLoadReply, RegularBidRecord } from '@contract/auction'
import { hasReward, reduceRegularRoom, regularRoom, winningPlace, type RegularRoomEvent, type RegularRoomState } from './regular-room'
import { jingjiRoom, reduceJingjiRoom } from './jingji-room'
import { regularBid } from '@/test/bid-records'

const bid = (bidId: number, over: Partial<RegularBidRecord> = {}) => regularBid(bidId, { createTime: '2024-05-01 10:00:00', ...over })

/** The text of a channel message for auction 42. */
const msg = (bidId: number, over: Record<string, unknown> = {}) =>
  JSON.stringify({
    ...bid(bidId),
    auctionId: 42,
    nextPrice: `${110 + bidId}.00`,
    priceRange: '10.00',
    firstUser: `拍友${bidId}`,
    firstUserAvatar: `/a/${bidId}.png`,
    redMoney: '2.00',
    ...over,
  })

/**
 * `status` is written both to the reply and to its auction, because the reducer reads the two
 * separately. The rest is spread last, so an `auction` passed in replaces the whole default one,
 * times included.
 */
const reply = (over: Partial<FirstLoadReply> & { status?: 0 | 1 | 2; startTime?: number; endTime?: number } = {}): FirstLoadReply => {
  const { status = 1, startTime = 900, endTime = 1060, ...rest } = over
  return {
    auctionStatus: status,
    nowPrice: '',
    nextPrice: '100.00',
    priceRange: '10.00',
    firstUsername: '',
    firstAvatar: '',
    auction: { auctionId: 42, auctionType: 1, auctionStatus: status, startTime, endTime },
    sysNowTimeStamp: 1000,
    bidList: [],
    ...rest,
  }
}

/**
 * Folds the events from left to right; passing `s` continues from an earlier state, which the
 * reload cases rely on.
 */
const run = (events: RegularRoomEvent[], s: RegularRoomState = regularRoom('42')) => events.reduce(reduceRegularRoom, s)
const messages = (...ids: number[]): RegularRoomEvent[] => ids.map((id) => ({ type: 'message', text: msg(id) }))
const loaded = (r: FirstLoadReply): RegularRoomEvent => ({ type: 'loaded', reply: r, phoneMs: 0 })
const rewards = (s: RegularRoomState) => s.msgList.toArray().map((b) => b.rewardNum)

describe('regular room: channel messages', () => {
  it('hands the red envelope of a new bid to the one it outbid, and moves price and leader on', () => {
    const s = run(messages(1, 2))
    // Message 2 carries 2.00, which lands on bid 1. Message 1 had no earlier bid to pay, so its
    // envelope went nowhere, and bid 2 waits for the next one.
    expect(rewards(s)).toEqual(['2.00', 0])
    expect(hasReward(s.msgList.at(0)!.rewardNum)).toBe(true)
    expect(s).toMatchObject({ nowPrice: '102.00', nextPrice: '112.00', priceRange: '10.00', firstUsername: '拍友2', firstAvatar: '/a/2.png', applied: 2 })
    expect(s.fresh.map((b) => b.bidId)).toEqual([2])
  })

  it('gives no reward text for redMoney 0', () => {
    const s = run([...messages(1), { type: 'message', text: msg(2, { redMoney: 0 }) }])
    expect(hasReward(s.msgList.at(0)!.rewardNum)).toBe(false)
    expect(hasReward('0.00')).toBe(false)
  })

  it.each([
    ['another auction', msg(1, { auctionId: 41 }), 0],
    ['the id as a number', msg(1, { auctionId: 42 }), 1],
    ['the id as text', msg(1, { auctionId: '42' }), 1],
    ['content that does not parse', '{"bidId": 1,', 0],
    ['a JSON array', '[1, 2]', 0],
    ['a bid without its key', msg(1, { bidId: undefined }), 0],
    ['a key that is no id', msg(1, { bidId: 'b1' }), 0],
    ['a fractional key', msg(1, { bidId: 1.5 }), 0],
    ['the key as text', msg(1, { bidId: '1' }), 1],
  ])('%s', (_, text, applied) => {
    expect(run([{ type: 'message', text }]).msgList).toHaveLength(applied)
  })

  it('applies a repeated message once, also when the bid came in a loaded list first', () => {
    // The last message names bid 2 with the text key '2'. Keys are normalised before they are
    // compared, so it still counts as a repeat.
    const twice = run([...messages(1, 2), { type: 'message', text: msg(2) }, { type: 'message', text: msg(2, { bidId: '2' }) }])
    expect(twice.msgList.toArray().map((b) => b.bidId)).toEqual([1, 2])
    expect(rewards(twice)).toEqual(['2.00', 0])
    expect(twice.applied).toBe(2)

    const afterLoad = run([loaded(reply({ bidList: [bid(1), bid(2)] })), ...messages(2)])
    expect(afterLoad.msgList).toHaveLength(2)
    // The list had already brought bid 2, so its message adds nothing and `applied` stays 0: bids
    // from a load are not counted there.
    expect(afterLoad.applied).toBe(0)
  })

  it('takes the VIP level of the leader from the last bid of the list and of each message', () => {
    // Just the last of the 50 has level 2, so reading the level from any other entry would give 1
    // and fail.
    const list = Array.from({ length: 50 }, (_, i) => bid(i + 1, { level: i === 49 ? 2 : 1 }))
    const s = run([loaded(reply({ bidList: list, firstUsername: '拍友50' }))])
    expect(s.firstVipLevel).toBe(2)
    expect(run([{ type: 'message', text: msg(51, { level: 1 }) }], s).firstVipLevel).toBe(1)
  })
})

describe('regular room: state and bidding', () => {
  // With the end at 1060 and the clock at 1000, 60 s remain and the end countdown shows 59, one
  // less than the plain difference. The start countdown has no such step: 1010 less 1000 is 10.
  it.each([
    ['not started, 10 s to go', reply({ status: 2, startTime: 1010 }), { auctionStatus: 2, Countdown: 10, Countdown2: 0, isDisable: true }],
    ['not started but the start has passed: start rule at once', reply({ status: 2, startTime: 1000, endTime: 1060 }), { auctionStatus: 1, Countdown: 0, Countdown2: 59, isDisable: false }],
    ['running', reply({ status: 1, endTime: 1060 }), { auctionStatus: 1, Countdown: 0, Countdown2: 59, isDisable: false }],
    ['running past its end: no end countdown, bidding stays open', reply({ status: 1, endTime: 990 }), { auctionStatus: 1, Countdown2: 0, isDisable: false }],
    ['ended', reply({ status: 0 }), { auctionStatus: 0, Countdown: 0, Countdown2: 0 }],
  ])('load: %s', (_, r, expected) => {
    expect(run([loaded(r)])).toMatchObject(expected)
  })

  it('opens bidding at the start and counts the end from the start time; closes it at the end', () => {
    // The reply's clock says 1000, 70 s before the end, yet the result is 59: the start rule
    // measures from the start time, 1010 to 1070, and not from the last reply.
    const started = run([loaded(reply({ status: 2, startTime: 1010, endTime: 1070 })), { type: 'started', phoneMs: 0 }])
    expect(started).toMatchObject({ auctionStatus: 1, Countdown: 0, Countdown2: 59, isDisable: false })
    expect(reduceRegularRoom(started, { type: 'ended' })).toMatchObject({ auctionStatus: 0, Countdown2: 0, isDisable: true })
  })

  it.each([
    [3, 0],
    [0, 1],
    [1, 1],
  ])('a bid reply with code %i leaves the state at %i and changes no price', (code, status) => {
    // One message first, so that there is a price and a bid that a wrong step could change.
    // `isDisable` is set by hand below, as it would be while a bid is on its way.
    const s = run([loaded(reply({ status: 1, endTime: 990 })), ...messages(1)])
    const after = reduceRegularRoom({ ...s, isDisable: true }, { type: 'bidReplied', code })
    expect(after).toMatchObject({ auctionStatus: status, isDisable: false, nowPrice: s.nowPrice, msgList: s.msgList })
  })

  it('a reload keeps every bid once, takes the server rewards, and ignores prices older than a message', () => {
    // After this, bids 2 and 3 hold 2.00 each, handed over by messages 3 and 4.
    const s = run([loaded(reply({ bidList: [bid(1), bid(2)] })), ...messages(3, 4)])
    // made before bid 4 was accepted, arriving after its message
    const stale = reply({ bidList: [bid(2, { rewardNum: '2.00' }), bid(3)], nowPrice: '103.00', nextPrice: '113.00', firstUsername: '拍友3' })
    // The reply ends at bid 3 while the book ends at 4, so price and leader stay. Its copy of bid
    // 3 has no reward yet, and the book's 2.00 is kept.
    const after = run([loaded(stale)], s)
    expect(after.msgList.toArray().map((b) => b.bidId)).toEqual([1, 2, 3, 4])
    expect(rewards(after)).toEqual([0, '2.00', '2.00', 0])
    expect(after).toMatchObject({ nowPrice: '104.00', nextPrice: '114.00', firstUsername: '拍友4' })

    // This reply ends at bid 5, past the book's 4, so its price and leader are taken; bid 4, on
    // both sides, is held once.
    const fresh = run([loaded(reply({ bidList: [bid(4), bid(5)], nowPrice: '105.00', firstUsername: '拍友5' }))], s)
    expect(fresh.msgList.toArray().map((b) => b.bidId)).toEqual([1, 2, 3, 4, 5])
    expect(fresh).toMatchObject({ nowPrice: '105.00', firstUsername: '拍友5' })
  })
})

describe('competitive room', () => {
  const runJ = (events: RegularRoomEvent[]) => events.reduce(reduceJingjiRoom, jingjiRoom('42'))

  it('A, B, C: C’s red envelope goes to A; B, now second-highest, earns nothing', () => {
    // Message 3 pays the third bid from the end, which is bid 1. Message 2 found no third bid, so
    // its 2.00 reached nobody.
    const s = runJ([...messages(1, 2), { type: 'message', text: msg(3, { redMoney: '5.00' }) }])
    expect(rewards(s)).toEqual(['5.00', 0, 0])
  })

  it('the first two messages of an empty room change no reward', () => {
    expect(rewards(runJ(messages(1)))).toEqual([0])
    expect(rewards(runJ(messages(1, 2)))).toEqual([0, 0])
  })
})

describe('who is told at the close that they won', () => {
  const rooms = { regular: [regularRoom, reduceRegularRoom], competitive: [jingjiRoom, reduceJingjiRoom] } as const
  /** A room where users `by` bid in turn, then closed (or not). */
  const room = (kind: keyof typeof rooms, by: Array<number | string>, closed = true) => {
    const [start, reduce] = rooms[kind]
    // Message ids count up from 1 in bidding order, so later bidders stand higher and the last
    // user in `by` leads.
    const events: RegularRoomEvent[] = [loaded(reply()), ...by.map((userId, i): RegularRoomEvent => ({ type: 'message', text: msg(i + 1, { userId }) }))]
    if (closed) events.push({ type: 'ended' })
    return events.reduce(reduce, start('42'))
  }

  // The text '8' matches the number 8, as ids are compared across types. In 7, 9, 9 user 9 holds
  // both top bids and gets place 1, because the highest bid is checked first. With no bids there
  // is no last entry to match.
  it.each<[keyof typeof rooms, Array<number | string>, number | string, 0 | 1 | 2]>([
    ['regular', [7, 8, 9], 9, 1],
    // only a competitive room's second-highest bid wins too
    ['regular', [7, 8, 9], 8, 0],
    ['competitive', [7, 8, 9], 9, 1],
    ['competitive', [7, 8, 9], 8, 2],
    ['competitive', [7, 8, 9], '8', 2],
    ['competitive', [7, 8, 9], 7, 0],
    ['competitive', [7, 9, 9], 9, 1],
    ['competitive', [], 9, 0],
  ])('%s room with bids by %j: user %j is told place %i', (kind, by, me, place) => {
    expect(winningPlace(room(kind, by), me)).toBe(place)
    // nobody is told while the room runs
    expect(winningPlace(room(kind, by, false), me)).toBe(0)
  })
})

describe('regular room: soft close', () => {
  // a room of 30 s soft close, ending at 1060, opened at 1000
  const soft = loaded(reply({ auction: { auctionId: 42, auctionType: 1, auctionStatus: 1, startTime: 900, endTime: 1060, extendSeconds: 30 } }))
  // `at` is the server's clock when the bid was made; the new countdown is measured from it, not
  // from the time of the load.
  const late = (bidId: number, endTime: number, at: number) => ({ type: 'message', text: msg(bidId, { endTime, sysNowTimeStamp: at }) }) as RegularRoomEvent

  // An end of 1085 seen at 1055 leaves 30 s, shown as 29, and 1110 at 1080 gives the same. An end
  // of 1060 is not later than the current one, so the 59 from the load stands. In the last row
  // 1085 comes after 1110 and neither moves the end back nor counts as an extension.
  it.each([
    ['a bid that moved the end', [late(1, 1085, 1055)], 1085, 29, 1],
    ['two of them', [late(1, 1085, 1055), late(2, 1110, 1080)], 1110, 29, 2],
    ['a bid that left the end where it was', [late(1, 1060, 1020)], 1060, 59, 0],
    // a late message (an older price) turns nothing back
    ['a late older message', [late(2, 1110, 1080), late(1, 1085, 1055)], 1110, 29, 1],
  ])('re-arms the end countdown from %s', (_, events, endTime, countdown, extensions) => {
    const s = run([soft, ...events])
    expect(s.auction?.extendSeconds).toBe(30)
    expect([s.auction?.endTime, s.Countdown2, s.extensions]).toEqual([endTime, countdown, extensions])
  })
})
