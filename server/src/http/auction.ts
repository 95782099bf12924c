import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { Refusal } from '../engine/errors.js'
import { getAuction } from '../engine/records.js'
import { checkRoomPassword } from '../engine/password.js'
import { Fields, ok } from './envelope.js'
import { readRoute } from './helpers.js'
import { ApiCode } from '../../../contract/api.js'

/** Wrong room passwords allowed per auction and client address within the window. */
const PWD_TRIES = 10
const PWD_WINDOW_MS = 10 * 60_000

/** The room password check, with a bound on wrong tries. */
export function registerAuction(app: FastifyInstance, ctx: Ctx): void {
  const failures = new Map<string, { count: number; since: number }>()
  readRoute(app, '/v1/api/auction/checkAuctionPwd', async (req) => {
    const f = Fields.of(req)
    const id = f.int('auctionId', { required: true, min: 1, label: '拍品ID' })
    const pwd = f.str('auctionPwd', { max: 64, label: '拍场密码' })
    const a = getAuction(ctx, id)
    if (!a) throw new Refusal('拍品不存在', ApiCode.Refused)
    if (!a.pwd_hash) return ok(null, '该拍场无需密码')
    if (!pwd) throw new Refusal('请输入拍场密码', ApiCode.Refused)
    const key = `${req.ip}|${id}`
    const now = ctx.now()
    const seen = failures.get(key)
    if (seen && now - seen.since > PWD_WINDOW_MS) failures.delete(key)
    const f2 = failures.get(key)
    if (f2 && f2.count >= PWD_TRIES) throw new Refusal('密码错误次数过多, 请稍后再试', ApiCode.Refused)
    if (!checkRoomPassword(a.pwd_hash, pwd)) {
      failures.set(key, { count: (f2?.count ?? 0) + 1, since: f2?.since ?? now })
      if (failures.size > 10_000) failures.clear()
      throw new Refusal('密码错误!', ApiCode.Refused)
    }
    failures.delete(key)
    return ok(null, '密码正确')
  })
}
