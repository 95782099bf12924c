/*
 * Tells a signed-in user whether the password for a room is right. The route first settles what
 * needs no password check, such as an unknown lot or an open room, and leaves the verdict to a
 * RoomGate built once for all requests.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { Refusal } from '../engine/errors.js'
import { getAuction } from '../engine/records.js'
import { RoomGate } from '../engine/password.js'
import { Fields, ok } from './envelope.js'
import { readRoute, requireUser } from './helpers.js'
import { Endpoints } from '../../../contract/endpoints.js'
import { ApiCode } from '../../../contract/api.js'

/** The room password check: remembered per user, so that the room and its bids open on the server too. */
export function registerAuction(app: FastifyInstance, ctx: Ctx): void {
  const gate = new RoomGate(ctx)
  readRoute(app, Endpoints.checkAuctionPwd, async (req) => {
    const f = Fields.of(req)
    const id = f.int('auctionId', { required: true, min: 1, label: '拍品ID' })
    const pwd = f.str('auctionPwd', { max: 64, label: '拍场密码' })
    const a = await getAuction(ctx, id)
    if (!a) throw new Refusal('拍品不存在', ApiCode.Refused)
    // Answered before the user is looked up, so an open room needs no token here.
    if (!a.pwd_hash) return ok(null, '该拍场无需密码')
    const u = await requireUser(ctx, req, f)
    if (!pwd) throw new Refusal('请输入拍场密码', ApiCode.Refused)
    // The result is not used: only a throw from the gate keeps the success reply below from being
    // sent.
    await gate.check({ userId: u.user_id, address: req.ip, auction: a, password: pwd, now: ctx.now() })
    return ok(null, '密码正确')
  })
}
