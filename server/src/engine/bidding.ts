import type { Ctx } from '../context.js'
import type { Db } from '../db/index.js'
import { Refusal } from './errors.js'
import { amount, amountOrEmpty, yuan } from './money.js'
import { ApiCode } from '../../../contract/api.js'
import { AuctionStatus, AuctionType, BidCode } from '../../../contract/auction.js'
import type {
  PointsBidMessage,
  RegularBidMessage,
  SeckillMessage,
} from '../../../contract/auction.js'
import { getAuction, pic, statusAt, type AuctionRow } from './records.js'
import { cashDeposit, inPoints, pointsDeposit, priceState } from './pricing.js'
import { formatHouseTime } from './time.js'
import { q } from './sql.js'
import { moveBalance } from './ledger.js'
import { requireRoomPass } from './password.js'
import { bidderSession, requireTokenUser, tokenHolder } from './users.js'

/** Who bids: a user row (or a bot's), read again inside each transaction for balances. */
export interface Bidder {
  user_id: number
  nickname: string
  avatar: string
  is_vip: number
}

/** Member level on the wire: above 1 marks a VIP bidder. */
export function levelOf(u: { is_vip: number }): number {
  return u.is_vip ? 2 : 1
}

/** The bidder as every bid and grab message shows them, at the moment of the bid. */
function bidderOnWire(ctx: Pick<Ctx, 'config'>, bidder: Bidder, now: number): Pick<SeckillMessage, 'userId' | 'nickname' | 'avatar' | 'level' | 'createTime'> {
  return {
    userId: bidder.user_id,
    nickname: bidder.nickname,
    avatar: pic(ctx, bidder.avatar),
    level: levelOf(bidder),
    createTime: formatHouseTime(now),
  }
}


/** A message as this server publishes it: always with its sequence. */
type Published<M extends { seq?: number }> = M & { seq: number }

export interface Accepted<M> {
  message: M
  /** The amount of the next bid after this one, in the room's unit; null at the cap. */
  nextPrice: number | null
}

function publish(ctx: Ctx, auctionId: number, message: object): void {
  publishText(ctx, auctionId, JSON.stringify(message))
}

function publishText(ctx: Ctx, auctionId: number, text: string): void {
  ctx.broker.publish(String(auctionId), text).catch(() => {
    // a publish only fails when the broker is closing; the bid itself is stored
  })
}


/** What a bid reads of its auction (not its texts and pictures). */
type RoomRow = Pick<
  AuctionRow,
  | 'auction_id'
  | 'auction_type'
  | 'goods_name'
  | 'start_at'
  | 'end_at'
  | 'closed_at'
  | 'start_price'
  | 'price_range'
  | 'limit_price'
  | 'red_money'
  | 'now_price'
  | 'leader_user_id'
  | 'pwd_hash'
>

function roomOf(ctx: Pick<Ctx, 'db'>, auctionId: number): RoomRow | undefined {
  return q(
    ctx.db,
    'SELECT auction_id, auction_type, goods_name, start_at, end_at, closed_at, start_price, price_range, limit_price, red_money, now_price, leader_user_id, pwd_hash FROM auctions WHERE auction_id = ?',
  ).get(auctionId) as RoomRow | undefined
}

function unitText(a: RoomRow, n: number): string {
  return inPoints(a.auction_type) ? `${n}积分` : `￥${yuan(n)}`
}

/** Checks shared by the bidding rooms; returns the next price the bid must equal. */
function openForBid<R extends RoomRow>(a: R | undefined, bidder: Bidder, now: number): { a: R; next: number; range: number } {
  if (!a) throw new Refusal('拍品不存在')
  const status = statusAt(a, now)
  if (status === AuctionStatus.Ended) throw new Refusal('拍卖已结束', BidCode.Over)
  if (status === AuctionStatus.NotStarted) throw new Refusal('拍卖尚未开始, 请耐心等待', ApiCode.Refused)
  if (a.leader_user_id === bidder.user_id) throw new Refusal('您当前已是最高出价者, 无需重复出价', ApiCode.Refused)
  const ps = priceState(a)
  if (ps.nextPrice === null) throw new Refusal('已达到限高价, 不能再出价', ApiCode.Refused)
  return { a, next: ps.nextPrice, range: ps.priceRange }
}

/** A cash bid found acceptable: its room, and the deposit the bid holds (null: the bidder holds it already). */
interface CashBid {
  a: RoomRow
  deposit: number | null
}

/**
 * Judges a regular or competitive bid (kinds 1, 2, 4, 6) before anything is written: the room runs,
 * the bid is at exactly the next price, and the bidder holds the room's deposit or has the cash
 * to hold it now (refused otherwise, saying how much is needed). Every cash bid goes through here:
 * the bid desk's and the demo's bidders alike.
 */
function bidAt(db: Db, a0: RoomRow | undefined, bidder: Bidder, now: number, priceCents: number, memo?: BidMemo): CashBid {
  if (a0 && inPoints(a0.auction_type)) throw new Refusal('该拍场以积分出价, 请进入积分拍场', ApiCode.Refused)
  const { a, next } = openForBid(a0, bidder, now)
  if (priceCents !== next) throw new Refusal(`当前出价已更新, 请以 ${unitText(a, next)} 出价`, ApiCode.Refused, { nextPrice: amount(a.auction_type, next) })
  return { a, deposit: depositDue(db, a, bidder.user_id, memo) }
}

const holderKey = (auctionId: number, userId: number) => `${auctionId}:${userId}`

/** The cash deposit the bidder must still hold to bid in the room: null when held already. */
function depositDue(db: Db, a: RoomRow, userId: number, memo?: BidMemo): number | null {
  if (memo?.holders.has(holderKey(a.auction_id, userId))) return null
  if (q(db, 'SELECT 1 FROM auction_deposits WHERE auction_id = ? AND user_id = ? AND status = 1').get(a.auction_id, userId)) return null
  const due = cashDeposit(a)
  if (due > 0) {
    const have = (q(db, 'SELECT money_cents FROM users WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0
    if (have < due) throw new Refusal(`余额不足, 参与本场需保证金￥${yuan(due)}`, ApiCode.Refused, { depositMoney: yuan(due) })
  }
  return due
}

/** Holds a cash room's deposit: from the cash balance into the deposits held, with the room's row. */
function holdDeposit(ctx: BidCtx, a: RoomRow, userId: number, cents: number, now: number): void {
  if (cents > 0) {
    const memo = `「${a.goods_name}」参拍保证金`
    const ref = `auction:${a.auction_id}`
    moveBalance(ctx, { userId, account: 'money', delta: -cents, kind: 'deposit_hold', memo, ref })
    moveBalance(ctx, { userId, account: 'deposit', delta: cents, kind: 'deposit_hold', memo, ref })
  }
  q(ctx.db, 'INSERT INTO auction_deposits (auction_id, user_id, points, cents, status, updated_at) VALUES (?, ?, 0, ?, 1, ?)').run(a.auction_id, userId, cents, now)
}

interface StoredBid {
  bidId: number
  createdAt: number
  redMoney: number
}

/**
 * Stores an accepted bid, moves the room on and hands the red envelope to the bid it outbid:
 * the previous bid in regular and points rooms, the third from the end in competitive rooms
 * (the bid just before the new one is now second-highest, which also wins).
 */
function storeBid(ctx: BidCtx, a: RoomRow, bidder: Bidder, price: number, now: number): StoredBid {
  const { db } = ctx
  const r = q(db, 'INSERT INTO bids (auction_id, user_id, price, nickname, avatar, level, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(a.auction_id, bidder.user_id, price, bidder.nickname, bidder.avatar, levelOf(bidder), now)
  const bidId = Number(r.lastInsertRowid)
  q(db, 'UPDATE auctions SET now_price = ?, bid_count = bid_count + 1, leader_user_id = ? WHERE auction_id = ?').run(
    price,
    bidder.user_id,
    a.auction_id,
  )
  let redMoney = 0
  const back = a.auction_type === AuctionType.Competitive ? 2 : 1
  // an envelope is earned only by a stake: the outbid bidder must hold the room's deposit
  const outbid = q(db,
    `SELECT b.bid_id, b.user_id, d.status AS held FROM bids b
       LEFT JOIN auction_deposits d ON d.auction_id = b.auction_id AND d.user_id = b.user_id
     WHERE b.auction_id = ? AND b.bid_id < ? ORDER BY b.bid_id DESC LIMIT 1 OFFSET ?`,
  ).get(a.auction_id, bidId, back - 1) as { bid_id: number; user_id: number; held: number | null } | undefined
  if (outbid && outbid.held === 1 && a.red_money > 0) {
    redMoney = a.red_money
    const unit = inPoints(a.auction_type) ? 'points' : 'cents'
    q(db, 'UPDATE bids SET reward = reward + ? WHERE bid_id = ?').run(redMoney, outbid.bid_id)
    moveBalance(ctx, {
      userId: outbid.user_id,
      account: unit === 'points' ? 'points' : 'red',
      delta: redMoney,
      kind: 'red_envelope',
      memo: `「${a.goods_name}」出价被超越`,
      ref: `bid:${outbid.bid_id}`,
    })
    q(db, 
      'INSERT INTO red_envelopes (user_id, auction_id, bid_id, by_bid_id, amount, unit, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(outbid.user_id, a.auction_id, outbid.bid_id, bidId, redMoney, unit, now)
  }
  return { bidId, createdAt: now, redMoney }
}

/** Stores a regular or competitive bid that `bidAt` has judged, with its deposit; runs inside the caller's transaction. */
function acceptBid(ctx: BidCtx, bidder: Bidder, bid: CashBid, priceCents: number, now: number): Accepted<RegularBidMessage> {
  const { a } = bid
  if (bid.deposit !== null) holdDeposit(ctx, a, bidder.user_id, bid.deposit, now)
  const stored = storeBid(ctx, a, bidder, priceCents, now)
  const after = priceState({ ...a, now_price: priceCents })
  const message: Published<RegularBidMessage> = {
    auctionId: a.auction_id,
    seq: stored.bidId,
    bidId: stored.bidId,
    ...bidderOnWire(ctx, bidder, now),
    bidPrice: yuan(priceCents),
    rewardNum: 0,
    nextPrice: amountOrEmpty(a.auction_type, after.nextPrice),
    priceRange: yuan(after.priceRange),
    firstUser: bidder.nickname,
    firstUserAvatar: pic(ctx, bidder.avatar),
    redMoney: stored.redMoney === 0 ? 0 : yuan(stored.redMoney),
  }
  return { message, nextPrice: after.nextPrice }
}

/**
 * The one way a bid of a regular or competitive room (kinds 1, 2, 4, 6) is accepted, whoever bids
 * (a phone, a rival of the demo): judged and stored by the bid desk at exactly the room's next
 * price, then published on the auction's channel once stored.
 */
export async function placeBid(ctx: Ctx, ask: BidAsk): Promise<BidAnswer> {
  const answer = await ctx.bids.place(ask)
  if ('accepted' in answer) publishText(ctx, answer.accepted.auctionId, answer.accepted.text)
  return answer
}

/** What storing a bid needs: its connection, the house's addresses and the bid's own time. */
export type BidCtx = Pick<Ctx, 'db' | 'config' | 'now'>

/** A bid from a bidder waiting on a reply, as the bid desk receives it. */
export interface BidAsk {
  token: string
  /** A user id sent beside the token: it must be the token's. */
  userId?: number
  auctionId: number
  priceCents: number
  /** When it arrived: the bid is judged and stored at that time. */
  now: number
}

/**
 * An ask's accepted bid as its bidder is answered (the reply's fields) and its room is told (the
 * message's text, made where the bid was stored: only a few fields and one text cross threads).
 */
export interface StoredBidAnswer {
  auctionId: number
  bidId: number
  bidPrice: RegularBidMessage['bidPrice']
  nextPrice: RegularBidMessage['nextPrice']
  /** The room's message, as JSON. */
  text: string
}

/** What became of an ask: accepted (stored), refused (the user's answer), or failed (a fault). */
export type BidAnswer =
  | { accepted: StoredBidAnswer }
  | { refused: { message: string; code: number; data: unknown } }
  | { failed: string }

/**
 * What a desk that settles bids on a connection of its own remembers between batches: the bidders
 * of the tokens it has judged (while their sessions need nothing written) and the rooms it has read,
 * which it moves on itself as it stores bids. Anything another connection commits (a logout, a
 * room closing, a nickname) clears it all: SQLite's data version tells, once per batch.
 */
export interface BidMemo {
  version: number | null
  bidders: Map<string, { bidder: Bidder; quietUntil: number }>
  rooms: Map<number, RoomRow>
  /** "auction:user" of the bidders known to hold a room's deposit. */
  holders: Set<string>
}

export function bidMemo(): BidMemo {
  return { version: null, bidders: new Map(), rooms: new Map(), holders: new Set() }
}

/** Remembered bidders and rooms at most: beyond, the memo starts over. */
const MEMO_MAX = 50_000

type Settle = (ctx: BidCtx, asks: BidAsk[], judged: ((answers: BidAnswer[]) => void) | undefined, memo: BidMemo | undefined, savepoints: boolean) => BidAnswer[]

/** The transactions that settle a batch of asks on a connection (built once per connection). */
const settlers = new WeakMap<Ctx['db'], Settle>()

function forget(memo: BidMemo): void {
  memo.bidders.clear()
  memo.rooms.clear()
  memo.holders.clear()
}

function bidderOf(db: Ctx['db'], ask: BidAsk, memo: BidMemo | undefined): Bidder | undefined {
  const kept = memo?.bidders.get(ask.token)
  if (kept && ask.now <= kept.quietUntil) return kept.bidder
  const s = bidderSession(db, ask.token)
  if (memo && s) {
    if (memo.bidders.size >= MEMO_MAX) memo.bidders.clear()
    memo.bidders.set(ask.token, { bidder: s.user, quietUntil: s.quietUntil })
  } else memo?.bidders.delete(ask.token)
  return s?.user
}

function roomFor(ctx: BidCtx, auctionId: number, memo: BidMemo | undefined): RoomRow | undefined {
  const kept = memo?.rooms.get(auctionId)
  if (kept) return kept
  const room = roomOf(ctx, auctionId)
  if (memo && room) {
    if (memo.rooms.size >= MEMO_MAX) memo.rooms.clear()
    memo.rooms.set(auctionId, room)
  }
  return room
}

/**
 * Settles the asks in one transaction (one commit for them all), in their order: the bidder is
 * read from the token, a locked room asks for its passed password, and the bid is stored only at
 * exactly the room's next price; a refusal writes nothing and a fault undoes only its own bid's
 * writes. Throws only when the commit itself fails, and then nothing is stored.
 * `judged` sees the answers before the commit: a refusal may be told at once (it stored nothing,
 * and a price it names that the commit then loses is only refused again), an acceptance not yet.
 */
export function settleBids(ctx: BidCtx, asks: BidAsk[], judged?: (answers: BidAnswer[]) => void, memo?: BidMemo): BidAnswer[] {
  let settle = settlers.get(ctx.db)
  if (!settle) {
    // storing a bid found at the next price fails only on a fault (a refusal is found before any
    // write): the batch first stores without a savepoint per bid, and only if a store fails is it
    // undone and settled again with one, so that the fault undoes that bid's writes alone
    const careful = ctx.db.transaction((at: BidCtx, bidder: Bidder, bid: CashBid, ask: BidAsk) => acceptBid(at, bidder, bid, ask.priceCents, ask.now))
    settle = ctx.db.transaction((base: BidCtx, batch: BidAsk[], judged: ((answers: BidAnswer[]) => void) | undefined, memo: BidMemo | undefined, savepoints: boolean) => {
      if (memo) {
        // inside the write transaction: nobody else can commit until this one has
        const version = base.db.pragma('data_version', { simple: true }) as number
        if (version !== memo.version) forget(memo)
        memo.version = version
      }
      const answers = batch.map((ask): BidAnswer => {
        try {
          const at: BidCtx = { db: base.db, config: base.config, now: () => ask.now }
          // the session is judged (and touched) before the bid is stored: a refused bid keeps that
          const bidder = tokenHolder(ask.token, () => bidderOf(at.db, ask, memo))
          requireTokenUser(ask.userId, bidder)
          const room = roomFor(at, ask.auctionId, memo)
          if (room) requireRoomPass(at, bidder.user_id, room)
          const bid = bidAt(at.db, room, bidder, ask.now, ask.priceCents, memo)
          let accepted: Accepted<RegularBidMessage>
          if (savepoints) accepted = careful(at, bidder, bid, ask)
          else {
            try {
              accepted = acceptBid(at, bidder, bid, ask.priceCents, ask.now)
            } catch {
              throw new StoreFailed()
            }
          }
          const { a } = bid
          // the room as the stored bid has left it (the columns a bid reads), and its deposit held
          if (memo) {
            memo.rooms.set(a.auction_id, { ...a, now_price: ask.priceCents, leader_user_id: bidder.user_id })
            if (memo.holders.size >= MEMO_MAX) memo.holders.clear()
            memo.holders.add(holderKey(a.auction_id, bidder.user_id))
          }
          const m = accepted.message
          return { accepted: { auctionId: m.auctionId, bidId: m.bidId, bidPrice: m.bidPrice, nextPrice: m.nextPrice, text: JSON.stringify(m) } }
        } catch (e) {
          if (e instanceof StoreFailed) throw e
          if (e instanceof Refusal) return { refused: { message: e.message, code: e.code, data: e.data } }
          return { failed: e instanceof Error ? e.message : String(e) }
        }
      })
      judged?.(answers)
      return answers
    })
    settlers.set(ctx.db, settle)
  }
  const run = settle
  const attempt = (savepoints: boolean) => {
    try {
      return run(ctx, asks, judged, memo, savepoints)
    } catch (e) {
      // rolled back: the rooms remembered as moved on are not
      if (memo) forget(memo)
      throw e
    }
  }
  try {
    return attempt(false)
  } catch (e) {
    if (!(e instanceof StoreFailed)) throw e
    return attempt(true)
  }
}

/** A bid's store failed in a batch without savepoints: the batch is undone and settled again with them. */
class StoreFailed extends Error {}

/**
 * A bid of a points room (kind 3): the server's next price. Deposit rule: every bid must be covered
 * by a deposit of 30 % of its price (rounded up) held from the bidder's points; a later bid of the
 * same bidder only tops the held deposit up. At the close the losers' deposits are returned and the
 * winner's counts as paid towards the order (`payMoney`); the rest is due as `balance`.
 */
export function offerPoints(ctx: Ctx, bidder: Bidder, auctionId: number): Accepted<PointsBidMessage> {
  const now = ctx.now()
  const { db } = ctx
  const out = db.transaction(() => {
    const a0 = getAuction(ctx, auctionId)
    if (a0 && a0.auction_type !== AuctionType.PointsAuction) throw new Refusal('该拍场不是积分拍场', ApiCode.Refused)
    const { a, next } = openForBid(a0, bidder, now)
    const required = pointsDeposit(next)
    const held = (q(db, 'SELECT points FROM auction_deposits WHERE auction_id = ? AND user_id = ? AND status = 1').pluck().get(a.auction_id, bidder.user_id) as number | undefined) ?? 0
    const topUp = Math.max(0, required - held)
    if (topUp > 0) {
      const have = (q(db, 'SELECT integral FROM users WHERE user_id = ?').pluck().get(bidder.user_id) as number | undefined) ?? 0
      if (have < topUp) throw new Refusal(`积分不足, 本次出价需保证金 ${required} 积分`, ApiCode.Refused)
      moveBalance(ctx, { userId: bidder.user_id, account: 'points', delta: -topUp, kind: 'deposit_hold', memo: `「${a.goods_name}」出价保证金`, ref: `auction:${a.auction_id}` })
      q(db, 
        `INSERT INTO auction_deposits (auction_id, user_id, points, status, updated_at) VALUES (?, ?, ?, 1, ?)
         ON CONFLICT(auction_id, user_id) DO UPDATE SET points = excluded.points, status = 1, updated_at = excluded.updated_at`,
      ).run(a.auction_id, bidder.user_id, required, now)
    }
    const stored = storeBid(ctx, a, bidder, next, now)
    const after = priceState({ ...a, now_price: next })
    const message: Published<PointsBidMessage> = {
      auctionId: a.auction_id,
      seq: stored.bidId,
      id: stored.bidId,
      bidId: stored.bidId,
      ...bidderOnWire(ctx, bidder, now),
      bidPrice: next,
      rewardNum: 0,
      nextPrice: after.nextPrice ?? '',
      priceRange: after.priceRange,
      firstUser: bidder.nickname,
      firstUserAvatar: pic(ctx, bidder.avatar),
      redMoney: stored.redMoney,
      nextDeposit: after.nextPrice === null ? 0 : pointsDeposit(after.nextPrice),
    }
    return { message, nextPrice: after.nextPrice }
  })()
  publish(ctx, auctionId, out.message)
  return out
}

/**
 * A grab of a points flash sale (kind 5): one piece per user per sale, paid in points at once;
 * the grab becomes a paid flash-sale order. The last piece closes the sale.
 * Refusals throw a `Refusal` with code 0 and the reason.
 */
export function grab(ctx: Ctx, bidder: Bidder, auctionId: number): SeckillMessage {
  const now = ctx.now()
  const { db } = ctx
  const message = db.transaction(() => {
    const a = getAuction(ctx, auctionId)
    if (!a) throw new Refusal('拍品不存在')
    if (a.auction_type !== AuctionType.PointsFlashSale) throw new Refusal('该拍场不是秒杀场', BidCode.GrabFailed)
    const status = statusAt(a, now)
    if (status === AuctionStatus.NotStarted) throw new Refusal('秒杀尚未开始', BidCode.GrabFailed)
    if (status === AuctionStatus.Ended || a.stock <= 0) throw new Refusal(a.stock <= 0 ? '已被抢光了, 下次早点来' : '秒杀已结束', BidCode.GrabFailed)
    const already = q(db, 'SELECT 1 FROM seckills WHERE auction_id = ? AND user_id = ?').get(a.auction_id, bidder.user_id)
    if (already) throw new Refusal('每人限秒一件, 您已秒杀成功', BidCode.GrabFailed)
    const price = a.start_price
    const have = (q(db, 'SELECT integral FROM users WHERE user_id = ?').pluck().get(bidder.user_id) as number | undefined) ?? 0
    if (have < price) throw new Refusal(`积分不足, 秒杀需要 ${price} 积分`, BidCode.GrabFailed)
    moveBalance(ctx, { userId: bidder.user_id, account: 'points', delta: -price, kind: 'flash_sale', memo: `秒杀「${a.goods_name}」`, ref: `auction:${a.auction_id}` })
    q(db, 'UPDATE auctions SET stock = stock - 1, bid_count = bid_count + 1, closed_at = CASE WHEN stock - 1 = 0 THEN ? ELSE closed_at END WHERE auction_id = ?').run(now, a.auction_id)
    const r = q(db, 'INSERT INTO seckills (auction_id, user_id, price, nickname, avatar, level, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(a.auction_id, bidder.user_id, price, bidder.nickname, bidder.avatar, levelOf(bidder), now)
    q(db, 
      `INSERT INTO orders (user_id, type, status, unit, auction_id, goods_id, goods_name, goods_cover, order_money, pay_money, balance, pay_type, add_time, pay_time)
       VALUES (?, 5, 3, 'points', ?, ?, ?, ?, ?, ?, 0, 2, ?, ?)`,
    ).run(bidder.user_id, a.auction_id, a.goods_id, a.goods_name, a.cover, price, price, now, now)
    const seckillId = Number(r.lastInsertRowid)
    const m: Published<SeckillMessage> = {
      auctionId: a.auction_id,
      seq: seckillId,
      seckillId,
      ...bidderOnWire(ctx, bidder, now),
      price,
    }
    return m
  })()
  publish(ctx, auctionId, message)
  return message
}
