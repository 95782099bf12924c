/**
 * Wire types of the live auctions and the catalogue.
 * Types, `as const` code tables, and the functions that make the bid channel's messages (pure
 * assembly of fields: whoever publishes them sends the same shape, key for key).
 *
 * Amounts: yuan amounts travel as text with two decimals ("12.50", made by the server's `yuan()`);
 * points amounts travel as whole numbers. `Amount` covers both; screens show them as they come.
 * Times: `startTime`, `endTime`, `sysNowTimeStamp` are Unix seconds (whole numbers);
 * `createTime` of a bid is a display text "yyyy-mm-dd hh:MM:ss" (house time, UTC+8).
 * Paging: requests send `pageNum` (from 1) and `pageSize`; paged replies carry `total` in the
 * envelope beside `data` (see `ApiResponse` in ./api.ts).
 */

/** `auctionType`. `All` (0) only as a list filter. */
export const AuctionType = {
  All: 0,
  Promotion: 1,
  Value: 2,
  PointsAuction: 3,
  Fun: 4,
  PointsFlashSale: 5,
  Competitive: 6,
} as const
export type AuctionTypeFilter = (typeof AuctionType)[keyof typeof AuctionType]
/** The kind of a real auction (never 0). */
export type AuctionType = Exclude<AuctionTypeFilter, 0>

/** `auctionStatus`. `All` (10) only as a list filter; records carry 0, 1 or 2. */
export const AuctionStatus = {
  Ended: 0,
  Running: 1,
  NotStarted: 2,
  All: 10,
} as const
export type AuctionStatusFilter = (typeof AuctionStatus)[keyof typeof AuctionStatus]
export type AuctionStatus = Exclude<AuctionStatusFilter, 10>

/** Yuan text ("12.50") or whole points. */
export type Amount = string | number

/** The lot inside an auction record (`data.goods` of /api/auction/info). */
export interface AuctionGoods {
  goodsId: number
  goodsName: string
  /** Image shown at the top of the detail screen. */
  imglist: string
  goodsCover: string
  /** Starting price; for a flash sale the price in points. */
  price: Amount
  /** Bid increment at the starting price (the live increment is in the room's replies). */
  priceRange: Amount
  /** Price cap: no bid goes above it. */
  limitPrice: Amount
  /** Red envelope a bid earns by being outbid. */
  redMoney: Amount
  /** Rich-text description (HTML). */
  content: string
  /** 0: prices in yuan; 1: in points. */
  isIntegral: number
  /** Remaining quantity (flash sale; 1 for the other kinds). */
  stock: number
}

/** `data` of GET /api/auction/info (field `auctionId`). */
export interface AuctionRecord {
  auctionId: number
  auctionType: AuctionType
  auctionStatus: AuctionStatus
  startTime: number
  endTime: number
  /**
   * Soft close: a bid in the last this many seconds moves the end to its time plus as many (0 or
   * absent: off, as with a back end that has none).
   */
  extendSeconds?: number
  /** Final price once ended; the current price while running; "" / 0 before any bid. */
  dealPrice: Amount
  /** The room is closed by a password. The password itself never leaves the server. */
  pwdFlag: boolean
  sysNowTimeStamp: number
  goodsName: string
  goodsCover: string
  imglist: string
  goodsPrice: Amount
  catId: number
  storeId: number
  goods: AuctionGoods
}

/**
 * A row of /api/auction/list, /api/auction/search and /api/auction/endBeatList
 * (paged: `total` in the envelope).
 */
export interface AuctionListItem {
  auctionId: number
  auctionType: AuctionType
  auctionStatus: AuctionStatus
  goodsName: string
  goodsCover: string
  /** Starting price (yuan text, or points). */
  goodsPrice: Amount
  pwdFlag: boolean
  startTime: number
  endTime: number
  /** The server's clock when it made the reply (seconds), for the rows' countdowns. */
  sysNowTimeStamp: number
  /** Deal price once ended ("" / 0 for a lot that closed without a bid). */
  dealPrice: Amount
  catId: number
  storeId: number
  /** Points rows fall back to `goods.price` when `goodsPrice` is empty. */
  goods: { price: Amount }
}

/** List filters of /api/auction/list (all optional besides paging). */
export interface AuctionListQuery {
  pageNum: number
  pageSize: number
  /** 1 today, 2 tomorrow, 3 the day after (house days, UTC+8). */
  day?: 1 | 2 | 3
  auctionType?: AuctionTypeFilter
  auctionStatus?: AuctionStatusFilter
  catId?: number
  storeId?: number
}

// ---------------------------------------------------------------- live rooms

/** Fields of every bid record, whatever the room. */
export interface BidderFields {
  userId: number
  nickname: string
  avatar: string
  /** Member level; above 1 marks a VIP bidder. */
  level: number
  /** Display text "yyyy-mm-dd hh:MM:ss". */
  createTime: string
}

/** A bid of a regular or competitive room (key `bidId`). */
export interface RegularBidRecord extends BidderFields {
  bidId: number
  bidPrice: Amount
  /** Red envelope earned by being outbid: yuan text, or the number 0 when none. */
  rewardNum: Amount
}

/** A bid of a points room (key `id`; `bidId` carries the same value). */
export interface PointsBidRecord extends BidderFields {
  id: number
  bidId: number
  bidPrice: number
  rewardNum: number
}

/** A grab of a flash-sale room (key `seckillId`). */
export interface SeckillRecord extends BidderFields {
  seckillId: number
  price: number
}

export type BidRecord = RegularBidRecord | PointsBidRecord | SeckillRecord

/** What a message adds to move a bidding room on. */
export interface RoomMove {
  auctionId: number
  nextPrice: Amount
  priceRange: Amount
  firstUser: string
  firstUserAvatar: string
  /**
   * The red envelope this bid handed to the bid it outbid (regular and points: the previous bid;
   * competitive: the third from the end), as credited; the number 0 when none was handed.
   */
  redMoney: Amount
}

/** What puts a room's messages in order, whichever publisher sent them and however late. */
export interface Sequenced {
  /**
   * The auction's sequence at this bid: the bid's id (the grab's in a flash sale), which rises
   * with every bid the auction accepts, and so with the price. Absent from older publishers.
   */
  seq?: number
}

/** What a bid adds in rooms with a soft close, and for a bid the server placed on a max. */
export interface BidExtras {
  /** 1: the server placed this bid for its bidder's standing max ("自动出价"). */
  auto?: 1
  /**
   * Rooms with a soft close: the end after this bid (seconds; later than before when the bid came
   * in its last `extendSeconds`) and the server's clock at the bid, to re-arm the countdown from.
   */
  endTime?: number
  sysNowTimeStamp?: number
}

export type RegularBidMessage = RegularBidRecord & RoomMove & Sequenced & BidExtras
/** `nextPrice` is "" (and `nextDeposit` 0) once the cap has been reached. */
export type PointsBidMessage = PointsBidRecord & RoomMove & Sequenced & BidExtras & { nextDeposit: number }
export type SeckillMessage = SeckillRecord & Sequenced & { auctionId: number }

/** The JSON text published on the channel named by the auction id, once per accepted bid. */
export type BidMessage = RegularBidMessage | PointsBidMessage | SeckillMessage

/** A message as a publisher that orders its messages sends it: always with its sequence. */
export type Published<M extends Sequenced> = M & { seq: number }

/** What every bid message is made of, amounts as the wire carries them. */
export interface BidMessageFields<P extends Amount = Amount> {
  auctionId: number
  bidId: number
  bidder: BidderFields
  bidPrice: P
  /** The room after the bid: "" as the next price once the cap is reached. */
  nextPrice: Amount
  priceRange: P
  /** The envelope handed to the outbid bid; the number 0 when none. */
  redMoney: P
  /** Rooms with a soft close: the end after the bid and the server's clock at it (seconds). */
  softClose?: { endTime: number; sysNowTimeStamp: number }
  /** Placed by the server on the bidder's standing max. */
  auto?: boolean
}

function bidderPart(b: BidderFields): BidderFields {
  return { userId: b.userId, nickname: b.nickname, avatar: b.avatar, level: b.level, createTime: b.createTime }
}

function roomMovePart(f: BidMessageFields): Omit<RoomMove, 'auctionId'> {
  return { nextPrice: f.nextPrice, priceRange: f.priceRange, firstUser: f.bidder.nickname, firstUserAvatar: f.bidder.avatar, redMoney: f.redMoney }
}

function extrasPart(f: BidMessageFields): BidExtras {
  const x: BidExtras = f.softClose ? { endTime: f.softClose.endTime, sysNowTimeStamp: f.softClose.sysNowTimeStamp } : {}
  if (f.auto) x.auto = 1
  return x
}

/** The message of an accepted bid of a regular or competitive room (a fresh bid has earned no envelope yet). */
export function regularBidMessage(f: BidMessageFields): Published<RegularBidMessage> {
  return { auctionId: f.auctionId, seq: f.bidId, bidId: f.bidId, ...bidderPart(f.bidder), bidPrice: f.bidPrice, rewardNum: 0, ...roomMovePart(f), ...extrasPart(f) }
}

/** The message of an accepted bid of a points room, with the deposit the next bid requires (0 at the cap). */
export function pointsBidMessage(f: BidMessageFields<number> & { nextDeposit: number }): Published<PointsBidMessage> {
  return {
    auctionId: f.auctionId,
    seq: f.bidId,
    id: f.bidId,
    bidId: f.bidId,
    ...bidderPart(f.bidder),
    bidPrice: f.bidPrice,
    rewardNum: 0,
    ...roomMovePart(f),
    nextDeposit: f.nextDeposit,
    ...extrasPart(f),
  }
}

/** The message of a flash-sale grab; its sequence is the grab's id. */
export function seckillMessage(f: { auctionId: number; seckillId: number; bidder: BidderFields; price: number }): Published<SeckillMessage> {
  return { auctionId: f.auctionId, seq: f.seckillId, seckillId: f.seckillId, ...bidderPart(f.bidder), price: f.price }
}

/** The auction part of the room replies. */
export interface RoomAuction {
  auctionId: number
  auctionType: AuctionType
  auctionStatus: AuctionStatus
  startTime: number
  endTime: number
  /**
   * Soft close: a bid in the last this many seconds moves the end to its time plus as many (0 or
   * absent: off, as with a back end that has none).
   */
  extendSeconds?: number
}

/** Fields of POST /api/bid/autoBid: a max on the room's steps, `0` cancels. */
export interface AutoBidFields {
  auctionId: number | string
  maxPrice: string | number
}

/** `data` of POST and GET /api/bid/autoBid: the asker's own standing max (0 when none or passed). */
export interface AutoBidReply {
  maxPrice: Amount
  /** GET: the next prices a max may be, from the room's next price (the cap at the most). */
  steps?: Amount[]
  /** GET: the deposit a max's first bid would still hold (0 when held already). */
  deposit?: Amount
}

/** `data` of GET /api/bid/getFirstLoad (regular and competitive rooms). */
export interface FirstLoadReply {
  auctionStatus: AuctionStatus
  /** Current price: the last accepted bid; "" before any bid. */
  nowPrice: Amount
  /** The amount the next bid must be; "" when the cap has been reached. */
  nextPrice: Amount
  priceRange: Amount
  firstUsername: string
  firstAvatar: string
  auction: RoomAuction
  sysNowTimeStamp: number
  /** The last `pageSize` bids, oldest first. */
  bidList: RegularBidRecord[]
}

/** `bidType` of the points room: 1 amounts in yuan (no unit shown), 2 in points. */
export const BidType = { Yuan: 1, Points: 2 } as const
export type BidType = (typeof BidType)[keyof typeof BidType]

/** `data` of GET /api/integralBid/getNewPrice (points room). */
export interface NewPriceReply {
  /** Points of the last accepted bid; "" before any bid. */
  nowPrice: Amount
  /** Points of the next bid; "" once the cap has been reached. */
  nextPrice: Amount
  /** Deposit in points the next bid requires (30 % of `nextPrice`, rounded up). */
  depositMoney: number
  priceRange: number
  firstUsername: string
  firstAvatar: string
  bidType: BidType
  auctionStatus: AuctionStatus
  auction: RoomAuction
  sysNowTimeStamp: number
}

/** Fields of POST /api/bid/bidPrice. Replies: code 1 accepted, 3 auction over, other codes with `msg`. */
export interface BidPriceFields {
  auctionId: number | string
  userId?: number | string
  bidPrice: string | number
  /** "1" from the competitive room. */
  auctionType?: string
}

/** Reply codes of the bid calls beyond the envelope's. */
export const BidCode = {
  Accepted: 1,
  /** The auction is over (regular and competitive). */
  Over: 3,
  /** Flash-sale grab not successful (its msg is shown like that of code 1). */
  GrabFailed: 0,
} as const

// ---------------------------------------------------------------- catalogue

/** An element of `data` of GET /api/banner/list (`type` 1 home, 2 points mall). */
export interface Banner {
  picUrl: string
  /** In-app link: page path with optional "?k=v&k2=v2" query. */
  pageUrl: string
  /** Colour painted behind the home title bar, e.g. "#b3262e". */
  background: string
}

/** An element of `data` of GET /api/nav/indexNav (`navType` 1). */
export interface NavEntry {
  src: string
  url: string
  navName: string
}

export interface SubCategory {
  catId: number
  catName: string
  picUrl: string
}

/** An element of `data` of GET /api/cate/list (`catType` 1). */
export interface Category {
  catId: number
  catName: string
  subCatList: SubCategory[]
}

/** An element of `data` of GET /api/cate/cateList (exchange categories, ids from 1344 upward). */
export interface ExchangeCategory {
  catId: number
  catName: string
}

/** An element of POST /api/store/list, or `data` of GET /api/store/info (`storeId`). */
export interface StoreRecord {
  id: number
  storeBanner: string
  storeTitle: string
  storeDesc: string
}
