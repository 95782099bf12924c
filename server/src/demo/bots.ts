/**
 * Demo mode's rival bidders. They bid at a human pace through the same acceptance functions as
 * everybody (so every bid is checked, stored, enveloped and published alike), never past a room's
 * cap, and only in about two rooms of three:
 * - every 2–5 s one bot bids in a random running room, rooms ending within ten minutes first;
 * - a room where a person leads gets an answer from a bot 3–9 s after the person's bid, with
 *   probability 0.6, while the price stays below the bots' ceiling for that room (40–75 % of the
 *   way from the starting price to the cap), so people can still win;
 * - now and then a bot grabs one piece of a flash sale that has more than three left.
 * The returned tick is driven by the auction clock, so the bots run and stop with it.
 */
import { AuctionType } from '../../../contract/auction.js'
import type { Ctx } from '../context.js'
import type { Tick } from '../engine/clock.js'
import { grab, offerPoints, placeBid } from '../engine/bidding.js'
import { priceState } from '../engine/pricing.js'
import type { AuctionRow } from '../engine/records.js'
import { ensureBots, rng, type Rival } from './seed.js'
import { hashOf } from './seed-pictures.js'
import { all, value, sql } from '../engine/sql.js'

export async function startBots(ctx: Ctx): Promise<Tick> {
  const bots = await ensureBots(ctx)
  const botIds = new Set(bots.map((b) => b.user_id))
  const rand = rng(ctx.now() & 0xffffffff)
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)]
  let nextAt = ctx.now() + 2000
  /** When a bot answers a person's lead, per auction: [the person's bid id, answer time]. */
  const answers = new Map<number, [number, number]>()

  const lively = (a: AuctionRow) => hashOf(`room-${a.auction_id}`) % 3 !== 0
  const ceiling = (a: AuctionRow) => {
    const share = 0.4 + (hashOf(`ceil-${a.auction_id}`) % 36) / 100
    return a.start_price + Math.floor((a.limit_price - a.start_price) * share)
  }

  const bidIn = async (a: AuctionRow): Promise<boolean> => {
    const ps = priceState(a)
    if (ps.nextPrice === null || ps.nextPrice > ceiling(a)) return false
    const bot: Rival = pick(bots.filter((b) => b.user_id !== a.leader_user_id))
    try {
      if (a.auction_type === AuctionType.PointsAuction) await offerPoints(ctx, bot, a.auction_id)
      // as a phone bids: a refusal (somebody was faster, the room closed) lets it be
      else void placeBid(ctx, { token: bot.token, auctionId: a.auction_id, priceCents: ps.nextPrice, now: ctx.now() }).catch(() => {})
      return true
    } catch {
      return false // somebody was faster, or the room closed: the bot lets it be
    }
  }

  return async () => {
    const now = ctx.now()
    const running = await all(ctx.store, sql`SELECT * FROM auctions WHERE closed_at IS NULL AND start_at <= ${now} AND end_at > ${now} AND auction_type <> 5`) as AuctionRow[]

    // answer the people who lead
    for (const a of running) {
      if (!lively(a) || a.leader_user_id === null || botIds.has(a.leader_user_id)) continue
      const last = await value(ctx.store, sql`SELECT bid_id FROM bids WHERE auction_id = ${a.auction_id} ORDER BY bid_id DESC LIMIT 1`) as number
      const planned = answers.get(a.auction_id)
      if (!planned || planned[0] !== last) {
        answers.set(a.auction_id, [last, rand() < 0.6 ? now + 3000 + rand() * 6000 : Infinity])
      } else if (now >= planned[1]) {
        answers.set(a.auction_id, [last, Infinity])
        await bidIn(a)
      }
    }

    if (now < nextAt) return
    nextAt = now + 2000 + rand() * 3000
    if (rand() < 0.12) {
      const sales = await all(ctx.store, sql`SELECT * FROM auctions WHERE closed_at IS NULL AND start_at <= ${now} AND end_at > ${now} AND auction_type = 5 AND stock > 3`) as AuctionRow[]
      if (sales.length) {
        try {
          await grab(ctx, pick(bots), pick(sales).auction_id)
        } catch {
          // this bot has had its piece
        }
      }
      return
    }
    const rooms = running.filter(lively)
    if (!rooms.length) return
    const soon = rooms.filter((a) => a.end_at - now < 10 * 60_000)
    await bidIn(pick(soon.length && rand() < 0.6 ? soon : rooms))
  }
}
