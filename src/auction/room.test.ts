import { describe, expect, it } from 'vitest'
import { mergeByKey, pageBack } from './room'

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
