import { describe, expect, it } from 'vitest'
import { leadAfterBid, mergeByKey, pageBack } from './room'

const e = (id: number | string, v = '') => ({ bidId: id, v })
const ids = (xs: Array<{ bidId: number | string }>) => xs.map((x) => x.bidId)

describe('lists kept by key', () => {
  it('merges a loaded list without losing or doubling an entry, in key order', () => {
    expect(ids(mergeByKey([e(1), e(2), e(5)], [e(3), e(4), e(5, 'server')], 'bidId'))).toEqual([1, 2, 3, 4, 5])
    expect(mergeByKey([e(5)], [e('5', 'server')], 'bidId')).toEqual([e('5', 'server')])
    expect(ids(mergeByKey([], [e(2), e(2), e(1)], 'bidId'))).toEqual([1, 2])
  })

  it('pages back after an absence until it meets what is shown', async () => {
    const server = Array.from({ length: 130 }, (_, i) => e(i + 1))
    const page = (n: number) => server.slice(Math.max(0, 130 - n * 50), 130 - (n - 1) * 50)
    const asked: number[] = []
    const all = await pageBack(page(1), server.slice(0, 40), 'bidId', 50, async (n) => (asked.push(n), page(n)))
    expect(asked).toEqual([2])
    expect(ids(mergeByKey(server.slice(0, 40), all, 'bidId'))).toEqual(ids(server))
    // a room that showed nothing before takes the newest page only
    expect(await pageBack(page(1), [], 'bidId', 50, async () => [])).toHaveLength(50)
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
    expect(leadAfterBid(shown, m, bid)).toEqual({ nowPrice: '110.00', firstVipLevel: 2, ...lead })
  })
})
