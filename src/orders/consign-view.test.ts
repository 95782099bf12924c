/*
 * Checks the functions that turn consignment and coupon records into labels, rows and route
 * targets, with no screen mounted. Records start from the shared `consignment` factory with some
 * times emptied, so each test states the ones it relies on. Cards are built by hand, because the
 * listing they were used on decides where they appear.
 */
import { describe, expect, it } from 'vitest'
import type { ConsignmentRecord, UserCouponRecord } from '@contract/consign'
import { consignment } from '@/test/consign-records'
import { couponTarget, deliveryAddrId, listingRows, priceLine, ruleLines } from './consign-view'

const card = (id: number, someTimes: number, days: number): UserCouponRecord => ({
  couponUserId: id,
  couponNo: `NO${id}`,
  addTime: '',
  endTime: '',
  useTime: '2026-12-20 10:00:00',
  someTimes,
  coupon: { couponId: 1, couponType: 100, couponTitle: '加速卡', couponPrice: days },
})

const record = (over: Partial<ConsignmentRecord>) => consignment(7, { examineTime: '', firstTime: '', secondTime: '', ...over })

describe('consignment view', () => {
  // The kind matters in status 5 alone: kind 5 shows `basicPrice` in points, another kind
  // `postPrice` in yuan. In the other statuses kind 5 still gives the reserve price.
  it.each([
    [5, 5, '秒杀价：', '800积分'],
    [5, 1, '订单总价：', '¥8.80'],
    [1, 5, '寄售保留价：', '¥8.80'],
    [2, 5, '寄售保留价：', '¥8.80'],
    [3, 1, '寄售保留价：', '¥8.80'],
  ])('status %i of kind %i prices as %s%s', (status, type, label, value) => {
    expect(priceLine(record({ status, type }))).toEqual({ label, value })
  })

  it('keeps listings without a time out and files the used cards under the listing they accelerated', () => {
    // Card 2 has `someTimes` 1 and goes under the first listing; cards 1 and 3 have 2 and go under
    // the second, in their given order.
    const rows = listingRows(
      record({
        firstTime: '2026-12-25 10:00:00',
        newFirstTime: '2026-12-22 10:00:00',
        secondTime: '2026-12-28 10:00:00',
        couponList: [card(1, 2, 1), card(2, 1, 3), card(3, 2, 2)],
      }),
    )
    expect(rows.map((r) => [r.label, r.time, r.accelerated, r.cards.map((c) => c.couponUserId)])).toEqual([
      ['预计上拍时间', '2026-12-25 10:00:00', '2026-12-22 10:00:00', [2]],
      ['预计第二次上拍时间', '2026-12-28 10:00:00', '', [1, 3]],
    ])
  })

  it.each([
    ['a fixed address wins', '12~张三~13800000000~北京市~朝阳区', { addrId: 99 }, '12'],
    ['else the picked one', '', { addrId: 99 }, '99'],
    ['neither', '', null, null],
  ])('delivery address: %s', (_, shipAddr, picked, want) => {
    expect(deliveryAddrId(shipAddr, picked)).toBe(want)
  })

  // A used card is matched before its kind is looked at, and the numeric order id becomes the
  // string '42'.
  it.each([
    ['a used card opens the consignment it was spent on', { couponStatus: 1, couponType: 100, useOrderId: 42 }, { path: '/pages/my/jishou/details', query: { id: '42' } }],
    ['an unused acceleration card opens the consignment list', { couponStatus: 0, couponType: 100, useOrderId: '' }, { path: '/pages/my/jishou/jishou', query: { count: '1' } }],
    ['an unused coupon of another kind leads nowhere', { couponStatus: 0, couponType: 2, useOrderId: '' }, null],
    ['an expired card leads nowhere', { couponStatus: 2, couponType: 100, useOrderId: '' }, null],
  ])('%s', (_, c, want) => {
    expect(couponTarget(c)).toEqual(want)
  })

  // Leading and trailing blanks would yield empty pieces when split; these are dropped.
  it('turns every run of whitespace of the rules into a line break', () => {
    expect(ruleLines(' 1.每张卡限用一次\n\t 2.过期作废  ')).toEqual(['1.每张卡限用一次', '2.过期作废'])
    expect(ruleLines(undefined)).toEqual([])
  })
})
