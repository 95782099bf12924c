import type { IncomingHttpHeaders } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { Endpoints, type Endpoint, type ReplyOf } from '../../../contract/endpoints.js'
import type { ApiResponse } from '../../../contract/api.js'
import type { Ctx } from '../context.js'
import { requireTokenUser, userByToken, type UserRow } from '../engine/users.js'
import { requireRoomPass } from '../engine/password.js'
import { Refusal } from '../engine/errors.js'
import { amount, amountOrEmpty, cents, yuan } from '../engine/money.js'
import { Fields, ok, reply, type RefusalReply } from './envelope.js'
import { pageOf, readRoute, requireUser, route } from './helpers.js'
import type {
  AutoBidReply,
  FirstLoadReply,
  NewPriceReply,
  PointsBidRecord,
  RegularBidRecord,
  SeckillRecord,
} from '../../../contract/auction.js'
import { BidType } from '../../../contract/auction.js'
import { getAuction, pic, statusAt, type AuctionRow } from '../engine/records.js'
import { roomAuction } from './lots.js'
import { inPoints, pointsDeposit, priceState } from '../engine/pricing.js'
import { grab, maxBidOf, offerPoints, placeBid, setMaxBid } from '../engine/bidding.js'
import { formatHouseTime } from '../engine/time.js'
import { lastBids, lastGrabs, roomLeader, type BidRow, type RoomPage, type SeckillRow } from '../engine/room-reads.js'

async function auctionOf(ctx: Ctx, f: Fields): Promise<AuctionRow> {
  const id = f.int('auctionId', { required: true, min: 1, label: '拍品ID' })
  const a = await getAuction(ctx, id)
  if (!a) throw new Refusal('拍品不存在')
  return a
}

/** The auction of a read of a room's live state: a locked room answers only those who passed its password. */
async function openRoomOf(ctx: Ctx, req: { headers: IncomingHttpHeaders }, f: Fields): Promise<AuctionRow> {
  const a = await auctionOf(ctx, f)
  if (a.pwd_hash) {
    const token = f.token(req)
    await requireRoomPass(ctx, (token && (await userByToken(ctx, token))?.user_id) || null, a)
  }
  return a
}

/**
 * The user of the token, who must also have passed the room's password if it has one; a `userId`
 * sent beside the token must be the same user.
 */
async function bidderOf(ctx: Ctx, req: Parameters<typeof requireUser>[1], f: Fields, auctionId: number): Promise<UserRow> {
  const u = await requireUser(ctx, req, f)
  requireTokenUser(f.has('userId') ? f.int('userId', { min: 1, label: 'userId' }) : undefined, u)
  const a = await getAuction(ctx, auctionId)
  if (a) await requireRoomPass(ctx, u.user_id, a)
  return u
}

/** The page of a room's list the fields ask for. */
function roomPage(f: Fields): RoomPage {
  const page = pageOf(f, 50)
  return f.has('beforeId') ? { ...page, beforeId: f.int('beforeId', { min: 1, label: 'beforeId' }) } : page
}

async function leader(ctx: Ctx, a: AuctionRow): Promise<{ name: string; avatar: string }> {
  const b = await roomLeader(ctx, a.auction_id)
  return { name: b?.nickname ?? '', avatar: b ? pic(ctx, b.avatar) : '' }
}

/** A bid of a regular or competitive room: judged and stored by the bid desk, published once stored. */
async function bidPrice(ctx: Ctx, f: Fields, req: { headers: IncomingHttpHeaders }): Promise<ApiResponse<ReplyOf<typeof Endpoints.bidPrice>> | RefusalReply> {
  const id = f.int('auctionId', { required: true, min: 1, label: '拍品ID' })
  const price = f.money('bidPrice', { required: true, label: '出价' })
  if (f.has('auctionType')) f.int('auctionType', { min: 0, max: 6, label: 'auctionType' })
  const userId = f.has('userId') ? f.int('userId', { min: 1, label: 'userId' }) : undefined
  // the bidder, the room's password and the price are judged by the desk, in the bid's own transaction
  const a = await placeBid(ctx, { token: f.token(req), userId, auctionId: id, priceCents: cents(price), now: ctx.now() })
  // half of all bids are refused in a busy room: answered as a reply, not thrown through the error handler
  if ('refused' in a) return reply(a.refused.code, a.refused.message, a.refused.data)
  if ('failed' in a) throw new Error(a.failed)
  const b = a.accepted
  return ok({ bidId: b.bidId, bidPrice: b.bidPrice, nextPrice: b.nextPrice }, '出价成功')
}

export function registerBid(app: FastifyInstance, ctx: Ctx): void {
  const regularRecord = (b: BidRow): RegularBidRecord => ({
    bidId: b.bid_id,
    userId: b.user_id,
    nickname: b.nickname,
    avatar: pic(ctx, b.avatar),
    level: b.level,
    createTime: formatHouseTime(b.created_at),
    bidPrice: yuan(b.price),
    rewardNum: b.reward === 0 ? 0 : yuan(b.reward),
  })
  const pointsRecord = (b: BidRow): PointsBidRecord => ({
    id: b.bid_id,
    bidId: b.bid_id,
    userId: b.user_id,
    nickname: b.nickname,
    avatar: pic(ctx, b.avatar),
    level: b.level,
    createTime: formatHouseTime(b.created_at),
    bidPrice: b.price,
    rewardNum: b.reward,
  })
  const seckillRecord = (s: SeckillRow): SeckillRecord => ({
    seckillId: s.seckill_id,
    userId: s.user_id,
    nickname: s.nickname,
    avatar: pic(ctx, s.avatar),
    level: s.level,
    createTime: formatHouseTime(s.created_at),
    price: s.price,
  })

  /** A paged list of a room's bids or grabs, with `total` in the envelope. */
  function roomList<T>(e: Endpoint, read: (s: Ctx, auctionId: number, page: RoomPage) => Promise<{ rows: T[]; total: number }>, record: (row: T) => unknown): void {
    readRoute(app, e, async (req) => {
      const f = Fields.of(req)
      const a = await openRoomOf(ctx, req, f)
      const { rows, total } = await read(ctx, a.auction_id, roomPage(f))
      return ok(rows.map(record), 'ok', { total })
    })
  }

  // ---- regular and competitive rooms

  readRoute(app, Endpoints.firstLoad, async (req) => {
    const f = Fields.of(req)
    const a = await openRoomOf(ctx, req, f)
    const now = ctx.now()
    const ps = priceState(a)
    const lead = await leader(ctx, a)
    const { rows, total } = await lastBids(ctx, a.auction_id, roomPage(f))
    const reply: FirstLoadReply = {
      auctionStatus: statusAt(a, now),
      nowPrice: amountOrEmpty(a.auction_type, ps.nowPrice),
      nextPrice: amountOrEmpty(a.auction_type, ps.nextPrice),
      priceRange: amount(a.auction_type, ps.priceRange),
      firstUsername: lead.name,
      firstAvatar: lead.avatar,
      auction: roomAuction(a, now),
      sysNowTimeStamp: now / 1000,
      bidList: rows.map(regularRecord),
    }
    return ok(reply, 'ok', { total })
  })

  route(app, Endpoints.bidPrice, async (req) => bidPrice(ctx, Fields.of(req), req))

  // ---- max bids (regular, competitive and points rooms)

  /** A max in the room's unit: yuan text in a cash room, whole points in a points room; 0 cancels. */
  const maxOf = (f: Fields, a: AuctionRow) =>
    inPoints(a.auction_type) ? f.int('maxPrice', { required: true, min: 0, max: 1_000_000_000, label: '最高出价' }) : cents(f.money('maxPrice', { required: true, label: '最高出价' }))

  route(app, Endpoints.setAutoBid, async (req) => {
    const f = Fields.of(req)
    const a = await auctionOf(ctx, f)
    const u = await bidderOf(ctx, req, f, a.auction_id)
    const kept = await setMaxBid(ctx, u, a.auction_id, maxOf(f, a))
    return ok<AutoBidReply>({ maxPrice: amount(a.auction_type, kept) }, kept ? '已设置自动出价' : '已取消自动出价')
  })

  // GET only: the same path takes the POST that sets the max
  route(app, Endpoints.autoBid, async (req) => {
    const f = Fields.of(req)
    const a = await auctionOf(ctx, f)
    const u = await requireUser(ctx, req, f)
    const m = await maxBidOf(ctx, u.user_id, a.auction_id)
    const unit = (n: number) => amount(a.auction_type, n)
    return ok<AutoBidReply>({ maxPrice: unit(m.maxPrice), steps: m.steps.map(unit), deposit: unit(m.deposit) })
  })

  // ---- points room

  readRoute(app, Endpoints.newPrice, async (req) => {
    const a = await openRoomOf(ctx, req, Fields.of(req))
    const now = ctx.now()
    const ps = priceState(a)
    const lead = await leader(ctx, a)
    const reply: NewPriceReply = {
      nowPrice: amountOrEmpty(a.auction_type, ps.nowPrice),
      nextPrice: amountOrEmpty(a.auction_type, ps.nextPrice),
      depositMoney: ps.nextPrice === null ? 0 : pointsDeposit(ps.nextPrice),
      priceRange: ps.priceRange,
      firstUsername: lead.name,
      firstAvatar: lead.avatar,
      bidType: inPoints(a.auction_type) ? BidType.Points : BidType.Yuan,
      auctionStatus: statusAt(a, now),
      auction: roomAuction(a, now),
      sysNowTimeStamp: now / 1000,
    }
    return ok(reply)
  })

  roomList(Endpoints.pointsBids, lastBids, pointsRecord)

  route(app, Endpoints.offerIntegral, async (req) => {
    const f = Fields.of(req)
    const id = f.int('auctionId', { required: true, min: 1, label: '拍品ID' })
    const u = await bidderOf(ctx, req, f, id)
    const r = await offerPoints(ctx, u, id)
    return ok({ bidId: r.message.id, bidPrice: r.message.bidPrice, nextPrice: r.message.nextPrice }, '出价成功')
  })

  // ---- flash-sale room

  roomList(Endpoints.grabs, lastGrabs, seckillRecord)

  route(app, Endpoints.seckill, async (req) => {
    const f = Fields.of(req)
    const id = f.int('auctionId', { required: true, min: 1, label: '拍品ID' })
    const u = await bidderOf(ctx, req, f, id)
    const m = await grab(ctx, u, id)
    return ok({ seckillId: m.seckillId, price: m.price }, `秒杀成功, 已扣除 ${m.price} 积分`)
  })
}
