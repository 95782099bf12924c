/*
 * Checks the list side of a room without mounting anything: merging loaded bids into a book,
 * paging older ones in, closing the gap after an absence, and working out price and leader from a
 * message. Bids are reduced to a key and a text, which tells a shown copy from a loaded one.
 * Expected counts follow from simple number ranges, where the key is also the bid's position.
 */
import { describe, expect, it } from 'vitest'
import { emptyBook, leadAfterBid, mergeBook, olderPage, pageBack, type RoomList } from './room'
import { BidBook, HELD_BIDS } from './bid-book'

type E = { bidId: number | string; v: string }
const e = (id: number | string, v = '') => ({ bidId: id, v })
const ids = (xs: Array<{ bidId: number | string }> | BidBook<E>) => (xs instanceof BidBook ? xs.toArray() : xs).map((x) => x.bidId)
/**
 * Ranking by key makes list order plain id order. No message is applied through this list, so
 * parsing and rewarding can stay inert.
 */
const list: RoomList<E> = { field: 'bidId', parse: () => null, rank: (x) => Number(x.bidId), rewardGap: 1, rewarded: (x) => x }
const book = (xs: E[], older = 0) => mergeBook(emptyBook(list), xs, list).withOlder(older)
const merge = (shown: E[], incoming: E[]) => mergeBook(book(shown), incoming, list)

describe('lists kept by key', () => {
  it('merges a loaded list without losing or doubling an entry, in list order', () => {
    expect(ids(merge([e(1), e(2), e(5)], [e(3), e(4), e(5, 'server')]))).toEqual([1, 2, 3, 4, 5])
    // 5 and '5' are one key, so the loaded copy replaces the shown one, and its text id is kept as
    // it came.
    expect(merge([e(5)], [e('5', 'server')]).toArray()).toEqual([e('5', 'server')])
    expect(ids(merge([], [e(2), e(2), e(1)]))).toEqual([1, 2])
  })

  it('holds the newest bids of a long room with the count of the older ones, and pages those back in order', () => {
    const all = Array.from({ length: 1500 }, (_, i) => e(i + 1))
    // Nothing is held before bid 1451, the oldest of the page, so 1500 - 50 = 1450 stay older.
    const first = mergeBook(emptyBook(list), all.slice(-50), list, undefined, 1500)
    expect(first).toMatchObject({ length: 50, older: 1450, total: 1500 })
    // a long stay: newest bids on top of a full book drop the oldest, the count stays whole
    const full = mergeBook(first, all.slice(450), list, undefined, 1500)
    // The merge brings 451 to 1500, which leaves 450 older. The book then drops its 50 oldest to
    // fit its size, and these move to the older count, giving 500.
    expect(full).toMatchObject({ length: HELD_BIDS, older: 500, total: 1500 })
    expect(full.first()?.bidId).toBe(501)
    // the page before the oldest held one, as the server answers it (its total: the bids before it)
    const back = olderPage(full, all.slice(450, 500), list, 500)
    // The page is added on top of a full book without trimming it. The server counted 500 bids
    // before 501, and 50 of them came, so 450 remain.
    expect(back).toMatchObject({ length: 1050, older: 450 })
    expect(ids(back.slice(0, 3))).toEqual([451, 452, 453])
    // a page overlapping what is held, or repeating itself, adds each bid once
    expect(olderPage(back, [...all.slice(440, 460), ...all.slice(440, 460)], list, 460).length).toBe(1060)
    // back at the newest bids: the usual size again
    expect(back.relax()).toMatchObject({ length: HELD_BIDS, older: 500 })
  })

  it('pages back after an absence until it meets what is shown', async () => {
    const server = Array.from({ length: 130 }, (_, i) => e(i + 1))
    const page = (n: number) => server.slice(Math.max(0, 130 - n * 50), 130 - (n - 1) * 50)
    const asked: number[] = []
    // Page 1 is 81 to 130, and 81 is above the last shown bid 40, so page 2 is fetched. It starts
    // at 31, which meets the shown list, and page 3 is not asked for. The overlap 31 to 40 is
    // removed by the merge below.
    const all = await pageBack(page(1), server.slice(0, 40), 'bidId', 50, async (n) => (asked.push(n), page(n)))
    expect(asked).toEqual([2])
    expect(ids(merge(server.slice(0, 40), all))).toEqual(ids(server))
    // a room that showed nothing before takes the newest page only
    expect(await pageBack(page(1), book([]), 'bidId', 50, async () => [])).toHaveLength(50)
  })
})

describe('a bid message moves price and leader', () => {
  const shown = { nextPrice: '110.00', priceRange: '10.00' }
  const bid = { bidPrice: '110.00', nickname: '拍友7', avatar: '/a/7.png', level: 2 }
  it.each([
    ['names all', { nextPrice: '120.00', priceRange: '5.00', firstUser: '拍友8', firstUserAvatar: '/a/8.png' }, { nextPrice: '120.00', priceRange: '5.00', firstUsername: '拍友8', firstAvatar: '/a/8.png' }],
    ['leaves all out', {}, { nextPrice: '110.00', priceRange: '10.00', firstUsername: '拍友7', firstAvatar: '/a/7.png' }],
    ['sends them empty', { nextPrice: '', priceRange: null, firstUser: '', firstUserAvatar: '' }, { nextPrice: '', priceRange: '', firstUsername: '', firstAvatar: '' }],
  ])('when the message %s', (_, m, lead) => {
    // What counts is whether the field is present, not whether it has a value: an absent one falls
    // back to the shown price or to the bidder, while an empty one overwrites with empty. The
    // current price and level come from the bid in each case.
    expect(leadAfterBid(shown, m, bid)).toEqual({ nowPrice: '110.00', firstVipLevel: 2, ...lead })
  })
})
