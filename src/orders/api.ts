import type { ApiResponse } from '@contract/api'
import type { ConsignmentRecord, CouponRecord, UserCouponRecord } from '@contract/consign'
import type { SpecGroup } from '@contract/goods'
import type { UserInfoReply } from '@contract/user'
import type { BuyConfirmReply, ChargeReply, DueShort, OrderRecord } from '@contract/order'
import { call } from '@/app/api'
import { Endpoints } from '@contract/endpoints'

export function listConsignments(q: { pageNum: number; pageSize: number; status: string; count: string }): Promise<ApiResponse<ConsignmentRecord[]>> {
  return call(Endpoints.consignments, { ...q })
}

export function consignmentDetail(id: string): Promise<ApiResponse<ConsignmentRecord>> {
  return call(Endpoints.consignment, { id })
}

/** The user's acceleration cards not yet used. */
export function unusedCards(q: { pageNum: number; pageSize: number }): Promise<ApiResponse<UserCouponRecord[]>> {
  return call(Endpoints.couponList, { ...q, couponStatus: 0, couponType: 100 })
}

/** Code 0: the card was not applied (its `msg` says why). */
export function useCard(couponUserId: number, orderId: string): Promise<ApiResponse<null>> {
  return call(Endpoints.couponUse, { couponUserId, orderId })
}

/** Delivery of a consigned lot whose consignment ended unsold. */
export function deliverConsignment(orderId: string, addrId: string): Promise<ApiResponse<null>> {
  return call(Endpoints.orderDelivery, { orderId, addrId, postPaiFlag: '3' })
}

export function listCoupons(q: { pageNum: number; pageSize: number; couponStatus: string }): Promise<ApiResponse<CouponRecord[]>> {
  return call(Endpoints.couponRecord, { ...q })
}

/** Agreeing to the consignment agreement hands the paid order over for consignment. */
export function applyConsignment(orderId: string): Promise<ApiResponse<null>> {
  return call(Endpoints.consignApply, { order_id: orderId })
}

export function loadUserInfo(): Promise<ApiResponse<UserInfoReply>> {
  return call(Endpoints.userInfo)
}

export function buyConfirm(goodsId: string): Promise<ApiResponse<BuyConfirmReply>> {
  return call(Endpoints.buyConfirm, { goodsId })
}

export function goodsSpecs(goodsId: string | number): Promise<ApiResponse<SpecGroup[]>> {
  return call(Endpoints.goodsSpecs, { goodsId })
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
  return call(Endpoints.exchangeCommit, { ...f })
}

/** A cash good: an order awaiting payment. */
export function commitPurchase(f: BuyFields): Promise<ApiResponse<unknown>> {
  return call(Endpoints.vipCommit, { ...f })
}

export function listOrders(q: { pageNum: number; pageSize: number; status: number; type: number | '' }): Promise<ApiResponse<OrderRecord[]>> {
  return call(Endpoints.orderList, { ...q })
}

export function orderDetail(orderId: string | number): Promise<ApiResponse<OrderRecord>> {
  return call(Endpoints.orderDetail, { orderId })
}

export function confirmReceipt(orderId: string | number): Promise<ApiResponse<null>> {
  return call(Endpoints.orderConfirm, { order_id: orderId })
}

export function takeRedEnvelope(orderId: string | number): Promise<ApiResponse<null>> {
  return call(Endpoints.giveRedMoney, { orderId })
}

/** Registers the payment of the order's balance; the reply names the payment record. */
export function registerPayment(orderId: string | number, balance: string | number): Promise<ApiResponse<ChargeReply>> {
  return call(Endpoints.charge, { orderId, paylogType: 2, charge_money: balance })
}

/** The check before a consignment: 1 go on, 2 no bank card, 3 no real-name verification. */
export function checkConsignment(orderId: string | number, balance: string | number): Promise<ApiResponse<null>> {
  return call(Endpoints.checkBank, { orderId, paylogType: 2, charge_money: balance })
}

export function askDelivery(f: { orderId: string | number; addrId: number | string; remark?: string; attrId?: string }): Promise<ApiResponse<null>> {
  return call(Endpoints.orderDelivery, { ...f })
}

/** Pays the amount due; a refusal for want of cash carries what a recharge must bring (`DueShort`). */
export function payOrder(f: { payType: number; orderId: string; addrId: string; usersRemark: string; attrIds?: string }): Promise<ApiResponse<DueShort | null>> {
  return call(Endpoints.orderDue, { ...f })
}
