/*
 * Checks the pure functions that turn an order record into what the order screens show, along with
 * the mapping between tabs and statuses. Nothing is mounted and no request is made: records go in,
 * and labels, amounts, buttons and visibility flags come out. Most cases are tables of overrides
 * laid over one base order, so a row names just the fields that matter to it.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@contract/order'
import { orderRecord } from '@/test/order-records'

/**
 * The base order is a deposit of 20.00 and a balance of 280.00, which make up the 300.00 total
 * seen in the tables. Overrides come last and win.
 */
const order = (over: Partial<OrderRecord> = {}) => orderRecord({ payMoney: '20.00', balance: '280.00', expireTime: 1746158400, ...over })
import { amountRows, infoRows, listAmount, listButtons, redEnvelopeAmount, RED_ENVELOPE_NOTE, shipmentLines, showsAddress, showsPostChoice, splitShipAddr } from './order-view'
import { tabOfState, tabStatus } from './order-list'


/**
 * Flattens each row to label plus value, with " (red)" added for highlighted ones, so a whole
 * screen compares as a short list of strings.
 */
const rows = (o: OrderRecord, variant: 'plain' | 'jingji' = 'plain') => amountRows(o, variant).map((r) => `${r.label}${r.value}${r.red ? ' (red)' : ''}`)

describe('amount rows of the detail screens', () => {
  // Flash-sale amounts go through `Number`, so '800.00' is shown as 800. An empty `postPrice` adds
  // no reserve row, while '1200.00' adds one.
  it.each([
    [1, {}, ['保证金：￥20.00', '尾款:￥280.00', '订单总价：￥300.00']],
    [3, {}, ['订单总价：￥300.00']],
    [2, { orderMoney: 1000, payMoney: 300, balance: 700 }, ['保证金：300 积分', '尾款:700 积分', '订单总价：1000 积分']],
    [4, { orderMoney: 500, payMoney: 500, balance: 0 }, ['积分兑换:500 积分', '订单总价:500 积分']],
    [5, { orderMoney: '800.00', payMoney: '800.00', postPrice: '' }, ['秒杀价:800 积分', '订单总价:800 积分']],
    [5, { orderMoney: 800, payMoney: 800, postPrice: '1200.00' }, ['秒杀价:800 积分', '订单总价:800 积分', '寄售保留价:￥1200.00']],
  ])('plain, kind %i', (type, over, expected) => {
    expect(rows(order({ type, ...over }))).toEqual(expected)
  })

  // With `illustrate` set, the envelope row takes the place of the balance row and the red note
  // closes the list. A flash-sale order yields no rows here, because its amounts belong to the
  // plain variant.
  it.each([
    ['a type 1 order awaiting payment', { type: 1 }, ['保证金：￥20.00', '尾款:￥280.00', '订单总价：￥300.00']],
    [
      'a type 1 order exchanged for the envelope',
      { type: 1, status: 5, illustrate: '￥70.00 已存入红包余额' },
      ['保证金：￥20.00', '惊喜红包:￥70.00 已存入红包余额 (red)', '订单总价：￥300.00', `${RED_ENVELOPE_NOTE} (red)`],
    ],
    ['a type 3 order exchanged for the envelope', { type: 3, illustrate: '红包' }, ['惊喜红包:红包 (red)', '订单总价：￥300.00', `${RED_ENVELOPE_NOTE} (red)`]],
    ['a flash-sale order', { type: 5, orderMoney: 800, payMoney: 800, postPrice: '900.00' }, []],
    ['a consigned order', { type: 1, status: 3, isPost: 1, postPrice: '900.00' }, ['保证金：￥20.00', '尾款:￥280.00', '订单总价：￥300.00', '寄售保留价:￥900.00']],
    ['a points-auction order', { type: 2, orderMoney: 10, payMoney: 3, balance: 7 }, ['保证金：3 积分', '尾款:7 积分', '订单总价：10 积分']],
  ])('competitive: %s', (_, over, expected) => {
    // `amountRows` doesn't read `isTwo`; the second argument alone selects the competitive rows.
    expect(rows(order({ isTwo: 1, ...over }), 'jingji')).toEqual(expected)
  })

  it('shows the note with its inner double quotes', () => {
    expect(RED_ENVELOPE_NOTE).toBe('备注: 该订单已被选择兑换为"惊喜红包", 订单已完成。')
  })
})

describe('the list row', () => {
  const texts = (o: Partial<OrderRecord>) => listButtons(order(o)).map((b) => `${b.text}:${b.action}`)
  // `isTwo` 1 and type 5 lead to the same consign-or-deliver choice. Once delivery is chosen their
  // 待发货 does nothing, whereas for an ordinary paid order it opens the detail.
  it.each([
    [{ status: 1, isTwo: 1 }, ['惊喜红包:red', '立即支付:detail']],
    [{ status: 1, isTwo: 0 }, ['立即支付:detail']],
    [{ status: 3, isTwo: 1, isPost: 0 }, ['我要寄售:detail', '我要发货:detail']],
    [{ status: 3, type: 5, isPost: 0 }, ['我要寄售:detail', '我要发货:detail']],
    [{ status: 3, type: 5, isPost: 1, postStatusName: '寄售中' }, ['寄售中:none']],
    [{ status: 3, isTwo: 1, isPost: 2 }, ['待发货:none']],
    [{ status: 3, type: 1, isPost: 2 }, ['待发货:detail']],
    [{ status: 3, type: 4, isPost: 0 }, ['待发货:detail']],
    [{ status: 4, isTwo: 1 }, ['确认收货:confirm']],
    [{ status: 2 }, []],
    [{ status: 5, isTwo: 1 }, []],
  ])('%o has %o', (o, expected) => {
    expect(texts(o)).toEqual(expected)
  })

  // Cash keeps its text as received, cents included. Points are converted to a number first, so
  // '120.00' loses its zeros.
  it.each([
    [1, '300.00', '￥300.00'],
    [3, '15.50', '￥15.50'],
    [2, '120.00', '120积分'],
    [4, 500, '500积分'],
    [5, '800.00', '800积分'],
  ])('shows the deal price of kind %i', (type, orderMoney, text) => {
    expect(listAmount({ type, orderMoney })).toBe(text)
  })

  // Takes numbers and text alike: '20.50' becomes 20.5, plus 50 is 70.5, and two decimals make it
  // '70.50'.
  it.each([
    [100, '150.00'],
    ['20.50', '70.50'],
    ['0.00', '50.00'],
  ])('offers a red envelope of the deposit %s plus 50', (payMoney, text) => {
    expect(redEnvelopeAmount(payMoney)).toBe(text)
  })
})

describe('tabs and their states', () => {
  // Status 2, the cancelled one, has no tab of its own, so from tab 2 on the status runs one ahead
  // of the index.
  it.each([
    [0, 0],
    [1, 1],
    [2, 3],
    [3, 4],
    [4, 5],
  ])('tab %i asks for status %i', (tab, status) => expect(tabStatus(tab)).toBe(status))
  // An empty string would convert to 0 and is ruled out explicitly; '7' is past the last tab and
  // '1.5' is no whole number. They fall back to tab 0.
  it.each([
    ['2', 2],
    ['4', 4],
    [undefined, 0],
    ['', 0],
    ['x', 0],
    ['7', 0],
    ['1.5', 0],
  ])('state %s opens tab %i', (state, tab) => expect(tabOfState(state)).toBe(tab))
})

describe('address, times and shipments', () => {
  it('splits the fixed address on "~" and keeps a "~" inside the address text', () => {
    expect(splitShipAddr('12~张三~13900000000~上海市浦东新区')).toEqual({ addrId: '12', userName: '张三', telNumber: '13900000000', detailInfo: '上海市浦东新区' })
    // The first three parts are taken off and the rest is joined again, so 'A区' and '3号' get their
    // "~" back.
    expect(splitShipAddr('12~张三~139~A区~3号')?.detailInfo).toBe('A区~3号')
    expect(splitShipAddr('')).toBeNull()
  })

  it('reads times of 10 and 13 digits alike, and shows text times as they come', () => {
    const ms = Date.UTC(2026, 4, 6, 1, 5, 7) // 09:05:07 house time
    // `addTime` is in seconds and `confirmTime` in milliseconds, yet both give the same text. The
    // status row copies `statusName`, which is why it reads 待付款 although the status is 5.
    const secs = infoRows(order({ status: 5, addTime: Math.floor(ms / 1000), confirmTime: ms, payTime: '2026-05-06 09:00:00' }), 'plain')
    expect(secs).toEqual([
      ['订单状态', '待付款'],
      ['成交时间', '2026-05-06 09:05:07'],
      ['支付时间', '2026-05-06 09:00:00'],
      ['完成时间', '2026-05-06 09:05:07'],
    ])
  })

  it('names the cancellation row by variant, and the pay type only once paid', () => {
    // 19:04:05 UTC is already 03:04:05 on the next day at UTC+8, so the date is tested along with
    // the hour.
    const cancelled = order({ status: 2, expireTime: Math.floor(Date.UTC(2026, 0, 1, 19, 4, 5) / 1000) })
    expect(infoRows(cancelled, 'plain')).toContainEqual(['订单取消时间', '2026-01-02 03:04:05'])
    expect(infoRows(cancelled, 'jingji')).toContainEqual(['订单失效时间', '2026-01-02 03:04:05'])
    expect(infoRows(order({ status: 3, payType: 2 }), 'plain')[0]).toEqual(['支付方式', '积分支付'])
    // The pay type depends on status 3 exactly: at status 4 the row is gone even though `payType`
    // is set.
    expect(infoRows(order({ status: 4, payType: 2 }), 'plain').map((r) => r[0])).not.toContain('支付方式')
  })

  it('lists shipments, and the single one only with both its carrier and number', () => {
    const ships = [{ orderShipName: '顺丰', orderShipTimeStr: '2026-05-06 10:00:00', orderShipNum: 'SF1' }]
    expect(shipmentLines(order({ orderShips: [] }))).toEqual([])
    expect(shipmentLines(order({ orderShips: [], kdName: '中通', kdNum: '' }))).toEqual([])
    // The single shipment comes after the listed ones, and a missing `shipTime` leaves its time
    // blank.
    expect(shipmentLines(order({ orderShips: ships, kdName: '中通', kdNum: 'ZT9', shipTime: null }))).toEqual([
      { carrier: '顺丰', time: '2026-05-06 10:00:00', number: 'SF1' },
      { carrier: '中通', time: '', number: 'ZT9' },
    ])
  })

  // A fixed address keeps the block visible on the plain screen after delivery is chosen, but not
  // on the competitive one, which goes by `isPost`, the status and `illustrate`.
  it.each([
    ['plain, awaiting payment', 'plain', {}, true],
    ['plain, cancelled', 'plain', { status: 2 }, false],
    ['plain, paid with a fixed address', 'plain', { status: 3, isPost: 2, shipAddr: '1~a~b~c' }, true],
    ['plain, paid without one', 'plain', { status: 3, isPost: 2 }, false],
    ['competitive, exchanged for the envelope', 'jingji', { status: 5, illustrate: 'x' }, false],
    ['competitive, paid and undecided', 'jingji', { status: 3, shipAddr: '1~a~b~c' }, true],
    ['competitive, delivery chosen', 'jingji', { status: 3, isPost: 2, shipAddr: '1~a~b~c' }, false],
  ] as const)('address block: %s', (_, variant, over, shown) => {
    expect(showsAddress(order(over), variant)).toBe(shown)
  })

  // The plain footer depends on the flash-sale kind, the competitive one on status 3. Either
  // disappears once `isPost` is no longer 0.
  it.each([
    ['plain', { type: 5, status: 3, isPost: 0 }, true],
    ['plain', { type: 1, status: 3, isPost: 0 }, false],
    ['jingji', { type: 1, status: 3, isPost: 0 }, true],
    ['jingji', { type: 3, status: 3, isPost: 0 }, true],
    ['jingji', { type: 1, status: 1, isPost: 0 }, false],
    ['jingji', { type: 1, status: 3, isPost: 1 }, false],
  ] as const)('%s footer for %o: %s', (variant, over, shown) => {
    expect(showsPostChoice(order(over), variant)).toBe(shown)
  })
})
