import type { PageQuery } from './api.js'
import type { AddressItemReply, AddressRecord, AvatarUploadReply, BankCardReply } from './account.js'
import type {
  Amount,
  AuctionListItem,
  AuctionListQuery,
  AuctionRecord,
  AutoBidFields,
  AutoBidReply,
  Banner,
  BidPriceFields,
  Category,
  ExchangeCategory,
  FirstLoadReply,
  NavEntry,
  NewPriceReply,
  PointsBidRecord,
  SeckillRecord,
  StoreRecord,
} from './auction.js'
import type { ConsignmentRecord, CouponRecord, UserCouponRecord } from './consign.js'
import type { GoodsDetail, GoodsListItem, GoodsListQuery, SpecGroup } from './goods.js'
import type { FriendsReply, InviteReply } from './invite.js'
import type { BuyConfirmReply, DueShort, OrderRecord } from './order.js'
import type { ArticleRecord, UserInfoReply, VersionRecord } from './user.js'
import type { MyBidItem, SpendLimitReply, WatchListItem, WatchToggleReply } from './watch.js'
import type { ChargeRecord, ChargeReply, PayLogReply, PayReply, RecordListReply, RedLogWhen, RedMoneyTotals, WalletLogRecord, WithdrawRecord } from './wallet.js'

/**
 * Every call of the two back ends: which base address it is on (`api`: BASE_URL_API, whose paths
 * the reference back end serves under /v1; `index`: BASE_URL_INDEX), its method, its path, the
 * fields it sends and the `data` of its reply. The app's calls and the server's routes are both
 * made from this list.
 */
export interface Endpoint<F = unknown, R = unknown> {
  readonly base: 'api' | 'index'
  readonly method: 'GET' | 'POST'
  readonly path: string
  /** Types only, never set: the fields of the call and the `data` of its reply. */
  readonly fields?: F
  readonly reply?: R
}

type Id = number | string
/** An accepted bid's reply (the rooms show only its `msg`; the price moves with the channel's message). */
type BidReply = { bidId: number; bidPrice: Amount; nextPrice: Amount }
type Page = PageQuery
type RoomListFields = { auctionId: Id; pageNum?: number; pageSize?: number; beforeId?: Id }

const get = <F, R>(base: Endpoint['base'], path: string): Endpoint<F, R> => ({ base, method: 'GET', path })
const post = <F, R>(base: Endpoint['base'], path: string): Endpoint<F, R> => ({ base, method: 'POST', path })

export const Endpoints = {
  // ---- login and the user
  sendSmsCode: get<{ mobile: string }, null>('api', '/api/users/sendSmsCode'),
  /** The new session's token comes in the envelope's `token`. */
  login: post<{ mobile: string; captcha: string } & Record<string, string | number>, { user_id: number }>('api', '/api/users/login'),
  userInfo: get<Record<string, never>, UserInfoReply>('index', '/index/users/user_info'),
  appVersion: get<{ type: 1 | 2 }, VersionRecord | null>('api', '/api/appVersion/getVersion'),
  articleDetail: get<{ article_id: Id }, { article_detail: ArticleRecord } | null>('index', '/index/login/article_detail'),

  // ---- account
  changeNickname: post<{ nickname: string }, null>('api', '/api/users/changeNickname'),
  /** Multipart: the picture in the field `file`, the token in the header `token`. */
  uploadAvatar: post<FormData, AvatarUploadReply | null>('api', '/api/upload/avatar'),
  realName: post<{ userId?: number; truename: string; idNum: string }, null>('api', '/api/users/auth'),
  bankCard: get<Record<string, never>, BankCardReply>('index', '/index/users/getbank'),
  /** Sent as a GET by the app; the server takes a POST too, which keeps the number out of addresses. */
  bindBankCard: get<{ truename: string; bank_num: string; bank_khname: string; bank_name: string }, null>('index', '/index/users/bindbank'),
  addressList: get<{ userId?: number }, AddressRecord[]>('api', '/api/userAddr/list'),
  /** `addrId` 0 adds an address. */
  saveAddress: post<{ telNumber: string; userName: string; detailInfo: string; addrId: Id }, { addrId: number }>('api', '/api/userAddr/update'),
  deleteAddress: post<{ addrId: number }, null>('api', '/api/userAddr/delete'),
  defaultAddress: post<{ addr_id: number }, null>('index', '/index/users/defaultaddr'),
  addressItem: get<{ addr_id: Id }, AddressItemReply>('index', '/index/users/addritem'),
  changeShare: post<{ shareId: string }, null>('api', '/api/users/changeShare'),
  spendLimit: get<Record<string, never>, SpendLimitReply>('api', '/api/users/spendLimit'),
  /** `limit` "" removes the limit; a raise (and a removal) takes effect 24 h later, a cut at once. */
  setSpendLimit: post<{ limit: string }, SpendLimitReply>('api', '/api/users/spendLimit'),
  logOff: post<{ userId?: number }, null>('api', '/api/users/logOff'),

  // ---- catalogue
  bannerList: get<{ type: 1 | 2 }, Banner[]>('api', '/api/banner/list'),
  homeNav: get<{ navType: 1 }, NavEntry[]>('api', '/api/nav/indexNav'),
  auctionList: get<Omit<AuctionListQuery, 'catId'> & { catId?: Id }, AuctionListItem[]>('api', '/api/auction/list'),
  auctionSearch: get<Page & { keywords: string }, AuctionListItem[]>('api', '/api/auction/search'),
  endBeatList: get<Page & { auctionType: 0; auctionStatus: 0 }, AuctionListItem[]>('api', '/api/auction/endBeatList'),
  auctionInfo: get<{ auctionId: Id }, AuctionRecord>('api', '/api/auction/info'),
  categories: get<{ catType: 1 }, Category[]>('api', '/api/cate/list'),
  exchangeCategories: get<Record<string, never>, ExchangeCategory[]>('api', '/api/cate/cateList'),
  goodsList: get<GoodsListQuery, GoodsListItem[]>('api', '/api/goods/list'),
  goodsDetail: get<{ goodsId: Id }, GoodsDetail>('api', '/api/goods/detail'),
  goodsSpecs: get<{ goodsId: Id }, SpecGroup[]>('api', '/api/goodsSpecs/info'),
  storeList: post<Page, StoreRecord[] | null>('api', '/api/store/list'),
  storeInfo: get<{ storeId: Id }, StoreRecord | null>('api', '/api/store/info'),

  // ---- rooms
  checkAuctionPwd: get<{ auctionId: Id; auctionPwd: string }, null>('api', '/api/auction/checkAuctionPwd'),
  firstLoad: get<RoomListFields, FirstLoadReply>('api', '/api/bid/getFirstLoad'),
  bidPrice: post<BidPriceFields, BidReply | null>('api', '/api/bid/bidPrice'),
  /** The asker's own max bid in a room: set (a price on the room's steps; `0` cancels) and read. */
  setAutoBid: post<AutoBidFields, AutoBidReply | null>('api', '/api/bid/autoBid'),
  autoBid: get<{ auctionId: Id }, AutoBidReply | null>('api', '/api/bid/autoBid'),
  newPrice: get<{ auctionId: Id }, NewPriceReply>('api', '/api/integralBid/getNewPrice'),
  pointsBids: get<RoomListFields, PointsBidRecord[]>('api', '/api/integralBid/list'),
  /** The server bids its own next price: no amount is sent. */
  offerIntegral: post<{ auctionId: Id; userId?: Id }, BidReply | null>('api', '/api/integralBid/offerIntegral'),
  /** Watching a lot (and ceasing to): the asker's state after the call. */
  watchToggle: post<{ auctionId: Id }, WatchToggleReply>('api', '/api/watch/toggle'),
  watchState: get<{ auctionId: Id }, WatchToggleReply>('api', '/api/watch/state'),
  watchList: get<Page, WatchListItem[]>('api', '/api/watch/list'),
  /** Every room the asker has bid in, the last bid first. */
  myBids: get<Page, MyBidItem[]>('api', '/api/bid/mine'),
  grabs: get<RoomListFields, SeckillRecord[]>('api', '/api/integralSeckill/list'),
  seckill: post<{ auctionId: Id; userId?: Id }, { seckillId: number; price: number } | null>('api', '/api/integralSeckill/seckill'),

  // ---- buying and orders
  vipBuyCheck: get<{ goodsId: Id }, null>('api', '/api/buy/vipBuy'),
  exchangeCheck: get<{ goodsId: Id }, null>('api', '/api/buy/exchange'),
  buyConfirm: get<{ goodsId: Id }, BuyConfirmReply>('api', '/api/buy/confirm'),
  exchangeCommit: post<BuyFields, { orderId: number }>('api', '/api/buy/commit'),
  vipCommit: post<BuyFields, { orderId: number }>('api', '/api/buy/vipCommit'),
  orderList: get<Page & { status: number; type: number | '' }, OrderRecord[]>('api', '/api/order/list'),
  orderDetail: get<{ orderId: Id }, OrderRecord>('api', '/api/order/detail'),
  orderDue: get<{ payType: number; orderId: Id; addrId: Id; usersRemark: string; attrIds?: string }, DueShort | null>('api', '/api/order/due'),
  orderDelivery: post<{ orderId: Id; addrId: Id; remark?: string; attrId?: string; postPaiFlag?: string }, null>('api', '/api/order/delivery'),
  orderConfirm: get<{ order_id: Id }, null>('index', '/index/users/order_confirm'),
  giveRedMoney: post<{ orderId: Id }, null>('api', '/api/order/giveRedMoney'),
  checkBank: get<{ orderId: Id; paylogType: 2; charge_money: Id }, null>('index', '/index/users/checkBank'),

  // ---- consignment and coupons
  consignApply: get<{ order_id: Id }, null>('index', '/index/users/post_pay_apply'),
  consignments: post<Page & { status: string; count: string }, ConsignmentRecord[]>('api', '/api/postPai/list'),
  consignment: get<{ id: Id }, ConsignmentRecord>('api', '/api/postPai/detail'),
  couponList: post<Page & { couponStatus: number; couponType: number }, UserCouponRecord[]>('api', '/api/coupon/list'),
  couponRecord: get<Page & { couponStatus: string }, CouponRecord[]>('api', '/api/coupon/record'),
  couponUse: post<{ couponUserId: number; orderId: Id }, null>('api', '/api/coupon/use'),

  // ---- wallet
  /** A recharge, or with `orderId` and `paylogType` 2 the payment of an order's balance. */
  charge: get<{ charge_money: Id; orderId?: Id; paylogType?: 2 }, ChargeReply>('index', '/index/users/charge'),
  payLog: get<{ paylog_id: Id; logType: 1 }, PayLogReply>('index', '/index/users/paylog'),
  pay: get<{ paytype: 1; paylog_id: Id }, PayReply>('index', '/index/users/pay'),
  withdraw: get<{ money: string; requestId: string }, null>('index', '/index/users/withdraw'),
  redWithdraw: get<{ money: string; requestId: string }, null>('index', '/index/users/redtixian'),
  chargeLog: get<Record<string, never>, RecordListReply<ChargeRecord>>('index', '/index/users/chargelog'),
  withdrawLog: get<Record<string, never>, RecordListReply<WithdrawRecord>>('index', '/index/users/withdrawLog'),
  redWithdrawLog: get<Record<string, never>, RecordListReply<WithdrawRecord>>('index', '/index/users/redWithdrawLog'),
  moneyLog: get<Page, WalletLogRecord[]>('api', '/api/moneylog/list'),
  integralLog: get<Page, WalletLogRecord[]>('api', '/api/integralLog/list'),
  redMoneyLog: get<Page & { isWhere: RedLogWhen }, WalletLogRecord[]>('api', '/api/redMoneyLog/list'),
  redMoneyTotals: get<{ userId?: number }, RedMoneyTotals>('api', '/api/redMoneyLog/totalRedMoney'),

  // ---- invitations and content
  friends: get<Record<string, never>, FriendsReply>('index', '/index/users/page_share'),
  applyTeam: get<Record<string, never>, null>('index', '/index/users/applly_team'),
  invite: get<Record<string, never>, InviteReply>('index', '/index/users/page_invite'),
  /** Multipart: the login token in the form field `token`, the picture in the field `file`. */
  uploadLicence: post<FormData, { url: string } | null>('api', '/api/upload/storeUpload'),
  storeApply: post<{ contacts: string; telephone: string; franchise: string }, { apply_id: number }>('api', '/api/store/apply'),
} as const

/** The fields of buying a goods item (points: exchanged at once; cash: an order awaiting payment). */
export interface BuyFields {
  goodsId: Id
  addrId: number
  usersRemark: string
  /** Left out when nothing was chosen. */
  attrIds?: string
}

export type EndpointName = keyof typeof Endpoints
export type FieldsOf<E> = E extends Endpoint<infer F, unknown> ? F : never
export type ReplyOf<E> = E extends Endpoint<unknown, infer R> ? R : never

