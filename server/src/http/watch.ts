/*
 * Lets users follow lots, list followed lots and their own bids, and read or set a spending limit.
 * Engine rows pass through lotRow, which both lists share, or through limitReply, which both limit
 * routes share, so the paired replies keep one shape. All routes but watchState need a known user.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { Endpoints } from '../../../contract/endpoints.js'
import type { MyBidItem, SpendLimitReply, WatchListItem } from '../../../contract/watch.js'
import { Fields, ok } from './envelope.js'
import { pageOf, readRoute, requireUser, route } from './helpers.js'
import { listItem } from './lots.js'
import { amount, amountOrEmpty, cents, yuan } from '../engine/money.js'
import { seconds } from '../engine/time.js'
import { isWatching, myBids, toggleWatch, watchList, watchers, type UserLot } from '../engine/watches.js'
import { committed, setSpendLimit, spendLimitOf, type SpendLimit } from '../engine/spend-limit.js'
import { userByToken } from '../engine/users.js'

/** Watchlists, the asker's bids across rooms, and their spending limit. */
export function registerWatch(app: FastifyInstance, ctx: Ctx): void {
  const auctionIdOf = (f: Fields) => f.int('auctionId', { required: true, min: 1, label: '拍品ID' })

  route(app, Endpoints.watchToggle, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const id = auctionIdOf(f)
    const watched = await toggleWatch(ctx, u.user_id, id, ctx.now())
    return ok({ watched, watchers: await watchers(ctx, id) }, watched ? '已关注' : '已取消关注')
  })

  // open to visitors: they see the count, and no watch of theirs
  readRoute(app, Endpoints.watchState, async (req) => {
    const f = Fields.of(req)
    const id = auctionIdOf(f)
    const token = f.token(req)
    // A token that matches no user is treated like no token: the asker still gets the count, with
    // watched false.
    const u = token ? await userByToken(ctx, token) : undefined
    return ok({ watched: u ? await isWatching(ctx, u.user_id, id) : false, watchers: await watchers(ctx, id) })
  })

  // The spread comes first so that userState and nowPrice replace whatever listItem gives under
  // those names.
  const lotRow = (l: UserLot, now: number) => ({
    ...listItem(ctx, l.a, now),
    userState: l.state,
    nowPrice: amountOrEmpty(l.a.auction_type, l.a.now_price),
  })

  readRoute(app, Endpoints.watchList, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    // One reading of the clock serves the query and its rows, so both judge a lot at the same
    // moment.
    const now = ctx.now()
    const page = await watchList(ctx, u.user_id, pageOf(f), now)
    return ok<WatchListItem[]>(page.rows.map((l) => lotRow(l, now)), 'ok', { total: page.total })
  })

  readRoute(app, Endpoints.myBids, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const now = ctx.now()
    const page = await myBids(ctx, u.user_id, pageOf(f), now)
    // The asker's own bid fields are laid over the shared row; a missing bid time goes out as 0.
    const rows = page.rows.map(
      (l): MyBidItem => ({
        ...lotRow(l, now),
        myPrice: amountOrEmpty(l.a.auction_type, l.myPrice),
        myBidTime: l.myBidAt === null ? 0 : seconds(l.myBidAt),
        maxPrice: amount(l.a.auction_type, l.maxPrice),
        orderId: l.orderId,
        isTwo: l.isTwo,
      }),
    )
    return ok(rows, 'ok', { total: page.total })
  })

  const limitReply = async (userId: number, l: SpendLimit): Promise<SpendLimitReply> => {
    const now = ctx.now()
    const used = await committed(ctx, userId, now)
    // A null limit means none and is sent as empty text. For pending, null means no change is
    // waiting, while empty text means the limit is to be lifted. left stops at zero: a limit of
    // 50000 with 62000 used gives yuan(0), not a negative amount.
    return {
      limit: l.limit === null ? '' : yuan(l.limit),
      pending: l.pending ? (l.pending.cents === null ? '' : yuan(l.pending.cents)) : null,
      pendingFrom: l.pending ? seconds(l.pending.from) : 0,
      used: yuan(used),
      left: l.limit === null ? '' : yuan(Math.max(0, l.limit - used)),
    }
  }

  route(app, Endpoints.spendLimit, async (req) => {
    const u = await requireUser(ctx, req)
    return ok(await limitReply(u.user_id, await spendLimitOf(ctx, u.user_id, ctx.now())))
  })

  route(app, Endpoints.setSpendLimit, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const text = f.str('limit', { max: 20, label: '消费限额' }).trim()
    // Empty or blank text becomes null, which stands for no limit; anything else is read again as
    // money and turned into cents.
    const c = text === '' ? null : cents(f.money('limit', { required: true, label: '消费限额' }))
    const after = await setSpendLimit(ctx, u.user_id, c, ctx.now())
    // The message follows what the engine did: a pending entry means the change has yet to take
    // effect.
    return ok(await limitReply(u.user_id, after), after.pending ? '提高限额将于24小时后生效' : '消费限额已生效')
  })
}
