/** What the consignment and coupon screens show of their records, and where a coupon leads. */
import { ConsignmentStatus, CouponStatus, CouponType, type ConsignmentRecord, type CouponRecord, type UserCouponRecord } from '@contract/consign'
import type { AddressRecord } from '@contract/account'
import type { RouteTarget } from '@/app/router'

/** Tabs of the consignment list and the `status` each sends. */
export const CONSIGNMENT_TABS = [
  { title: '全部', status: '' },
  { title: '待寄售', status: String(ConsignmentStatus.AwaitingListing) },
  { title: '寄售中', status: String(ConsignmentStatus.Listed) },
  { title: '寄售成功', status: String(ConsignmentStatus.Sold) },
  { title: '寄售发货', status: String(ConsignmentStatus.Delivery) },
] as const

/** Tabs of the coupon list and the `couponStatus` each sends. */
export const COUPON_TABS = [
  { title: '全部', status: '' },
  { title: '未使用', status: String(CouponStatus.Unused) },
  { title: '已使用', status: String(CouponStatus.Used) },
  { title: '已过期', status: String(CouponStatus.Expired) },
] as const

export type TagType = 'primary' | 'warning' | 'success' | 'default'

const TAGS: Record<number, { text: string; type: TagType }> = {
  [ConsignmentStatus.Applied]: { text: '待寄售', type: 'primary' },
  [ConsignmentStatus.AwaitingListing]: { text: '待寄售', type: 'primary' },
  [ConsignmentStatus.Listed]: { text: '寄售中', type: 'warning' },
  [ConsignmentStatus.Sold]: { text: '寄售成功', type: 'success' },
  [ConsignmentStatus.Delivery]: { text: '寄售发货', type: 'default' },
}

export function statusTag(status: number): { text: string; type: TagType } | null {
  return TAGS[status] ?? null
}

const FLASH_SALE = 5

/** The red price line of a row and of the detail's goods block. */
export function priceLine(c: Pick<ConsignmentRecord, 'status' | 'type' | 'basicPrice' | 'postPrice'>): { label: string; value: string } {
  if (c.status === ConsignmentStatus.Delivery) {
    return c.type === FLASH_SALE ? { label: '秒杀价：', value: `${c.basicPrice}积分` } : { label: '订单总价：', value: `¥${c.postPrice}` }
  }
  return { label: '寄售保留价：', value: `¥${c.postPrice}` }
}

export const canAccelerate = (c: Pick<ConsignmentRecord, 'status'>) =>
  c.status === ConsignmentStatus.Applied || c.status === ConsignmentStatus.AwaitingListing

export const canAskDelivery = (c: Pick<ConsignmentRecord, 'status' | 'isDeliver'>) => c.status === ConsignmentStatus.Delivery && c.isDeliver !== 1

export interface ListingRow {
  /** 1, 2 or 3. */
  listing: number
  label: string
  time: string
  /** The time after acceleration; "" when none. */
  accelerated: string
  cards: UserCouponRecord[]
}

const LISTINGS = [
  { listing: 1, label: '预计上拍时间', time: 'firstTime', accelerated: 'newFirstTime' },
  { listing: 2, label: '预计第二次上拍时间', time: 'secondTime', accelerated: 'newSecondTime' },
  { listing: 3, label: '预计第三次上拍时间', time: 'threeTime', accelerated: 'newThreeTime' },
] as const

/** The listing-time rows of the detail (a listing without a time is left out), each with the cards used on it. */
export function listingRows(c: ConsignmentRecord): ListingRow[] {
  const cards = Array.isArray(c.couponList) ? c.couponList : []
  return LISTINGS.filter((l) => !!c[l.time]).map((l) => ({
    listing: l.listing,
    label: l.label,
    time: c[l.time],
    accelerated: c[l.accelerated] || '',
    cards: cards.filter((card) => Number(card.someTimes) === l.listing),
  }))
}

/** The shipments of a consignment, or none. */
export function shipmentsOf(c: Pick<ConsignmentRecord, 'orderShips'>) {
  return Array.isArray(c.orderShips) ? c.orderShips : []
}

export function showsShipments(c: Pick<ConsignmentRecord, 'orderShips' | 'kdName' | 'kdNum'>): boolean {
  return shipmentsOf(c).length > 0 || (!!c.kdName && !!c.kdNum)
}

export interface FixedAddress {
  addrId: string
  name: string
  phone: string
  address: string
}

/** The "id~name~phone~address" text fixed on a consignment; null when there is none. */
export function fixedAddress(shipAddr: string | null | undefined): FixedAddress | null {
  if (!shipAddr) return null
  const [addrId = '', name = '', phone = '', ...rest] = shipAddr.split('~')
  if (!addrId) return null
  return { addrId, name, phone, address: rest.join('~') }
}

/** The address a delivery is asked to: the fixed one, else the one picked on the screen; null with neither. */
export function deliveryAddrId(shipAddr: string, picked: Pick<AddressRecord, 'addrId'> | null | undefined): string | null {
  const fixed = fixedAddress(shipAddr)
  if (fixed) return fixed.addrId
  return picked && picked.addrId ? String(picked.addrId) : null
}

/** Where "点击使用" / "查看订单" lead; null: nowhere. */
export function couponTarget(c: Pick<CouponRecord, 'couponStatus' | 'couponType' | 'useOrderId'>): RouteTarget | null {
  if (c.couponStatus === CouponStatus.Used) return { path: '/pages/my/jishou/details', query: { id: String(c.useOrderId) } }
  if (c.couponStatus === CouponStatus.Unused && c.couponType === CouponType.Acceleration) return { path: '/pages/my/jishou/jishou', query: { count: '1' } }
  return null
}

/** The badge of a coupon ticket by kind. */
export function couponBadge(c: Pick<CouponRecord, 'couponType' | 'couponTitle' | 'remark'>): string {
  if (c.couponType === CouponType.Acceleration) return c.couponTitle
  if (c.couponType === CouponType.Remark) return c.remark
  return ''
}

/** The rules text as lines: every run of whitespace is a line break. */
export function ruleLines(describe: string | null | undefined): string[] {
  return (describe ?? '').split(/\s+/).filter(Boolean)
}
