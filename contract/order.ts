/**
 * Wire types of orders: the order record of the list and the detail, its codes, and the replies
 * of the buying calls. Cash amounts travel as yuan text ("12.50"), points as whole numbers.
 */
import type { Amount } from './auction.js'
import type { AddressRecord } from './account.js'

export const OrderStatus = {
  AwaitingPayment: 1,
  Cancelled: 2,
  Paid: 3,
  Shipped: 4,
  Completed: 5,
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

export const OrderType = {
  Auction: 1,
  PointsAuction: 2,
  Cash: 3,
  PointsExchange: 4,
  FlashSale: 5,
} as const
export type OrderType = (typeof OrderType)[keyof typeof OrderType]

/** The choice after payment: nothing yet, handed over for consignment, delivery. */
export const IsPost = { None: 0, Consigned: 1, Delivery: 2 } as const
export type IsPost = (typeof IsPost)[keyof typeof IsPost]

/** How an order was paid. */
export const PayType = { Balance: 1, Points: 2, WeChat: 3, Alipay: 4 } as const
export type PayType = (typeof PayType)[keyof typeof PayType]

export interface OrderShip {
  orderShipName: string
  orderShipTimeStr: string
  orderShipNum: string
}

export interface OrderSpecAttr {
  attrId: number
  attrName: string
}

/** An element of `data` of GET /api/order/list, and `data` of GET /api/order/detail. */
export interface OrderRecord {
  orderId: number | string
  goodsId: number | string
  goodsName: string
  goodsCover: string
  orderSpecsAttrs: OrderSpecAttr[]
  type: number
  typeName: string
  status: number
  statusName: string
  isTwo: number
  isPost: number
  postStatusName: string
  postPrice: Amount
  orderMoney: Amount
  payMoney: Amount
  balance: Amount
  payType: number
  /** Unix seconds or milliseconds; the detail screen reformats it to text. */
  addTime: number | string
  payTime: string
  /** Unix seconds. */
  expireTime: number | null
  applyTime: string
  examineTime: string
  finishTime: string
  confirmTime: number | string | null
  /** "addrId~name~phone~address", or "". */
  shipAddr: string
  orderShips: OrderShip[]
  kdName: string
  kdNum: string
  shipTime: number | string | null
  usersRemark: string
  illustrate: string
  /** Detail only, while awaiting payment: the address chosen when ordering, else the default one; null when none. */
  userAddr?: AddressRecord | null
}

/** The good as GET /api/buy/confirm describes it. */
export interface ConfirmGoods {
  goodsId: number
  goodsCover: string
  goodsName: string
  price: Amount
  isIntegral: number
}

/** `data` of GET /api/buy/confirm; `userAddr` is the proposed address or null. */
export interface BuyConfirmReply {
  goods: ConfirmGoods
  userAddr: AddressRecord | null
}

/** `data` of a GET /api/order/due refused for want of cash: the yuan still missing ("12.50"). */
export interface DueShort {
  recharge: string
}

/** The payment record an order's payment is registered as (the same reply as a recharge's). */
export type { ChargeReply } from './wallet.js'
