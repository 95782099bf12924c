import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { Fields, Refusal, ok } from './envelope.js'
import { readRoute } from './catalogue.js'
import { getAuction } from '../engine/records.js'
import { checkRoomPassword } from '../engine/password.js'
import { startClock } from '../engine/clock.js'
import { seedDemo, topUpDemoAuctions } from '../db/seed.js'
import { startBots } from '../bots.js'

/** Wrong room passwords allowed per auction and client address within the window. */
const PWD_TRIES = 10
const PWD_WINDOW_MS = 10 * 60_000

/**
 * The auction engine's area: the clock (settling closes once a second), the room password check,
 * and in demo mode the seeded catalogue and the rival bidders.
 */
export function registerAuction(app: FastifyInstance, ctx: Ctx): void {
  const every: Array<() => void> = []
  if (ctx.config.demo) {
    seedDemo(ctx)
    let last = ctx.now()
    every.push(() => {
      // a long-running demo keeps a catalogue ahead of the clock
      if (ctx.now() - last < 10 * 60_000) return
      last = ctx.now()
      topUpDemoAuctions(ctx)
    })
    if (ctx.config.demoBots) every.push(startBots(ctx))
  }
  startClock(ctx, every)

  const failures = new Map<string, { count: number; since: number }>()
  readRoute(app, '/v1/api/auction/checkAuctionPwd', async (req) => {
    const f = Fields.of(req)
    const id = f.int('auctionId', { required: true, min: 1, label: '拍品ID' })
    const pwd = f.str('auctionPwd', { max: 64, label: '拍场密码' })
    const a = getAuction(ctx, id)
    if (!a) throw new Refusal('拍品不存在', 0)
    if (!a.pwd_hash) return ok(null, '该拍场无需密码')
    if (!pwd) throw new Refusal('请输入拍场密码', 0)
    const key = `${req.ip}|${id}`
    const now = ctx.now()
    const seen = failures.get(key)
    if (seen && now - seen.since > PWD_WINDOW_MS) failures.delete(key)
    const f2 = failures.get(key)
    if (f2 && f2.count >= PWD_TRIES) throw new Refusal('密码错误次数过多, 请稍后再试', 0)
    if (!checkRoomPassword(a.pwd_hash, pwd)) {
      failures.set(key, { count: (f2?.count ?? 0) + 1, since: f2?.since ?? now })
      if (failures.size > 10_000) failures.clear()
      throw new Refusal('密码错误!', 0)
    }
    failures.delete(key)
    return ok(null, '密码正确')
  })
}
