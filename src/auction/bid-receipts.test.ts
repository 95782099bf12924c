/*
 * Runs one in-memory store through an install, 205 receipts and a second install, to check the
 * cap, the split by user and the reading back.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '@/platform/storage'
import { installReceipts, keepReceipt, receiptsOf, RECEIPTS_KEPT } from './bid-receipts'

describe('the bid receipts kept on the phone', () => {
  it('keeps the newest 200 per phone, each user seeing their own, and reads them back after a restart', async () => {
    const store = memoryStorage()
    await installReceipts(store)
    // Odd numbers go to user 7, even ones to user 8; receipts 1 to 5 fall off.
    for (let i = 1; i <= RECEIPTS_KEPT + 5; i++) await keepReceipt({ at: i, userId: i % 2 ? 7 : 8, auctionId: 3, price: `￥${i}.00`, bidId: i, msg: '出价成功' })
    expect(receiptsOf(7)[0]).toMatchObject({ at: 205, price: '￥205.00', bidId: 205 })
    expect(receiptsOf(7).length + receiptsOf(8).length).toBe(RECEIPTS_KEPT)
    expect(receiptsOf('8').every((r) => String(r.userId) === '8')).toBe(true)

    // another start of the app reads what was kept; a damaged record gives an empty log, not a crash
    await installReceipts(store)
    // Receipt 6 is user 8's, so user 7's oldest is 7.
    expect(receiptsOf(7).at(-1)?.at).toBe(7)
    await installReceipts(memoryStorage({ bid_receipts: '{not json' }))
    expect(receiptsOf(7)).toEqual([])
  })
})
