import type { Ctx } from '../context.js'
import type { Store } from '../db/store.js'
import { Refusal, SessionOver } from './errors.js'
import { amount, amountOrEmpty, yuan } from './money.js'
import { ApiCode } from '../../../contract/api.js'
import { AuctionStatus, AuctionType, BidCode, pointsBidMessage, regularBidMessage, seckillMessage } from '../../../contract/auction.js'
import type { BidderFields, BidMessageFields, PointsBidMessage, RegularBidMessage, SeckillMessage } from '../../../contract/auction.js'
import { pic, statusAt, type AuctionRow } from './records.js'
import { cashDeposit, inPoints, pointsDeposit, priceState } from './pricing.js'
import { formatHouseTime, seconds } from './time.js'
import { one, value, run, tx, forUpdate, forUpdateOf, together, sql, type Write } from './sql.js'
import { creditWrites, moveBalance } from './ledger.js'
import { WRONG_PASSWORD } from './password.js'
import { bidderSession, judgeSession, requireTokenUser, tokenHolder, type SessionRead } from './users.js'
import { requireWithinLimit, requireWithinLimitOf, type LimitRow } from './spend-limit.js'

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
function bidderOnWire(ctx: Pick<Ctx, 'config'>, bidder: Bidder, now: number): BidderFields {
  return {
    userId: bidder.user_id,
    nickname: bidder.nickname,
    avatar: pic(ctx, bidder.avatar),
    level: levelOf(bidder),
    createTime: formatHouseTime(now),
  }
}


export interface Accepted<M> {
  message: M
  /** The amount of the next bid after this one, in the room's unit; null at the cap. */
  nextPrice: number | null
  /** The room as the bid has left it (the columns a bid reads). */
  room: RoomRow
}

function publish(ctx: Ctx, auctionId: number, message: object): void {
  publishText(ctx, auctionId, JSON.stringify(message))
}

function publishText(ctx: Ctx, auctionId: number, text: string): void {
  ctx.broker.publish(String(auctionId), text).catch(() => {
    // a publish only fails when the broker is closing; the bid itself is stored
  })
}

/** Publishes a bid the desk has stored on its auction's channel, then the bids placed on maxes in answer. */
export function publishBid(ctx: Ctx, bid: StoredBidAnswer): void {
  publishText(ctx, bid.auctionId, bid.text)
  for (const text of bid.answers) publishText(ctx, bid.auctionId, text)
}

/** What a bid reads of its auction (not its texts and pictures). */
type RoomRow = Pick<
  AuctionRow,
  | 'auction_id'
  | 'auction_type'
  | 'goods_name'
  | 'start_at'
  | 'end_at'
  | 'extend_seconds'
  | 'closed_at'
  | 'start_price'
  | 'price_range'
  | 'limit_price'
  | 'red_money'
  | 'now_price'
  | 'leader_user_id'
  | 'pwd_hash'
>

/** The room as a bid reads it; `lock`: inside the bid's transaction, which changes the row (locked first). */
async function roomOf(ctx: Pick<Ctx, 'store'>, auctionId: number, lock = false): Promise<RoomRow | undefined> {
  const { store } = ctx
  return (await one(
    store,
    sql`SELECT auction_id, auction_type, goods_name, start_at, end_at, extend_seconds, closed_at, start_price, price_range, limit_price, red_money, now_price, leader_user_id, pwd_hash
        FROM auctions WHERE auction_id = ${auctionId}${lock ? forUpdate(store) : sql``}`,
  )) as RoomRow | undefined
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
  /** Found by the bid's reads: the bid it outbids, and whether a standing max may answer it. */
  outbid?: Outbid | null
  maxes?: boolean
}

/** The room's columns a bid reads, as the statements that read it with more name them. */
const ROOM_COLUMNS = ['auction_id', 'auction_type', 'goods_name', 'start_at', 'end_at', 'extend_seconds', 'closed_at', 'start_price', 'price_range', 'limit_price', 'red_money', 'now_price', 'leader_user_id', 'pwd_hash'] as const

/**
 * The open account of a login token (`u`) with its session's times (null without a live account),
 * as a bid's statements join them: joined, not read in a subquery, which SQLite would copy aside.
 */
const BIDDER_COLUMNS = sql`CASE WHEN u.user_id IS NULL THEN NULL ELSE s.used_at END AS session_used_at, CASE WHEN u.user_id IS NULL THEN NULL ELSE s.created_at END AS session_created_at,
  u.user_id, u.nickname, u.avatar, u.is_vip, u.money_cents`
const joinBidder = (token: string) => sql`LEFT JOIN sessions s ON s.token = ${token} LEFT JOIN users u ON u.user_id = s.user_id AND u.closed = 0`

/** What a bid reads first, its room locked: the room, the token's bidder, and whether they passed its password. */
type RoomRead = RoomRow & SessionRead<Bidder & { money_cents: number }> & { passed: number | null }

function roomRead(store: Store, ask: BidAsk) {
  return sql`SELECT ${sql.join(ROOM_COLUMNS.map((c) => sql.ref(`a.${c}`)))}, ${BIDDER_COLUMNS}, p.user_id AS passed
    FROM auctions a ${joinBidder(ask.token)}
      LEFT JOIN room_passes p ON p.user_id = u.user_id AND p.auction_id = a.auction_id
    WHERE a.auction_id = ${ask.auctionId}${forUpdateOf(store, 'a')}`
}

/**
 * What a cash bid reads once its room is locked, in one statement: the token's bidder again (a room
 * known already has not read them), their password pass, spending limit and deposit held, the last
 * two bids (a new one outbids one of them), and whether another bidder's standing max is above the
 * price. It needs nothing the room's read returns, so it is sent right behind that read: run after
 * it on the same connection, it sees the room as locked.
 */
interface StakeRead extends SessionRead<Bidder & { money_cents: number }>, LimitRow {
  passed: number | null
  limit_user: number | null
  held: number | null
  outbid_id: number | null
  outbid_user: number | null
  outbid_held: number | null
  /** 1 when the room has a standing max (0 when it is known to have none, unread). */
  maxes: number
}

/**
 * `known`: the bidder, when remembered (their session is not read again: only their open account);
 * `maxes`: whether to read if the room has a standing max (unknown yet).
 */
function stakeRead(ask: BidAsk, known: Bidder | undefined, maxes: boolean) {
  const id = ask.auctionId
  return sql`SELECT ${known ? sql`NULL AS session_used_at, NULL AS session_created_at, u.user_id, u.nickname, u.avatar, u.is_vip, u.money_cents` : BIDDER_COLUMNS},
      p.user_id AS passed, l.user_id AS limit_user, l.limit_cents, l.pending_cents, l.pending_from, d.status AS held,
      ob.bid_id AS outbid_id, ob.user_id AS outbid_user, od.status AS outbid_held,
      ${maxes ? sql`EXISTS (SELECT 1 FROM auto_bids WHERE auction_id = ${id})` : sql`0`} AS maxes
    FROM (SELECT 1 AS one) x ${known ? sql`LEFT JOIN users u ON u.user_id = ${known.user_id} AND u.closed = 0` : joinBidder(ask.token)}
      LEFT JOIN room_passes p ON p.user_id = u.user_id AND p.auction_id = ${id}
      LEFT JOIN spend_limits l ON l.user_id = u.user_id
      LEFT JOIN auction_deposits d ON d.auction_id = ${id} AND d.user_id = u.user_id AND d.status = 1
      LEFT JOIN bids ob ON ob.bid_id = ${outbidOf(id)}
      LEFT JOIN auction_deposits od ON od.auction_id = ${id} AND od.user_id = ob.user_id`
}

/** The bid a new bid in the room outbids (the one its red envelope may go to), read before the new one is stored. */
interface Outbid {
  bid_id: number
  user_id: number
  /** 1 when its bidder holds the room's deposit. */
  held: number | null
}

/**
 * The id of the bid a new one outbids: the room's last bid, in a competitive room the one before it
 * (the last is now second-highest, which also wins).
 */
function outbidOf(auctionId: number) {
  return sql`(SELECT bid_id FROM bids WHERE auction_id = ${auctionId} ORDER BY bid_id DESC LIMIT 1
    OFFSET COALESCE((SELECT CASE WHEN auction_type = ${AuctionType.Competitive} THEN 1 ELSE 0 END FROM auctions WHERE auction_id = ${auctionId}), 0))`
}

/** The cash deposit a bidder must still hold, judged from what the stake read found (refused when short). */
function depositFrom(a: RoomRow, userId: number, r: StakeRead, memo: BidMemo | undefined): number | null {
  if (r.held === 1 || memo?.holders.has(holderKey(a.auction_id, userId))) return null
  const due = cashDeposit(a)
  if (due > 0 && (r.money_cents ?? 0) < due) throw new Refusal(`余额不足, 参与本场需保证金￥${yuan(due)}`, ApiCode.Refused, { depositMoney: yuan(due) })
  return due
}

/** What a cash bid at `priceCents` must pass beyond its price: the bidder's spending limit, then the room's deposit. */
async function stakeDue(store: Store, a: RoomRow, userId: number, priceCents: number, now: number, memo?: BidMemo): Promise<number | null> {
  await requireWithinLimit(store, userId, a.auction_id, priceCents, now)
  return await depositDue(store, a, userId, memo)
}

const holderKey = (auctionId: number, userId: number) => `${auctionId}:${userId}`

/** The cash deposit the bidder must still hold to bid in the room: null when held already. */
async function depositDue(store: Store, a: RoomRow, userId: number, memo?: BidMemo): Promise<number | null> {
  if (memo?.holders.has(holderKey(a.auction_id, userId))) return null
  if (await one(store, sql`SELECT 1 FROM auction_deposits WHERE auction_id = ${a.auction_id} AND user_id = ${userId} AND status = 1`)) return null
  const due = cashDeposit(a)
  if (due > 0) {
    const have = (await value(store, sql`SELECT money_cents FROM users WHERE user_id = ${userId}`) as number | undefined) ?? 0
    if (have < due) throw new Refusal(`余额不足, 参与本场需保证金￥${yuan(due)}`, ApiCode.Refused, { depositMoney: yuan(due) })
  }
  return due
}

/** Holds a cash room's deposit: from the cash balance into the deposits held, with the room's row. */
async function holdDeposit(ctx: BidCtx, a: RoomRow, userId: number, cents: number, now: number): Promise<void> {
  if (cents > 0) {
    const memo = `「${a.goods_name}」参拍保证金`
    const ref = `auction:${a.auction_id}`
    await moveBalance(ctx, { userId, account: 'money', delta: -cents, kind: 'deposit_hold', memo, ref })
    await moveBalance(ctx, { userId, account: 'deposit', delta: cents, kind: 'deposit_hold', memo, ref })
  }
  await run(ctx.store, sql`INSERT INTO auction_deposits (auction_id, user_id, points, cents, status, updated_at) VALUES (${a.auction_id}, ${userId}, 0, ${cents}, 1, ${now})`)
}

interface StoredBid {
  bidId: number
  createdAt: number
  redMoney: number
  /** The room's end after the bid (moved by a soft close). */
  endAt: number
}

/**
 * Soft close: a bid accepted in the last `extend_seconds` of a room moves its end to the bid's time
 * plus as many seconds (to the whole second, as the wire carries it); otherwise the end stays.
 */
export function endAfterBid(a: Pick<AuctionRow, 'end_at' | 'extend_seconds'>, now: number): number {
  if (a.extend_seconds <= 0) return a.end_at
  const span = a.extend_seconds * 1000
  if (now < a.end_at - span) return a.end_at
  return Math.max(a.end_at, Math.ceil((now + span) / 1000) * 1000)
}

/** What a message adds in a room with a soft close (its end after the bid), and for a bid on a max. */
function extras(a: RoomRow, endAt: number, now: number, auto: boolean): Pick<BidMessageFields, 'softClose' | 'auto'> {
  return { softClose: a.extend_seconds > 0 ? { endTime: seconds(endAt), sysNowTimeStamp: now / 1000 } : undefined, auto }
}

/**
 * Stores an accepted bid, moves the room on and hands the red envelope to the bid it outbid:
 * the previous bid in regular and points rooms, the third from the end in competitive rooms
 * (the bid just before the new one is now second-highest, which also wins) unless that is the
 * new bidder's own. `outbid`: that bid, when the bid's reads have found it already.
 */
async function storeBid(ctx: BidCtx, a: RoomRow, bidder: Bidder, price: number, now: number, outbid?: Outbid | null): Promise<StoredBid> {
  const { store } = ctx
  // an envelope is earned only by a stake: the outbid bidder must hold the room's deposit; and only
  // from someone else (a competitive bid two places back may be the new bidder's own)
  if (outbid === undefined && a.red_money > 0) {
    outbid = ((await one(store, sql`SELECT b.bid_id, b.user_id, d.status AS held FROM bids b LEFT JOIN auction_deposits d ON d.auction_id = b.auction_id AND d.user_id = b.user_id
      WHERE b.bid_id = ${outbidOf(a.auction_id)}`)) as Outbid | undefined) ?? null
  }
  const earner = a.red_money > 0 && outbid && outbid.held === 1 && outbid.user_id !== bidder.user_id ? outbid : null
  const endAt = endAfterBid(a, now)
  const bid: Write = {
    q: () => sql`INSERT INTO bids (auction_id, user_id, price, nickname, avatar, level, created_at) VALUES (${a.auction_id}, ${bidder.user_id}, ${price}, ${bidder.nickname}, ${bidder.avatar}, ${levelOf(bidder)}, ${now}) RETURNING bid_id`,
    returns: ['bid_id'],
  }
  const writes: Write[] = [bid, { q: () => sql`UPDATE auctions SET now_price = ${price}, bid_count = bid_count + 1, leader_user_id = ${bidder.user_id}, end_at = ${endAt} WHERE auction_id = ${a.auction_id}` }]
  const redMoney = earner ? a.red_money : 0
  if (earner) {
    const unit = inPoints(a.auction_type) ? 'points' : 'cents'
    writes.push(
      { q: () => sql`UPDATE bids SET reward = reward + ${redMoney} WHERE bid_id = ${earner.bid_id}` },
      ...creditWrites(ctx, {
        userId: earner.user_id,
        account: unit === 'points' ? 'points' : 'red',
        delta: redMoney,
        kind: 'red_envelope',
        memo: `「${a.goods_name}」出价被超越`,
        ref: `bid:${earner.bid_id}`,
      }),
      {
        q: (ref) => sql`INSERT INTO red_envelopes (user_id, auction_id, bid_id, by_bid_id, amount, unit, created_at)
          VALUES (${earner.user_id}, ${a.auction_id}, ${earner.bid_id}, ${ref(bid, 'bid_id')}, ${redMoney}, ${unit}, ${now})`,
      },
    )
  }
  const done = await together(store, writes)
  return { bidId: done.get(bid)!.bid_id as number, createdAt: now, redMoney, endAt }
}

/**
 * Stores a regular or competitive bid that `judge` has found acceptable, with its deposit; runs inside the
 * caller's transaction. `auto`: placed by the server on the bidder's max.
 */
async function acceptBid(ctx: BidCtx, bidder: Bidder, bid: CashBid, priceCents: number, now: number, auto = false): Promise<Accepted<RegularBidMessage>> {
  const { a } = bid
  if (bid.deposit !== null) await holdDeposit(ctx, a, bidder.user_id, bid.deposit, now)
  const stored = await storeBid(ctx, a, bidder, priceCents, now, bid.outbid)
  const after = priceState({ ...a, now_price: priceCents })
  const message = regularBidMessage({
    auctionId: a.auction_id,
    bidId: stored.bidId,
    bidder: bidderOnWire(ctx, bidder, now),
    bidPrice: yuan(priceCents),
    nextPrice: amountOrEmpty(a.auction_type, after.nextPrice),
    priceRange: yuan(after.priceRange),
    redMoney: stored.redMoney === 0 ? 0 : yuan(stored.redMoney),
    ...extras(a, stored.endAt, now, auto),
  })
  return { message, nextPrice: after.nextPrice, room: { ...a, now_price: priceCents, leader_user_id: bidder.user_id, end_at: stored.endAt } }
}

/**
 * The one way a bid of a regular or competitive room (kinds 1, 2, 4, 6) is accepted, whoever bids
 * (a phone, a rival of the demo): judged and stored by the bid desk at exactly the room's next
 * price, then published on the auction's channel once stored.
 */
export async function placeBid(ctx: Ctx, ask: BidAsk): Promise<BidAnswer> {
  const answer = await ctx.bids.place(ask)
  if ('accepted' in answer) publishBid(ctx, answer.accepted)
  return answer
}

/** What storing a bid needs: its connection, the house's addresses and the bid's own time. */
export type BidCtx = Pick<Ctx, 'store' | 'config' | 'now'>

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
  /** The messages of the bids placed on standing maxes in answer, in their order, as JSON. */
  answers: string[]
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
  /** The connection's data version: it changes when another connection commits. */
  dataVersion: () => number
  version: number | null
  bidders: Map<string, { bidder: Bidder; quietUntil: number }>
  rooms: Map<number, RoomRow>
  /** "auction:user" of the bidders known to hold a room's deposit. */
  holders: Set<string>
  /** Rooms known to have no standing max (maxes are set on another connection). */
  noMaxes: Set<number>
}

export function bidMemo(dataVersion: () => number): BidMemo {
  return { dataVersion, version: null, bidders: new Map(), rooms: new Map(), holders: new Set(), noMaxes: new Set() }
}

/** Remembered bidders and rooms at most: beyond, the memo starts over. */
const MEMO_MAX = 50_000

function forget(memo: BidMemo): void {
  memo.bidders.clear()
  memo.rooms.clear()
  memo.holders.clear()
  memo.noMaxes.clear()
}

/** The token's bidder as remembered, while its session needs nothing written. */
function keptBidder(ask: BidAsk, memo: BidMemo | undefined): Bidder | undefined {
  const kept = memo?.bidders.get(ask.token)
  return kept && ask.now <= kept.quietUntil ? kept.bidder : undefined
}

/** The token's bidder, judged from what a statement has read of its session (or read now), and remembered. */
async function bidderOf(store: Ctx['store'], ask: BidAsk, memo: BidMemo | undefined, read?: SessionRead<Bidder>): Promise<Bidder | undefined> {
  const s = read ? await judgeSession<Bidder>(store, ask.token, read) : await bidderSession(store, ask.token)
  if (memo && s) {
    if (memo.bidders.size >= MEMO_MAX) memo.bidders.clear()
    const { user_id, nickname, avatar, is_vip } = s.user
    memo.bidders.set(ask.token, { bidder: { user_id, nickname, avatar, is_vip }, quietUntil: s.quietUntil })
  } else memo?.bidders.delete(ask.token)
  return s?.user
}

/**
 * Judges and stores the asks in one transaction (one commit for them all), in their order: the bidder is
 * read from the token, a locked room asks for its passed password, and the bid is stored only at
 * exactly the room's next price; a refusal writes nothing and a fault undoes only its own bid's
 * writes. Throws only when the commit itself fails, and then nothing is stored.
 * `judged` sees the answers before the commit: a refusal may be told at once (it stored nothing,
 * and a price it names that the commit then loses is only refused again), an acceptance not yet.
 */
export async function storeBids(ctx: BidCtx, asks: BidAsk[], judged?: (answers: BidAnswer[]) => void, memo?: BidMemo): Promise<BidAnswer[]> {
  // storing a bid found at the next price fails only on a fault (a refusal is found before any
  // write): the batch first stores without a savepoint per bid (a savepoint copies every page a bid
  // changes aside), and only if a store fails is it undone and settled again with one each, so
  // that the fault undoes that bid's writes alone
  const pass = async (savepoints: boolean) => {
    try {
      return await tx(ctx.store, async () => {
        if (memo) {
          // inside the write transaction: nobody else can commit until this one has
          const version = memo.dataVersion()
          if (version !== memo.version) forget(memo)
          memo.version = version
        }
        // without a memo that lasts, one of this transaction's own: the rooms it has locked and moved on
        const known = memo ?? bidMemo(() => 0)
        const answers: BidAnswer[] = []
        for (const ask of asks) answers.push(await settle(ctx, ask, known, savepoints))
        judged?.(answers)
        return answers
      })
    } catch (e) {
      // rolled back: the rooms remembered as moved on are not
      if (memo) forget(memo)
      throw e
    }
  }
  try {
    return await pass(false)
  } catch (e) {
    if (!(e instanceof StoreFailed)) throw e
    return await pass(true)
  }
}

/** A bid's store failed in a batch without savepoints: the batch is undone and settled again with them. */
class StoreFailed extends Error {}

async function settle(base: BidCtx, ask: BidAsk, memo: BidMemo | undefined, savepoints: boolean): Promise<BidAnswer> {
  try {
    const at: BidCtx = { store: base.store, config: base.config, now: () => ask.now }
    const bid = await judge(at, ask, memo)
    const bidder = bid.bidder
    let stored: Awaited<ReturnType<typeof storeAnswered>>
    if (savepoints) {
      try {
        stored = await tx(at.store, () => storeAnswered(at, bidder, bid, ask, memo))
      } catch (e) {
        // undone: what the memo learnt while storing it is not so
        if (memo) forget(memo)
        throw e
      }
    } else {
      try {
        stored = await storeAnswered(at, bidder, bid, ask, memo)
      } catch {
        throw new StoreFailed()
      }
    }
    const { accepted, answered } = stored
    // the room as the stored bids have left it (the columns a bid reads)
    if (memo) memo.rooms.set(bid.a.auction_id, answered.room)
    const m = accepted.message
    return {
      accepted: { auctionId: m.auctionId, bidId: m.bidId, bidPrice: m.bidPrice, nextPrice: m.nextPrice, text: JSON.stringify(m), answers: answered.messages.map((x) => JSON.stringify(x)) },
    }
  } catch (e) {
    if (e instanceof StoreFailed) throw e
    if (e instanceof Refusal) return { refused: { message: e.message, code: e.code, data: e.data } }
    return { failed: e instanceof Error ? e.message : String(e) }
  }
}

/**
 * Judges an ask before anything of the bid is written, in the order its refusals are told: the
 * token's bidder (judged and touched, which a refusal keeps), the room's password, the room open at
 * exactly this price, the bidder's spending limit, then the room's deposit held or payable. Two
 * statements sent together read all of it: the room under its lock with the bidder, then the rest
 * (only the rest when the transaction has the room already).
 */
async function judge(at: BidCtx, ask: BidAsk, memo: BidMemo | undefined): Promise<CashBid & { bidder: Bidder }> {
  const { store } = at
  let room = memo?.rooms.get(ask.auctionId)
  let stake: StakeRead | undefined
  let read: RoomRead | StakeRead | undefined
  const kept = keptBidder(ask, memo)
  const bidder = await tokenHolder(ask.token, async () => {
    if (room) {
      // a bidder remembered in a room without a password needs nothing read before the price is judged
      if (!kept || room.pwd_hash) read = stake = (await one(store, stakeRead(ask, kept, !memo?.noMaxes.has(ask.auctionId)))) as StakeRead
    } else {
      // sent together: one wait for both, the second run once the first holds the room's lock
      const [r, s] = (await Promise.all([one(store, roomRead(store, ask)), one(store, stakeRead(ask, kept, !memo?.noMaxes.has(ask.auctionId)))])) as [RoomRead | undefined, StakeRead]
      stake = s
      // no such room: the token is judged alone, its refusal first
      if (!r) return kept ?? (await bidderOf(store, ask, memo))
      room = Object.fromEntries(ROOM_COLUMNS.map((c) => [c, r[c]])) as unknown as RoomRow
      if (memo) {
        if (memo.rooms.size >= MEMO_MAX) memo.rooms.clear()
        memo.rooms.set(room.auction_id, room)
      }
      read = r
    }
    return kept ?? (await bidderOf(store, ask, memo, read))
  })
  requireTokenUser(ask.userId, bidder)
  if (room?.pwd_hash && read?.passed == null) throw new Refusal(WRONG_PASSWORD, ApiCode.Refused)
  if (room && inPoints(room.auction_type)) throw new Refusal('该拍场以积分出价, 请进入积分拍场', ApiCode.Refused)
  const { a, next } = openForBid(room, bidder, ask.now)
  if (ask.priceCents !== next) throw new Refusal(`当前出价已更新, 请以 ${unitText(a, next)} 出价`, ApiCode.Refused, { nextPrice: amount(a.auction_type, next) })
  stake ??= (await one(store, stakeRead(ask, kept ?? bidder, !memo?.noMaxes.has(ask.auctionId)))) as StakeRead
  // the session ended between the two reads (another process)
  if (stake.user_id !== bidder.user_id) throw new SessionOver('登录已失效, 请重新登录')
  await requireWithinLimitOf(store, stake.limit_user === null ? undefined : stake, bidder.user_id, a.auction_id, ask.priceCents, ask.now)
  const deposit = depositFrom(a, bidder.user_id, stake, memo)
  if (memo && !stake.maxes) memo.noMaxes.add(a.auction_id)
  const outbid = stake.outbid_id === null ? null : { bid_id: stake.outbid_id, user_id: stake.outbid_user!, held: stake.outbid_held }
  return { bidder, a, deposit, outbid, maxes: stake.maxes === 1 }
}

/** Stores a judged bid of the desk with its deposit, then the bids standing maxes place in answer. */
async function storeAnswered(at: BidCtx, bidder: Bidder, bid: CashBid, ask: BidAsk, memo: BidMemo | undefined) {
  const accepted = await acceptBid(at, bidder, bid, ask.priceCents, ask.now)
  if (memo) {
    if (memo.holders.size >= MEMO_MAX) memo.holders.clear()
    memo.holders.add(holderKey(bid.a.auction_id, bidder.user_id))
  }
  return { accepted, answered: bid.maxes === false ? { room: accepted.room, messages: [] } : await answerMaxes(at, accepted.room, ask.now, memo) }
}

/**
 * A bid of a points room (kind 3): the server's next price. Deposit rule: every bid must be covered
 * by a deposit of 30 % of its price (rounded up) held from the bidder's points; a later bid of the
 * same bidder only tops the held deposit up. At the close the losers' deposits are returned and the
 * winner's counts as paid towards the order (`payMoney`); the rest is due as `balance`.
 */
export async function offerPoints(ctx: Ctx, bidder: Bidder, auctionId: number): Promise<Accepted<PointsBidMessage>> {
  const now = ctx.now()
  const { out, answers } = await tx(ctx.store, async () => {
    const a0 = await roomOf(ctx, auctionId, true)
    if (a0 && a0.auction_type !== AuctionType.PointsAuction) throw new Refusal('该拍场不是积分拍场', ApiCode.Refused)
    const out = await acceptPoints(ctx, bidder, a0, now)
    return { out, answers: (await answerMaxes(ctx, out.room, now)).messages }
  })
  for (const m of [out.message, ...answers]) publish(ctx, auctionId, m)
  return out
}

/** What a points bid at the room's next price still needs held from the bidder's points (refused when short). */
async function pointsTopUp(store: Store, a: RoomRow, userId: number, next: number): Promise<number> {
  const required = pointsDeposit(next)
  const held = (await value(store, sql`SELECT points FROM auction_deposits WHERE auction_id = ${a.auction_id} AND user_id = ${userId} AND status = 1`) as number | undefined) ?? 0
  const topUp = Math.max(0, required - held)
  if (topUp > 0) {
    const have = (await value(store, sql`SELECT integral FROM users WHERE user_id = ${userId}`) as number | undefined) ?? 0
    if (have < topUp) throw new Refusal(`积分不足, 本次出价需保证金 ${required} 积分`, ApiCode.Refused)
  }
  return topUp
}

/** Judges and stores a points bid at the room's next price, inside the caller's transaction. */
async function acceptPoints(ctx: BidCtx, bidder: Bidder, a0: RoomRow | undefined, now: number, auto = false): Promise<Accepted<PointsBidMessage>> {
  const { store } = ctx
  const { a, next } = openForBid(a0, bidder, now)
  const topUp = await pointsTopUp(store, a, bidder.user_id, next)
  if (topUp > 0) {
    await moveBalance(ctx, { userId: bidder.user_id, account: 'points', delta: -topUp, kind: 'deposit_hold', memo: `「${a.goods_name}」出价保证金`, ref: `auction:${a.auction_id}` })
    await run(store, sql`INSERT INTO auction_deposits (auction_id, user_id, points, status, updated_at) VALUES (${a.auction_id}, ${bidder.user_id}, ${pointsDeposit(next)}, 1, ${now})
       ON CONFLICT(auction_id, user_id) DO UPDATE SET points = excluded.points, status = 1, updated_at = excluded.updated_at`)
  }
  const stored = await storeBid(ctx, a, bidder, next, now)
  const after = priceState({ ...a, now_price: next })
  const message = pointsBidMessage({
    auctionId: a.auction_id,
    bidId: stored.bidId,
    bidder: bidderOnWire(ctx, bidder, now),
    bidPrice: next,
    nextPrice: after.nextPrice ?? '',
    priceRange: after.priceRange,
    redMoney: stored.redMoney,
    nextDeposit: after.nextPrice === null ? 0 : pointsDeposit(after.nextPrice),
    ...extras(a, stored.endAt, now, auto),
  })
  return { message, nextPrice: after.nextPrice, room: { ...a, now_price: next, leader_user_id: bidder.user_id, end_at: stored.endAt } }
}

// ---------------------------------------------------------------------------
// Max bids ("自动出价"): the house keeps a bidder's maximum and bids for it

interface MaxRow {
  user_id: number
  max_price: number
  set_at: number
  set_seq: number
}

/** Answers at most this many bids in one go (two maxes far apart over small steps). */
const MAX_ANSWERS = 10_000

const earlier = (x: MaxRow, y: MaxRow) => x.set_at < y.set_at || (x.set_at === y.set_at && x.set_seq < y.set_seq)

async function bidderRow(store: Store, userId: number): Promise<Bidder | undefined> {
  return await one(store, sql`SELECT user_id, nickname, avatar, is_vip FROM users WHERE user_id = ${userId} AND closed = 0`) as Bidder | undefined
}

/**
 * After a bid has taken the lead: while another bidder's standing max covers the next price, the
 * server bids that price for it (the highest max first, at equal maxes the one set first), inside
 * the same transaction, each an ordinary accepted bid. Two maxes so bid each other up until one is
 * exhausted; at equal maxes the one set first keeps the lead. A max whose bidder can no longer
 * hold what a bid needs ends.
 */
async function answerMaxes(ctx: BidCtx, room: RoomRow, now: number, memo?: BidMemo): Promise<{ room: RoomRow; messages: Array<RegularBidMessage | PointsBidMessage> }> {
  const { store } = ctx
  const messages: Array<RegularBidMessage | PointsBidMessage> = []
  if (memo?.noMaxes.has(room.auction_id)) return { room, messages }
  for (let i = 0; i < MAX_ANSWERS; i++) {
    const next = priceState(room).nextPrice
    if (next === null || statusAt(room, now) !== AuctionStatus.Running) break
    const c = await one(store, sql`SELECT user_id, max_price, set_at, set_seq FROM auto_bids WHERE auction_id = ${room.auction_id} AND user_id <> ${room.leader_user_id ?? 0} AND max_price >= ${next} ORDER BY max_price DESC, set_at, set_seq LIMIT 1`) as MaxRow | undefined
    if (!c) {
      if (memo && i === 0 && !await one(store, sql`SELECT 1 FROM auto_bids WHERE auction_id = ${room.auction_id} LIMIT 1`)) memo.noMaxes.add(room.auction_id)
      break
    }
    if (room.leader_user_id !== null && c.max_price === next) {
      const lead = await one(store, sql`SELECT user_id, max_price, set_at, set_seq FROM auto_bids WHERE auction_id = ${room.auction_id} AND user_id = ${room.leader_user_id}`) as MaxRow | undefined
      if (lead && lead.max_price === next && earlier(lead, c)) break
    }
    const bidder = await bidderRow(store, c.user_id)
    try {
      if (!bidder) throw new Refusal('用户不存在')
      const accepted = inPoints(room.auction_type)
        ? await acceptPoints(ctx, bidder, room, now, true)
        : await acceptBid(ctx, bidder, { a: room, deposit: await stakeDue(store, room, bidder.user_id, next, now, memo) }, next, now, true)
      messages.push(accepted.message)
      room = accepted.room
      memo?.holders.add(holderKey(room.auction_id, bidder.user_id))
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      // refused before anything was written: this max can no longer bid
      await run(store, sql`DELETE FROM auto_bids WHERE auction_id = ${room.auction_id} AND user_id = ${c.user_id}`)
    }
  }
  return { room, messages }
}

/** Is the price one the room's bids can reach: its next price, or one a run of next prices lands on? */
function onSteps(a: RoomRow, price: number): boolean {
  let p = priceState(a).nextPrice
  while (p !== null && p < price) p = priceState({ ...a, now_price: p }).nextPrice
  return p === price
}

/**
 * Sets, raises, lowers or cancels (`maxPrice` 0) the bidder's max in a running regular, competitive
 * or points room, in the room's unit. A max must be a price on the room's steps (above the current
 * price, at most the cap), and the bidder must be able to hold the room's deposit. A bidder who does
 * not lead bids the next price at once (and the maxes of others answer); raising one's own max
 * while leading places no bid. Returns the max kept.
 */
export async function setMaxBid(ctx: Ctx, bidder: Bidder, auctionId: number, maxPrice: number): Promise<number> {
  const now = ctx.now()
  const { store } = ctx
  const { kept, messages } = await tx(store, async () => {
    const a = await roomOf(ctx, auctionId, true)
    if (!a) throw new Refusal('拍品不存在')
    if (a.auction_type === AuctionType.PointsFlashSale) throw new Refusal('秒杀场不能自动出价', ApiCode.Refused)
    const status = statusAt(a, now)
    if (status === AuctionStatus.Ended) throw new Refusal('拍卖已结束', BidCode.Over)
    if (status === AuctionStatus.NotStarted) throw new Refusal('拍卖尚未开始, 请耐心等待', ApiCode.Refused)
    if (maxPrice === 0) {
      await run(store, sql`DELETE FROM auto_bids WHERE auction_id = ${a.auction_id} AND user_id = ${bidder.user_id}`)
      return { kept: 0, messages: [] }
    }
    if (!onSteps(a, maxPrice)) {
      const next = priceState(a).nextPrice
      throw new Refusal(next === null ? '已达到限高价, 不能再出价' : `最高出价须为 ${unitText(a, next)} 起的加价档位, 且不超过限高价 ${unitText(a, a.limit_price)}`, ApiCode.Refused)
    }
    const leading = a.leader_user_id === bidder.user_id
    const next = priceState(a).nextPrice!
    // the max is refused when its first bid could not be held
    let deposit: number | null = null
    if (!leading && inPoints(a.auction_type)) await pointsTopUp(store, a, bidder.user_id, next)
    else if (!leading) deposit = await stakeDue(store, a, bidder.user_id, next, now)
    await run(store, sql`DELETE FROM auto_bids WHERE auction_id = ${a.auction_id} AND user_id = ${bidder.user_id}`)
    await run(store, sql`INSERT INTO auto_bids (auction_id, user_id, max_price, set_at, set_seq) SELECT ${a.auction_id}, ${bidder.user_id}, ${maxPrice}, ${now}, COALESCE(MAX(set_seq), 0) + 1 FROM auto_bids`)
    if (leading) return { kept: maxPrice, messages: [] }
    const first = inPoints(a.auction_type) ? await acceptPoints(ctx, bidder, a, now, true) : await acceptBid(ctx, bidder, { a, deposit }, next, now, true)
    const answered = await answerMaxes(ctx, first.room, now)
    const still = await value(store, sql`SELECT max_price FROM auto_bids WHERE auction_id = ${a.auction_id} AND user_id = ${bidder.user_id}`) as number | undefined
    return { kept: still ?? 0, messages: [first.message, ...answered.messages] }
  })
  for (const m of messages) publish(ctx, auctionId, m)
  return kept
}

/** How many prices a max may be are offered at once. */
const MAX_STEPS_SHOWN = 6

/**
 * The bidder's own max in the room (0 when none, or when others have passed it), in the room's
 * unit, with the next prices a max may be and the deposit its first bid would still hold.
 */
export async function maxBidOf(ctx: Pick<Ctx, 'store'>, userId: number, auctionId: number): Promise<{ maxPrice: number; steps: number[]; deposit: number }> {
  const a = await roomOf(ctx, auctionId)
  const kept = (await value(ctx.store, sql`SELECT max_price FROM auto_bids WHERE auction_id = ${auctionId} AND user_id = ${userId}`) as number | undefined) ?? 0
  if (!a) return { maxPrice: 0, steps: [], deposit: 0 }
  const steps: number[] = []
  for (let p = priceState(a).nextPrice; p !== null && steps.length < MAX_STEPS_SHOWN; p = priceState({ ...a, now_price: p }).nextPrice) steps.push(p)
  const leading = a.leader_user_id === userId
  const passed = !leading && (steps[0] === undefined || kept < steps[0])
  let deposit = 0
  if (inPoints(a.auction_type)) deposit = steps[0] === undefined ? 0 : pointsDeposit(steps[0])
  else if (!await one(ctx.store, sql`SELECT 1 FROM auction_deposits WHERE auction_id = ${auctionId} AND user_id = ${userId} AND status = 1`)) deposit = cashDeposit(a)
  return { maxPrice: passed ? 0 : kept, steps, deposit }
}

/**
 * A grab of a points flash sale (kind 5): one piece per user per sale, paid in points at once;
 * the grab becomes a paid flash-sale order. The last piece closes the sale.
 * Refusals throw a `Refusal` with code 0 and the reason.
 */
export async function grab(ctx: Ctx, bidder: Bidder, auctionId: number): Promise<SeckillMessage> {
  const now = ctx.now()
  const { store } = ctx
  const message = await tx(store, async () => {
    const a = await one(store, sql`SELECT * FROM auctions WHERE auction_id = ${auctionId}${forUpdate(store)}`) as AuctionRow | undefined
    if (!a) throw new Refusal('拍品不存在')
    if (a.auction_type !== AuctionType.PointsFlashSale) throw new Refusal('该拍场不是秒杀场', BidCode.GrabFailed)
    const status = statusAt(a, now)
    if (status === AuctionStatus.NotStarted) throw new Refusal('秒杀尚未开始', BidCode.GrabFailed)
    if (status === AuctionStatus.Ended || a.stock <= 0) throw new Refusal(a.stock <= 0 ? '已被抢光了, 下次早点来' : '秒杀已结束', BidCode.GrabFailed)
    const already = await one(store, sql`SELECT 1 FROM seckills WHERE auction_id = ${a.auction_id} AND user_id = ${bidder.user_id}`)
    if (already) throw new Refusal('每人限秒一件, 您已秒杀成功', BidCode.GrabFailed)
    const price = a.start_price
    const have = (await value(store, sql`SELECT integral FROM users WHERE user_id = ${bidder.user_id}`) as number | undefined) ?? 0
    if (have < price) throw new Refusal(`积分不足, 秒杀需要 ${price} 积分`, BidCode.GrabFailed)
    await moveBalance(ctx, { userId: bidder.user_id, account: 'points', delta: -price, kind: 'flash_sale', memo: `秒杀「${a.goods_name}」`, ref: `auction:${a.auction_id}` })
    await run(store, sql`UPDATE auctions SET stock = stock - 1, bid_count = bid_count + 1, closed_at = CASE WHEN stock - 1 = 0 THEN ${now} ELSE closed_at END WHERE auction_id = ${a.auction_id}`)
    const r = await value<number>(store, sql`INSERT INTO seckills (auction_id, user_id, price, nickname, avatar, level, created_at) VALUES (${a.auction_id}, ${bidder.user_id}, ${price}, ${bidder.nickname}, ${bidder.avatar}, ${levelOf(bidder)}, ${now}) RETURNING seckill_id`) as number
    await run(store, sql`INSERT INTO orders (user_id, type, status, unit, auction_id, goods_id, goods_name, goods_cover, order_money, pay_money, balance, pay_type, add_time, pay_time)
       VALUES (${bidder.user_id}, 5, 3, 'points', ${a.auction_id}, ${a.goods_id}, ${a.goods_name}, ${a.cover}, ${price}, ${price}, 0, 2, ${now}, ${now})`)
    return seckillMessage({ auctionId: a.auction_id, seckillId: r, bidder: bidderOnWire(ctx, bidder, now), price })
  })
  publish(ctx, auctionId, message)
  return message
}
