import type { ApiResponse } from '@contract/api'
import type { ConsignmentRecord, CouponRecord, UserCouponRecord } from '@contract/consign'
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
