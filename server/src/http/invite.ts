import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { applyForTeam, friendsOf, type FriendRow } from '../engine/invite.js'
import { levelOf } from '../engine/bidding.js'
import { formatHouseTime } from '../engine/time.js'
import { ok } from './envelope.js'
import { readRoute, requireUser, route } from './helpers.js'
import { Endpoints } from '../../../contract/endpoints.js'
import type { FriendRecord, FriendsReply, InviteReply } from '../../../contract/invite.js'

/** The link a friend opens by scanning the user's QR code: the share page leading to login with the code. */
export function inviteLink(sharePageBase: string, userId: number): string {
  return `${sharePageBase}/pages/login/login?shareId=${userId}`
}

/**
 * The user's QR code picture, made once per link under the upload folder; its name carries a
 * digest of the link, so a changed share page gets a fresh picture.
 */
async function inviteQrcode(ctx: Ctx, userId: number): Promise<string> {
  const link = inviteLink(ctx.config.sharePageBase, userId)
  const digest = crypto.createHash('sha256').update(link).digest('hex').slice(0, 12)
  const name = `invite-${userId}-${digest}.png`
  const file = path.join(ctx.config.uploadDir, 'qrcode', name)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const png = await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 1, width: 300 })
    // written aside and renamed, so a concurrent reader never sees half a picture
    const part = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
    fs.writeFileSync(part, png)
    fs.renameSync(part, file)
  }
  return `/uploads/qrcode/${name}`
}

const LEVEL_NAMES: Record<number, string> = { 1: '普通会员', 2: 'VIP会员' }

function friend(r: FriendRow): FriendRecord {
  return { avatar: r.avatar, nickname: r.nickname, vip_name: LEVEL_NAMES[levelOf(r)] ?? '', add_time: formatHouseTime(r.created_at) }
}

export function registerInvite(app: FastifyInstance, ctx: Ctx): void {
  readRoute(app, Endpoints.friends, async (req) => {
    const u = await requireUser(ctx, req)
    const f = await friendsOf(ctx, u.user_id)
    const reply: FriendsReply = { level_1: f.direct.map(friend), level_2: f.indirect.map(friend), can_team: f.mayLeadTeam ? 1 : 0 }
    return ok(reply)
  })

  route(app, Endpoints.applyTeam, async (req) => {
    const u = await requireUser(ctx, req)
    await applyForTeam(ctx, u.user_id)
    return ok(null, '申请已提交, 请等待审核')
  })

  readRoute(app, Endpoints.invite, async (req) => {
    const u = await requireUser(ctx, req)
    const reply: InviteReply = { qrcode: await inviteQrcode(ctx, u.user_id) }
    return ok(reply)
  })
}
