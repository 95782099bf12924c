import type { ApiResponse } from '@contract/api'
import type { ConsignmentRecord, CouponRecord, UserCouponRecord } from '@contract/consign'
import type { SpecGroup } from '@contract/goods'
import type { UserInfoReply } from '@contract/user'
import type { BuyConfirmReply, ChargeReply, OrderRecord } from '@contract/order'
import { api } from '@/app/api'
import { BASE_URL_API, BASE_URL_INDEX } from '@/app/settings'

export function listConsignments(q: { pageNum: number; pageSize: number; status: string; count: string }): Promise<ApiResponse<ConsignmentRecord[]>> {
  return api.post(`${BASE_URL_API}/api/postPai/list`, { ...q })
}

export function consignmentDetail(id: string): Promise<ApiResponse<ConsignmentRecord>> {
  return api.get(`${BASE_URL_API}/api/postPai/detail`, { id })
}

/** The user's acceleration cards not yet used. */
export function unusedCards(q: { pageNum: number; pageSize: number }): Promise<ApiResponse<UserCouponRecord[]>> {
  return api.post(`${BASE_URL_API}/api/coupon/list`, { ...q, couponStatus: 0, couponType: 100 })
}

/** Code 0: the card was not applied (its `msg` says why). */
export function useCard(couponUserId: number, orderId: string): Promise<ApiResponse<null>> {
  return api.post(`${BASE_URL_API}/api/coupon/use`, { couponUserId, orderId })
}

/** Delivery of a consigned lot whose consignment ended unsold. */
export function deliverConsignment(orderId: string, addrId: string): Promise<ApiResponse<null>> {
  return api.post(`${BASE_URL_API}/api/order/delivery`, { orderId, addrId, postPaiFlag: '3' })
}

export function listCoupons(q: { pageNum: number; pageSize: number; couponStatus: string }): Promise<ApiResponse<CouponRecord[]>> {
  return api.get(`${BASE_URL_API}/api/coupon/record`, { ...q })
}

/** Agreeing to the consignment agreement hands the paid order over for consignment. */
export function applyConsignment(orderId: string): Promise<ApiResponse<null>> {
  return api.get(`${BASE_URL_INDEX}/index/users/post_pay_apply`, { order_id: orderId })
}

export function loadUserInfo(): Promise<ApiResponse<UserInfoReply>> {
  return api.get(`${BASE_URL_INDEX}/index/users/user_info`)
}

export function buyConfirm(goodsId: string): Promise<ApiResponse<BuyConfirmReply>> {
  return api.get(`${BASE_URL_API}/api/buy/confirm`, { goodsId })
}

export function goodsSpecs(goodsId: string | number): Promise<ApiResponse<SpecGroup[]>> {
  return api.get(`${BASE_URL_API}/api/goodsSpecs/info`, { goodsId })
}

export interface BuyFields {
  goodsId: string
  addrId: number
  usersRemark: string
  /** Left out when nothing was chosen. */
  attrIds?: string
}

/** A points good: exchanged at once. */
export function commitExchange(f: BuyFields): Promise<ApiResponse<unknown>> {
  return api.post(`${BASE_URL_API}/api/buy/commit`, { ...f })
}

/** A cash good: an order awaiting payment. */
export function commitPurchase(f: BuyFields): Promise<ApiResponse<unknown>> {
  return api.post(`${BASE_URL_API}/api/buy/vipCommit`, { ...f })
}

export function listOrders(q: { pageNum: number; pageSize: number; status: number; type: number | '' }): Promise<ApiResponse<OrderRecord[]>> {
  return api.get(`${BASE_URL_API}/api/order/list`, { ...q })
}

export function orderDetail(orderId: string | number): Promise<ApiResponse<OrderRecord>> {
  return api.get(`${BASE_URL_API}/api/order/detail`, { orderId })
}

export function confirmReceipt(orderId: string | number): Promise<ApiResponse<null>> {
  return api.get(`${BASE_URL_INDEX}/index/users/order_confirm`, { order_id: orderId })
}

export function takeRedEnvelope(orderId: string | number): Promise<ApiResponse<null>> {
  return api.post(`${BASE_URL_API}/api/order/giveRedMoney`, { orderId })
}

/** Registers the payment of the order's balance; the reply names the payment record. */
export function registerPayment(orderId: string | number, balance: string | number): Promise<ApiResponse<ChargeReply>> {
  return api.get(`${BASE_URL_INDEX}/index/users/charge`, { orderId, paylogType: 2, charge_money: balance })
}

/** The check before a consignment: 1 go on, 2 no bank card, 3 no real-name verification. */
export function checkConsignment(orderId: string | number, balance: string | number): Promise<ApiResponse<null>> {
  return api.get(`${BASE_URL_INDEX}/index/users/checkBank`, { orderId, paylogType: 2, charge_money: balance })
}

export function askDelivery(f: { orderId: string | number; addrId: number | string; remark?: string; attrId?: string }): Promise<ApiResponse<null>> {
  return api.post(`${BASE_URL_API}/api/order/delivery`, { ...f })
}

export function settleOrder(f: { payType: number; orderId: string; addrId: string; usersRemark: string; attrIds?: string }): Promise<ApiResponse<null>> {
  return api.get(`${BASE_URL_API}/api/order/due`, { ...f })
}
