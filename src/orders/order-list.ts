/** The order list's tabs and kind filter. */
export const ORDER_TABS = ['全部', '待付款', '待发货', '待收货', '已完成'] as const

/** The status a tab asks for: all, awaiting payment, then (from tab 2 on) the index plus one. */
export function tabStatus(tab: number): number {
  return tab <= 1 ? tab : tab + 1
}

export const ORDER_FILTERS: ReadonlyArray<{ text: string; type: number | '' }> = [
  { text: '所有订单', type: '' },
  { text: '拍卖订单', type: 1 },
  { text: '积分兑换订单', type: 4 },
  { text: '积分秒杀订单', type: 5 },
]

/** The tab a route's `state` opens: 0..4, anything else 0. */
export function tabOfState(state: string | undefined): number {
  const n = Number(state)
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length && state !== '' ? n : 0
}
