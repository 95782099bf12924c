/**
 * Wire types of consignments and coupons. Times travel as "yyyy-mm-dd hh:MM:ss" text ("" when
 * unset), cash amounts as yuan text, points as whole numbers.
 */
import type { Amount } from './auction.js'

/** The state of a consignment (`status`). */
export const ConsignmentStatus = {
  /** Applied for, under the house's review; listing times are expected. */
  Applied: 1,
  Listed: 2,
  Sold: 3,
  /** Approved, waiting for its next listing. */
  AwaitingListing: 4,
  /** Ended unsold: the goods go to the owner. */
  Delivery: 5,
} as const
export type ConsignmentStatus = (typeof ConsignmentStatus)[keyof typeof ConsignmentStatus]

/** Coupon kinds (`couponType`). */
export const CouponType = {
  /** Brings one listing of a consignment forward by `couponPrice` days. */
  Acceleration: 100,
  /** A kind whose badge shows `remark`. */
  Remark: 2,
} as const

/** A coupon's state (`couponStatus`). */
export const CouponStatus = { Unused: 0, Used: 1, Expired: 2 } as const
export type CouponStatus = (typeof CouponStatus)[keyof typeof CouponStatus]

/** A coupon kind as a held coupon nests it. */
export interface CouponKind {
  couponId: number
  couponType: number
  couponTitle: string
  /** For acceleration cards: the days gained. */
  couponPrice: number
}

/** A coupon held by the user: element of `data` of POST /api/coupon/list and of `couponList`. */
export interface UserCouponRecord {
  couponUserId: number
  couponNo: string
  addTime: string
  endTime: string
  useTime: string
  /** The listing (1, 2 or 3) the card accelerated; 0 while unused. */
  someTimes: number
  coupon: CouponKind
}

export interface ConsignmentShip {
  orderShipName: string
  orderShipTime: string
  orderShipNum: string
}

/** Element of `data` of POST /api/postPai/list, and `data` of GET /api/postPai/detail. */
export interface ConsignmentRecord {
  orderId: number | string
  goodsName: string
  goodsCover: string
  /** The order's kind (OrderType). */
  type: number
  status: number
  /** The flash-sale price, in points. */
  basicPrice: Amount
  /** The reserve price, yuan text. */
  postPrice: Amount
  applyTime: string
  examineTime: string
  firstTime: string
  secondTime: string
  threeTime: string
  newFirstTime: string
  newSecondTime: string
  newThreeTime: string
  finishTime: string
  /** "addrId~name~phone~address", or "". */
  shipAddr: string
  orderShips?: ConsignmentShip[]
  kdName: string
  kdNum: string
  isDeliver: number
  couponList: UserCouponRecord[]
}

/** Element of `data` of GET /api/coupon/record. */
export interface CouponRecord {
  couponUserId: number
  couponStatus: number
  couponType: number
  couponTitle: string
  couponNo: string
  remark: string
  addTime: string
  endTime: string
  useTime: string
  couponDescribe: string
  /** The consignment (order id) it was used on; "" while unused. */
  useOrderId: number | string
}
