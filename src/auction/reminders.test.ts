/*
 * Covers the two halves of a reminder: working out when it is due, and showing it through the web
 * notifier. The planning cases pass fixed clocks into plannedNotices and compare ids and times.
 * The notifier case runs on fake timers, with notification permission denied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UserLotState } from '@contract/watch'
import { webNotifier } from '@/platform/notifications'
import { endNoticeId, plannedNotices, startNoticeId, type RemindLot } from './reminders'

const PHONE = 5_000_000
// the server's clock runs 30 s behind the phone's
const SERVER = PHONE / 1000 - 30
const lot = (f: Partial<RemindLot>): RemindLot => ({
  auctionId: 7,
  auctionType: 1,
  auctionStatus: 2,
  goodsName: '表',
  startTime: SERVER + 600,
  endTime: SERVER + 3600,
  sysNowTimeStamp: SERVER,
  userState: UserLotState.Watching,
  ...f,
})
const link = (l: RemindLot) => `/pages/auction/auction?auction_id=${l.auctionId}`

describe('reminders planned', () => {
  // Times are measured from the server's clock and then moved to the phone's. A start 600 s ahead
  // less a 5 minute lead is 300 s, hence PHONE + 300_000; an end 3600 s ahead less 15 minutes is
  // 2700 s. A start 200 s ahead would fall 100 s in the past, so none is planned.
  it.each([
    ['a lot not started: before its start, on the phone\'s clock', [lot({})], [], 5, [[startNoticeId(7), PHONE + 300_000]]],
    ['a start nearer than the lead: none', [lot({ startTime: SERVER + 200 })], [], 5, []],
    ['a running watched lot: no start reminder', [lot({ auctionStatus: 1 })], [], 5, []],
    ['a room one leads: before its end', [], [lot({ auctionStatus: 1, userState: UserLotState.Leading })], 15, [[endNoticeId(7), PHONE + 2_700_000]]],
    ['a room one was outbid in: before its end too', [], [lot({ auctionStatus: 1, userState: UserLotState.Outbid })], 1, [[endNoticeId(7), PHONE + 3_540_000]]],
    ['a closed room: none', [], [lot({ auctionStatus: 0, userState: UserLotState.Lost })], 5, []],
  ])('%s', (_, watched, bidding, minutes, expected) => {
    expect(plannedNotices(watched, bidding, minutes, PHONE, link).map((n) => [n.id, n.at])).toEqual(expected)
  })

  it('says the lot and the lead, and links its detail', () => {
    // The start is moved out to 3000 s because the default 600 s lies inside the 30 minute lead
    // and would give no notice.
    const [n] = plannedNotices([lot({ goodsName: '古董表', startTime: SERVER + 3000 })], [], 30, PHONE, link)
    expect(n).toMatchObject({ title: '开拍提醒', body: '「古董表」还有30分钟开拍', link: '/pages/auction/auction?auction_id=7' })
  })
})

describe('the web notifier', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('shows a notice due without the permission in the app, once, and not one cancelled or moved', async () => {
    vi.useFakeTimers({ now: PHONE })
    vi.stubGlobal('Notification', { permission: 'denied' })
    const fallback = vi.fn()
    const n = webNotifier({ onTap: () => {}, fallback }, () => Date.now())
    const at = (ms: number, id: number) => ({ id, title: 't', body: `b${id}`, at: PHONE + ms, link: '/pages/index/index' })
    await n.schedule([at(1000, 1), at(2000, 2), at(3000, 3)])
    await n.cancel([2])
    // Scheduling id 3 again replaces its time: nothing comes for it at 3000 ms, and it shows once
    // at 5000 ms.
    await n.schedule([at(5000, 3)])
    vi.advanceTimersByTime(3000)
    expect(fallback.mock.calls.map((c) => c[0].id)).toEqual([1])
    vi.advanceTimersByTime(2000)
    expect(fallback.mock.calls.map((c) => c[0].id)).toEqual([1, 3])
  })
})
