/** What the order screens show of an order record: amounts, actions, address, information rows. */
import { IsPost, OrderStatus, OrderType, type OrderRecord } from '@contract/order'
import type { SpecAttr, SpecGroup } from '@contract/goods'
import { formatTime } from '@/app/operations'

/** The plain detail screen, or the competitive one (orders with `isTwo` 1). */
export type DetailVariant = 'plain' | 'jingji'

export type Amount = string | number | null | undefined

export const cash = (v: Amount) => `￥${v ?? ''}`
export const points = (v: Amount) => `${v ?? ''} 积分`
/** The number a text amount stands for ("120.00" → 120). */
export const numberOf = (v: Amount) => Number(v ?? 0)

/** Kinds whose amounts are cash: auction orders and cash orders. */
export const isCashType = (type: number) => type === OrderType.Auction || type === OrderType.Cash

const isSet = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== 0 && v !== '0'

/** "￥12.00" for cash kinds, "120积分" for the others (the list's deal price). */
export function listAmount(o: Pick<OrderRecord, 'type' | 'orderMoney'>): string {
  return isCashType(o.type) ? cash(o.orderMoney) : `${numberOf(o.orderMoney)}积分`
}

/** The goods block's price: "价格:" with "￥" for cash kinds, else the amount and " 积分". */
export function goodsPrice(o: Pick<OrderRecord, 'type' | 'orderMoney'>, variant: DetailVariant): { label: string; value: string } {
  if (isCashType(o.type)) return { label: '价格:', value: cash(o.orderMoney) }
  return { label: variant === 'jingji' ? '价格 :' : '价格:', value: points(o.orderMoney) }
}

export interface AmountRow {
  label: string
  value: string
  red?: boolean
}

export const RED_ENVELOPE_NOTE = '备注: 该订单已被选择兑换为"惊喜红包", 订单已完成。'

/** The amount rows of the detail screens, by kind. */
export function amountRows(
  o: Pick<OrderRecord, 'type' | 'payMoney' | 'balance' | 'orderMoney' | 'postPrice' | 'isPost' | 'illustrate'>,
  variant: DetailVariant = 'plain',
): AmountRow[] {
  const rows: AmountRow[] = []
  switch (o.type) {
    case OrderType.Auction:
    case OrderType.Cash:
      if (o.type === OrderType.Auction) rows.push({ label: '保证金：', value: cash(o.payMoney) })
      if (variant === 'jingji' && o.illustrate) rows.push({ label: '惊喜红包:', value: o.illustrate, red: true })
      else if (o.type === OrderType.Auction) rows.push({ label: '尾款:', value: cash(o.balance) })
      rows.push({ label: '订单总价：', value: cash(o.orderMoney) })
      break
    case OrderType.PointsAuction:
      rows.push({ label: '保证金：', value: points(o.payMoney) }, { label: '尾款:', value: points(o.balance) }, { label: '订单总价：', value: points(o.orderMoney) })
      break
    case OrderType.PointsExchange:
      rows.push({ label: '积分兑换:', value: points(o.payMoney) }, { label: '订单总价:', value: points(o.orderMoney) })
      break
    case OrderType.FlashSale:
      if (variant === 'plain') {
        rows.push({ label: '秒杀价:', value: points(numberOf(o.payMoney)) }, { label: '订单总价:', value: points(numberOf(o.orderMoney)) })
        if (isSet(o.postPrice)) rows.push({ label: '寄售保留价:', value: cash(o.postPrice) })
      }
      break
  }
  if (variant === 'jingji') {
    if (o.isPost === IsPost.Consigned) rows.push({ label: '寄售保留价:', value: cash(o.postPrice) })
    if (o.illustrate && isCashType(o.type)) rows.push({ label: '', value: RED_ENVELOPE_NOTE, red: true })
  }
  return rows
}

export type ListAction = 'red' | 'detail' | 'confirm' | 'none'
export interface ListButton {
  text: string
  action: ListAction
}

/** The action bar of an order list row, by state. */
export function listButtons(o: Pick<OrderRecord, 'status' | 'isTwo' | 'type' | 'isPost' | 'postStatusName'>): ListButton[] {
  switch (o.status) {
    case OrderStatus.AwaitingPayment:
      return o.isTwo === 1
        ? [
            { text: '惊喜红包', action: 'red' },
            { text: '立即支付', action: 'detail' },
          ]
        : [{ text: '立即支付', action: 'detail' }]
    case OrderStatus.Paid:
      if (o.isTwo === 1 || o.type === OrderType.FlashSale) {
        if (o.isPost === IsPost.None)
          return [
            { text: '我要寄售', action: 'detail' },
            { text: '我要发货', action: 'detail' },
          ]
        if (o.isPost === IsPost.Consigned) return [{ text: o.postStatusName, action: 'none' }]
        if (o.isPost === IsPost.Delivery) return [{ text: '待发货', action: 'none' }]
        return []
      }
      return [{ text: '待发货', action: 'detail' }]
    case OrderStatus.Shipped:
      return [{ text: '确认收货', action: 'confirm' }]
    default:
      return []
  }
}

/** The surprise red envelope of a competitive order: its deposit plus 50, two decimals. */
export function redEnvelopeAmount(payMoney: Amount): string {
  return (numberOf(payMoney) + 50).toFixed(2)
}

/** The detail route of an order. */
export const detailRoute = (o: Pick<OrderRecord, 'isTwo'>) => (o.isTwo === 1 ? 'orderDetailJingJi' : 'orderDetail')

export interface ShipAddress {
  addrId: string
  userName: string
  telNumber: string
  detailInfo: string
}

/** The order's fixed address ("id~name~phone~address"), or null when it has none. */
export function splitShipAddr(text: string | null | undefined): ShipAddress | null {
  if (!text) return null
  const [addrId = '', userName = '', telNumber = '', ...rest] = text.split('~')
  return { addrId, userName, telNumber, detailInfo: rest.join('~') }
}

/** The detail screens collect address, specs and remark while awaiting payment, and for an undecided flash-sale order. */
export function collectsChoices(o: Pick<OrderRecord, 'status' | 'type' | 'isPost'>): boolean {
  return o.status === OrderStatus.AwaitingPayment || (o.type === OrderType.FlashSale && o.isPost === IsPost.None)
}

export function showsAddress(o: Pick<OrderRecord, 'isPost' | 'status' | 'shipAddr' | 'illustrate'>, variant: DetailVariant): boolean {
  const open = o.isPost === IsPost.None && o.status !== OrderStatus.Cancelled
  if (variant === 'jingji') return !o.illustrate && open
  return open || !!o.shipAddr
}

/** The consign / deliver footer. */
export function showsPostChoice(o: Pick<OrderRecord, 'status' | 'type' | 'isPost'>, variant: DetailVariant): boolean {
  if (o.isPost !== IsPost.None) return false
  return variant === 'jingji' ? o.status === OrderStatus.Paid : o.type === OrderType.FlashSale
}

const PAY_TYPES: Record<number, string> = { 1: '余额支付', 2: '积分支付', 3: '微信支付', 4: '支付宝支付' }

/** The rows of "订单信息" after the order number. */
export function infoRows(o: OrderRecord, variant: DetailVariant): Array<[label: string, value: string]> {
  const rows: Array<[string, string]> = []
  if (o.status === OrderStatus.Paid) rows.push(['支付方式', PAY_TYPES[o.payType] ?? ''])
  rows.push(['订单状态', o.statusName], ['成交时间', formatTime(o.addTime)])
  if (o.payTime) rows.push(['支付时间', o.payTime])
  if (o.status === OrderStatus.Cancelled) rows.push([variant === 'jingji' ? '订单失效时间' : '订单取消时间', formatTime(o.expireTime)])
  if (o.applyTime) rows.push(['寄售申请时间', o.applyTime])
  if (o.examineTime) rows.push(['寄售审核通过时间', o.examineTime])
  if (o.finishTime) rows.push(['寄售完成时间', o.finishTime])
  if (isSet(o.confirmTime)) rows.push(['完成时间', formatTime(o.confirmTime)])
  return rows
}

export interface ShipmentLine {
  carrier: string
  time: string
  number: string
}

/** The lines of "物流信息": every shipment, then the single one when both its carrier and number are set. */
export function shipmentLines(o: Pick<OrderRecord, 'orderShips' | 'kdName' | 'kdNum' | 'shipTime'>): ShipmentLine[] {
  const lines = (o.orderShips ?? []).map((s) => ({ carrier: s.orderShipName, time: s.orderShipTimeStr, number: s.orderShipNum }))
  if (o.kdName && o.kdNum) lines.push({ carrier: o.kdName, time: isSet(o.shipTime) ? formatTime(o.shipTime) : '', number: o.kdNum })
  return lines
}

/** Seconds left to pay, from the deadline in Unix seconds and the phone's clock. */
export function secondsToPay(expireTime: number | null | undefined, nowMs: number): number {
  if (!expireTime) return 0
  return Math.max(0, expireTime - Math.floor(nowMs / 1000))
}

/** Does the choice hold one attribute per spec group? */
export function specsComplete(groups: readonly SpecGroup[], chosen: readonly SpecAttr[]): boolean {
  return !groups.length || chosen.length === groups.length
}

/** The chosen attribute ids joined with ",", "" for none. */
export const attrIdsOf = (chosen: readonly SpecAttr[]) => chosen.map((a) => a.attrId).join(',')
