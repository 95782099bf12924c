/**
 * The beginner's tours: a fixed run of pictures of the app's own screens, each with a spotlight
 * on the control to use next and a tip beside it. Places are layout units of the 750-wide
 * picture (public/static/images/guide, taken by scripts/take-tour-pictures.mjs, which prints them).
 */
import type { RoutePath } from '@/app/router'

/** A line of a tip: plain text and red words. */
export type TipLine = Array<string | { red: string }>

export interface Box {
  x: number
  y: number
  w: number
  h: number
  /** corner radius */
  r?: number
}

export interface Tip {
  lines: TipLine[]
  /** a red button-like label that belongs to the tip */
  label?: string
  /** a tap on the tip does nothing; only the spotlight moves on */
  inert?: boolean
  pointer?: 'first' | 'next' | 'next-tilted'
  x: number
  y: number
  w: number
  /** where the nib points: at the box above the tip or below it */
  nib: 'up' | 'down'
  /** the nib's distance from the tip's left edge */
  nibX: number
}

export interface TourStep {
  picture: string
  box?: Box
  tip?: Tip
  /** how many bid bubbles lie over the picture, and the first of them that slides in now */
  bubbles?: { shown: number; slideFrom: number }
  /** moves on by itself after this long; taps do nothing meanwhile */
  waitMs?: number
}

export interface Tour {
  title: string
  path: RoutePath
  card: string
  steps: TourStep[]
}

const pic = (name: string) => `/static/images/guide/${name}.jpg`

export const POINTER_PICTURES = { first: '/static/images/guide/pointer-1.png', next: '/static/images/guide/pointer-2.png' } as const

/** The bid bubbles of the bidding tour: where each lies on the room picture and the edge it slides in from. */
export const BID_BUBBLES = [
  { picture: '/static/images/guide/bubble-1.png', y: 262, from: 'left' },
  { picture: '/static/images/guide/bubble-2.png', y: 392, from: 'right' },
  { picture: '/static/images/guide/bubble-3.png', y: 523, from: 'left' },
  { picture: '/static/images/guide/bubble-4.png', y: 654, from: 'right' },
] as const
export const BUBBLE_HEIGHT = 138
/** Each bubble starts this much after the one before (the first at the step's start). */
export const BUBBLE_STAGGER_MS = 300
export const TIMED_STEP_MS = 2000

export const BIDDING_TOUR: Tour = {
  title: '如何参加拍卖?',
  path: '/pages/guide/guide-01',
  card: '/static/images/guide/card-1.jpg',
  steps: [
    {
      picture: pic('auction-list'),
      box: { x: 23, y: 963, w: 342, h: 570, r: 20 },
      tip: { lines: [['多场拍卖任意挑选']], inert: true, pointer: 'first', x: 60, y: 820, w: 330, nib: 'down', nibX: 120 },
    },
    {
      picture: pic('auction-detail'),
      box: { x: 450, y: 1522, w: 269, h: 85, r: 42 },
      tip: { lines: [['进入拍场']], x: 470, y: 1390, w: 220, nib: 'down', nibX: 110 },
    },
    { picture: pic('bid-room-3'), bubbles: { shown: 3, slideFrom: 0 }, waitMs: TIMED_STEP_MS },
    {
      picture: pic('bid-room-3'),
      bubbles: { shown: 3, slideFrom: 3 },
      box: { x: 16, y: 392, w: 718, h: 138, r: 20 },
      tip: { lines: [['当出价被其他用户超过'], ['将获得', { red: '现金红包' }], ['可随时提现']], x: 330, y: 552, w: 390, nib: 'up', nibX: 300 },
    },
    {
      picture: pic('bid-room-3'),
      bubbles: { shown: 3, slideFrom: 3 },
      box: { x: 485, y: 1500, w: 238, h: 100, r: 50 },
      tip: { lines: [['点击', { red: '出价' }, '按钮, 即可参与竞拍']], pointer: 'next', x: 200, y: 1360, w: 500, nib: 'down', nibX: 400 },
    },
    { picture: pic('bid-room-4'), bubbles: { shown: 4, slideFrom: 3 }, waitMs: TIMED_STEP_MS },
    {
      picture: pic('bid-room-4'),
      bubbles: { shown: 4, slideFrom: 4 },
      box: { x: 23, y: 104, w: 704, h: 142, r: 20 },
      tip: { lines: [['拍卖结束时, 最高出价者竞拍成功']], label: '去支付尾款', x: 115, y: 280, w: 520, nib: 'up', nibX: 260 },
    },
    {
      picture: pic('mine'),
      box: { x: 31, y: 487, w: 172, h: 108, r: 16 },
      tip: { lines: [["在'我的'页面, 点击'待付款'进入列表页"]], x: 40, y: 625, w: 540, nib: 'up', nibX: 80 },
    },
    {
      picture: pic('order-list-unpaid'),
      box: { x: 23, y: 188, w: 704, h: 387, r: 20 },
      tip: { lines: [['选择要支付尾款的商品, 去支付']], label: '完成引导', x: 150, y: 609, w: 450, nib: 'up', nibX: 225 },
    },
  ],
}

const POINTS_MALL = pic('points-mall')

export const EXCHANGE_TOUR: Tour = {
  title: '如何进行兑换?',
  path: '/pages/guide/guide-02',
  card: '/static/images/guide/card-2.jpg',
  steps: [
    {
      picture: POINTS_MALL,
      box: { x: 23, y: 404, w: 704, h: 68, r: 20 },
      tip: { lines: [["'积分商城' 中选择 '兑换区'"]], inert: true, pointer: 'first', x: 30, y: 506, w: 420, nib: 'up', nibX: 110 },
    },
    {
      picture: pic('exchange-list'),
      box: { x: 23, y: 192, w: 342, h: 491, r: 20 },
      tip: { lines: [['选择商品查看详情']], x: 40, y: 715, w: 310, nib: 'up', nibX: 150 },
    },
    {
      picture: pic('points-detail'),
      box: { x: 31, y: 1523, w: 688, h: 85, r: 42 },
      tip: { lines: [['点击按钮兑换该商品']], pointer: 'next', x: 175, y: 1390, w: 400, nib: 'down', nibX: 200 },
    },
    {
      picture: pic('order-confirm'),
      box: { x: 496, y: 1525, w: 223, h: 81, r: 40 },
      tip: { lines: [["点击 '提交订单', 确认兑换"]], pointer: 'next-tilted', x: 260, y: 1390, w: 440, nib: 'down', nibX: 347 },
    },
  ],
}

export const CONSIGNMENT_TOUR: Tour = {
  title: '如何进行寄售?',
  path: '/pages/guide/guide-03',
  card: '/static/images/guide/card-3.jpg',
  steps: [
    {
      picture: POINTS_MALL,
      box: { x: 34, y: 23, w: 682, h: 350, r: 20 },
      tip: { lines: [["'积分商城' 中选择 '秒杀区'"]], inert: true, pointer: 'first', x: 165, y: 407, w: 420, nib: 'up', nibX: 210 },
    },
    {
      picture: pic('seckill-list'),
      box: { x: 23, y: 104, w: 704, h: 238, r: 20 },
      tip: { lines: [['选择一个商品查看详情']], inert: true, x: 200, y: 375, w: 350, nib: 'up', nibX: 175 },
    },
    {
      picture: pic('seckill-detail'),
      box: { x: 23, y: 873, w: 704, h: 153, r: 20 },
      tip: { lines: [['当前商品相关信息']], x: 220, y: 745, w: 310, nib: 'down', nibX: 155 },
    },
    {
      picture: pic('seckill-detail'),
      box: { x: 450, y: 1523, w: 269, h: 85, r: 42 },
      tip: { lines: [['进入秒杀拍场']], x: 420, y: 1390, w: 280, nib: 'down', nibX: 165 },
    },
    {
      picture: pic('seckill-room'),
      box: { x: 485, y: 1502, w: 238, h: 100, r: 50 },
      tip: { lines: [['当出价成功'], ['即获取当前商品'], ['可在订单列表中查看']], label: '去查看', x: 340, y: 1235, w: 360, nib: 'down', nibX: 260 },
    },
    {
      picture: pic('mine'),
      box: { x: 23, y: 371, w: 704, h: 88, r: 16 },
      tip: { lines: [["在'我的'页面, 点击'全部'进入列表页"]], x: 100, y: 490, w: 540, nib: 'up', nibX: 270 },
    },
    {
      picture: pic('order-list-all'),
      box: { x: 23, y: 188, w: 704, h: 387, r: 20 },
      tip: { lines: [['选择秒杀订单, 进入详情']], x: 190, y: 609, w: 370, nib: 'up', nibX: 185 },
    },
    {
      picture: pic('order-detail'),
      box: { x: 31, y: 1523, w: 689, h: 85, r: 42 },
      tip: { lines: [['选择', { red: '寄售/发货' }]], label: '完成引导', x: 195, y: 1330, w: 360, nib: 'down', nibX: 180 },
    },
  ],
}

export const TOURS: Tour[] = [BIDDING_TOUR, EXCHANGE_TOUR, CONSIGNMENT_TOUR]

export type TourTap = 'box' | 'tip'

/**
 * Where a tap leads: the next step's index, 'leave' after the last step, or null when the
 * tap does nothing (an inert tip, a timed step, a step without that element).
 */
export function afterTap(tour: Tour, index: number, tap: TourTap): number | 'leave' | null {
  const step = tour.steps[index]
  if (!step || step.waitMs) return null
  if (tap === 'box' && !step.box) return null
  if (tap === 'tip' && (!step.tip || step.tip.inert)) return null
  return index + 1 < tour.steps.length ? index + 1 : 'leave'
}

/** The delay before each sliding bubble of a step starts, in ms; bubbles already in place slide no more. */
export function bubbleDelays(step: TourStep): Array<number | null> {
  const b = step.bubbles
  if (!b) return []
  return Array.from({ length: b.shown }, (_, i) => (i >= b.slideFrom ? i * BUBBLE_STAGGER_MS : null))
}
