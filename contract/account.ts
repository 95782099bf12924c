/** The bank card's review state (`status` of the card). Any other value: a form to fill again. */
export const BankCardStatus = {
  UnderReview: 1,
  Bound: 2,
} as const
export type BankCardStatus = (typeof BankCardStatus)[keyof typeof BankCardStatus]

/** The user's bank card, `data.bank` of GET /index/users/getbank. */
export interface BankCardRecord {
  truename?: string
  bank_name?: string
  bank_khname?: string
  bank_num?: string
  status?: number
}

export interface BankCardReply {
  bank: BankCardRecord | null
}

/** One delivery address as the list returns it and as the list hands it back. */
export interface AddressRecord {
  addrId: number
  userName: string
  telNumber: string
  detailInfo: string
  /** 1 for the user's default address. */
  isDefault: number
}

/** The same address as the single-address call of the second back end names it. */
export interface AddressItem {
  addr_id: number
  user_name: string
  tel_number: string
  detail_info: string
  is_default: number
}

export interface AddressItemReply {
  addr: AddressItem
}

/** Reply of the avatar upload. */
export interface AvatarUploadReply {
  url: string
}
