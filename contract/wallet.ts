/** One movement of the balance, the points or the red envelopes (the three movement lists). */
export interface WalletLogRecord {
  title: string
  createTime: string
  remark: string
  /** Signed amount as text ("+3.00", "-100.00", "-30"); negative for money or points going out. */
  changeNum: number | string
}

/** One recharge, `data.list` of GET /index/users/chargelog. */
export interface ChargeRecord {
  title: string
  add_time: string
  change_num: number | string
}

/** A withdrawal's review state. */
export const WithdrawStatus = {
  UnderReview: 1,
  Refused: 2,
  PaidOut: 3,
} as const
export type WithdrawStatus = (typeof WithdrawStatus)[keyof typeof WithdrawStatus]

/** One withdrawal (balance or red envelopes), `data.list` of the two withdrawal-record calls. */
export interface WithdrawRecord {
  title: string
  money: number | string
  status: number
  add_time: string
  remark: string
}

export interface RecordListReply<T> {
  list: T[]
}

/** `isWhere` of the red-envelope movements: today, yesterday, the day before, this month, last month. */
export const RedLogWhen = {
  Today: 0,
  Yesterday: -1,
  DayBefore: -2,
  ThisMonth: 11,
  LastMonth: 12,
} as const
export type RedLogWhen = (typeof RedLogWhen)[keyof typeof RedLogWhen]

export interface RedMoneyTotals {
  yesterdayMoney: string
  totalRedMoney: string
}

/** What a payment log pays (`log_type`). */
export const PayLogType = { Recharge: 1, Order: 2 } as const
/** Whether a payment log is paid (`status`). */
export const PayLogStatus = { Awaiting: 0, Paid: 1 } as const

/** A payment log: a recharge (`log_type` 1) or an order's payment (2). */
export interface PayLogRecord {
  paylog_id: number
  log_type: number
  /** The amount to pay: yuan, or points for a points order. */
  money: string | number
  /** 0 awaiting payment, 1 paid. */
  status: number
  order_id: number | null
  add_time: string
}

export interface PayLogReply {
  paylog: PayLogRecord
}

export interface ChargeReply {
  paylog_id: number
}

/**
 * What the server prepares for the payment service; the app hands it on unchanged. The reference
 * back end's payment simulator knows the payment by `prepayid`.
 */
export interface PayData {
  prepayid: string
  noncestr: string
  timestamp: number
}

export interface PayReply {
  pay_data: PayData
}

/** The payment simulator's view of one payment order, as its pay sheet shows it. */
export interface SimulatedPayOrder {
  prepayid: string
  /** yuan */
  amount: string
  body: string
  /** 0 open, 1 paid, 2 cancelled, 3 closed */
  status: number
}
