/** The JSON body of every reply of both back ends. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
  /** Only in the reply of the login call. */
  token?: string
  /** Only in replies of paged lists: items over all pages. */
  total?: number
}

/** Codes as the app reads them. */
export const ApiCode = {
  Success: 1,
  SessionOver: 20,
  Failed: -1,
  /** Withdrawal / consignment check: real-name verification missing (bids: see BidCode.Over). */
  NotVerified: 3,
  /** Withdrawal / consignment check: no bank card bound. */
  NoBankCard: 2,
  /** Refused without a failure of the call (coupon not applied; flash sale: BidCode.GrabFailed). */
  Refused: 0,
} as const

/** Query or form fields: a flat record of texts and numbers. */
export type Fields = Record<string, string | number | boolean | undefined | null>

/** A page of a paged list call. */
export interface PageQuery {
  pageNum: number
  pageSize: number
}
