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
  /** Bid: auction over. Withdrawal / consignment check: real-name verification missing. */
  Three: 3,
  /** Withdrawal / consignment check: no bank card bound. */
  NoBankCard: 2,
  /** Flash-sale grab not successful; coupon not applied. */
  Zero: 0,
} as const

/** Query or form fields: a flat record of texts and numbers. */
export type Fields = Record<string, string | number | boolean | undefined | null>

/** A page of a paged list call. */
export interface PageQuery {
  pageNum: number
  pageSize: number
}
