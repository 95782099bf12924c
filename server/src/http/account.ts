import fs from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { Ctx } from '../context.js'
import { MOBILE, endSessions, type UserRow } from '../engine/users.js'
import { Refusal } from '../engine/errors.js'
import { asksRefusal, queueReview, settleReviews } from '../engine/reviews.js'
import { CARD_TAKEN, ID_TAKEN, cardNumberTaken, idNumberTaken } from '../engine/identity.js'
import { addressRecord, findAddress, type AddrRow } from '../engine/addresses.js'
import { Fields, ok, reply } from './envelope.js'
import { requireUser } from './helpers.js'
import { NOT_AN_IMAGE, imageKind, readPicture, storePicture } from './uploads.js'
import { ApiCode } from '../../../contract/api.js'
import { RealNameStatus } from '../../../contract/user.js'
import { BankCardStatus, type AddressItem, type BankCardRecord } from '../../../contract/account.js'

/**
 * The account area: nickname and avatar (each once), real-name verification and bank card with
 * their review (engine/reviews.ts), delivery addresses, inviter, account closing.
 */

export const MAX_AVATAR_BYTES = 2 * 1024 * 1024
const MAX_ADDRESSES = 20

const CONTROL = /[\p{Cc}\p{Cf}]/u
const PERSON_NAME = /^[\p{L}\p{M}·•. ]{2,20}$/u

/** Checks the 18-character resident identity number, its check character included. */
export function validIdNumber(id: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(id)) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * weights[i]
  return '10X98765432'[sum % 11] === id[17].toUpperCase()
}

/** A trimmed text of bounded length without control characters. */
function text(f: Fields, name: string, label: string, min: number, max: number, missing: string): string {
  const v = f.str(name, { max: max * 4, label }).trim()
  if (!v) throw new Refusal(missing)
  if (CONTROL.test(v)) throw new Refusal(`${label}包含无效字符`)
  if (v.length < min) throw new Refusal(`${label}至少${min}个字`)
  if (v.length > max) throw new Refusal(`${label}不能超过${max}个字`)
  return v
}

/** A `userId` the client sends must be the caller's own. */
function ownUserId(f: Fields, u: UserRow, field = 'userId'): void {
  if (!f.has(field)) return
  const id = f.int(field, { min: 1, label: '用户' })
  if (id !== u.user_id) throw new Refusal('只能操作自己的账号')
}

/** Recipient and address texts never carry "~": the order's shipping text is joined with it. */
function addressText(f: Fields, name: string, label: string, min: number, max: number, missing: string): string {
  const v = text(f, name, label, min, max, missing)
  if (v.includes('~')) throw new Refusal(`${label}不能包含字符 ~`)
  return v
}

// ---------------------------------------------------------------------------
// Uploads

async function readAvatarFile(req: FastifyRequest): Promise<Buffer> {
  let part
  try {
    part = await req.file({ limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 5 } })
  } catch {
    throw new Refusal('上传格式不正确')
  }
  if (!part || part.fieldname !== 'file') throw new Refusal('请选择图片')
  try {
    return await part.toBuffer()
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片不能超过2MB')
    throw new Refusal('上传失败, 请重试')
  }
}

// ---------------------------------------------------------------------------

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.post('/v1/api/users/changeNickname', async (req) => {
    const f = Fields.of(req)
    const u = requireUser(db, req, f)
    const nickname = text(f, 'nickname', '昵称', 1, 16, '请输入昵称')
    if (u.nickname_changed) throw new Refusal('昵称只可修改一次')
    const r = db.prepare('UPDATE users SET nickname = ?, nickname_changed = 1 WHERE user_id = ? AND nickname_changed = 0').run(nickname, u.user_id)
    if (!r.changes) throw new Refusal('昵称只可修改一次')
    return ok(null, '修改成功')
  })

  // Multipart only in this scope, so other areas may register their own upload rules.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 5, parts: 6 } })
    scope.post('/v1/api/upload/avatar', async (req) => {
      const u = requireUser(db, req)
      if (u.avatar_changed) throw new Refusal('用户头像只能修改一次')
      const bytes = await readPicture(await readAvatarFile(req))
      const ext = imageKind(bytes)
      if (!ext) throw new Refusal(NOT_AN_IMAGE)
      const { file, path: stored } = storePicture(ctx, 'avatars', bytes, ext)
      const url = `${ctx.config.publicBase}${stored}`
      const r = db.prepare('UPDATE users SET avatar = ?, avatar_changed = 1 WHERE user_id = ? AND avatar_changed = 0').run(url, u.user_id)
      if (!r.changes) {
        fs.rmSync(file, { force: true })
        throw new Refusal('用户头像只能修改一次')
      }
      return ok({ url }, '上传成功')
    })
  })

  app.post('/v1/api/users/auth', async (req) => {
    const f = Fields.of(req)
    const u = requireUser(db, req, f)
    ownUserId(f, u)
    const truename = text(f, 'truename', '真实姓名', 2, 20, '请输入您的真实姓名')
    if (!PERSON_NAME.test(truename)) throw new Refusal('真实姓名格式不正确')
    const idNum = f.str('idNum', { max: 40, label: '身份证号' }).trim().toUpperCase()
    if (!idNum) throw new Refusal('请输入您的身份证号码')
    if (!validIdNumber(idNum)) throw new Refusal('身份证号码不正确')
    settleReviews(db, ctx.now())
    const current = db.prepare('SELECT is_auth FROM users WHERE user_id = ?').pluck().get(u.user_id) as number
    if (current === RealNameStatus.UnderReview) throw new Refusal('实名认证审核中, 请耐心等待', ApiCode.Refused)
    if (current === RealNameStatus.Passed) throw new Refusal('您已通过实名认证', ApiCode.Refused)
    db.transaction(() => {
      if (idNumberTaken(db, u.user_id, idNum)) throw new Refusal(ID_TAKEN, ApiCode.Refused)
      db.prepare('UPDATE users SET truename = ?, id_num = ?, is_auth = ? WHERE user_id = ?').run(truename, idNum, RealNameStatus.UnderReview, u.user_id)
      queueReview(ctx, 'auth', u.user_id, asksRefusal(truename))
    })()
    return ok(null, '提交成功, 请等待审核')
  })

  app.get('/index/users/getbank', async (req) => {
    const u = requireUser(db, req)
    settleReviews(db, ctx.now())
    const card = db.prepare('SELECT truename, bank_name, bank_khname, bank_num, status FROM bank_cards WHERE user_id = ?').get(u.user_id) as BankCardRecord | undefined
    if (!card) return reply(ApiCode.Refused, '暂未绑定银行卡', { bank: null })
    return ok({ bank: card })
  })

  // The client sends the card as a GET; a POST is taken as well, so the number can stay out of addresses.
  app.route({
    method: ['GET', 'POST'],
    url: '/index/users/bindbank',
    handler: async (req) => {
      const f = Fields.of(req)
      const u = requireUser(db, req, f)
      settleReviews(db, ctx.now())
      const fresh = db.prepare('SELECT is_auth, truename FROM users WHERE user_id = ?').get(u.user_id) as { is_auth: number; truename: string }
      const truename = f.str('truename', { max: 80, label: '银行户名' }).trim()
      if (!truename) throw new Refusal('请先在设置里完成实名认证')
      const bankName = text(f, 'bank_name', '银行名称', 2, 30, '请输入您的银行名称')
      const branch = text(f, 'bank_khname', '开户支行', 2, 60, '请输入您的银行开户行')
      const bankNum = f.str('bank_num', { max: 40, label: '银行卡号' }).replace(/\s+/g, '')
      if (!bankNum) throw new Refusal('请输入您的银行卡号码')
      if (!/^\d{12,22}$/.test(bankNum)) throw new Refusal('银行卡号不正确')
      if (fresh.is_auth === RealNameStatus.UnderReview) throw new Refusal('实名认证审核中, 通过后再绑定银行卡', ApiCode.Refused)
      if (fresh.is_auth !== RealNameStatus.Passed) throw new Refusal('请先完成实名认证', ApiCode.Refused)
      if (truename !== fresh.truename) throw new Refusal('银行户名须与实名认证姓名一致', ApiCode.Refused)
      const card = db.prepare('SELECT status FROM bank_cards WHERE user_id = ?').get(u.user_id) as { status: number } | undefined
      if (card?.status === BankCardStatus.UnderReview) throw new Refusal('银行卡审核中, 请耐心等待', ApiCode.Refused)
      if (card?.status === BankCardStatus.Bound) throw new Refusal('您已绑定银行卡', ApiCode.Refused)
      db.transaction(() => {
        if (cardNumberTaken(db, u.user_id, bankNum)) throw new Refusal(CARD_TAKEN, ApiCode.Refused)
        db.prepare(
          `INSERT INTO bank_cards (user_id, truename, bank_name, bank_khname, bank_num, status, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?)
           ON CONFLICT(user_id) DO UPDATE SET truename = excluded.truename, bank_name = excluded.bank_name, bank_khname = excluded.bank_khname,
             bank_num = excluded.bank_num, status = 1, updated_at = excluded.updated_at`,
        ).run(u.user_id, truename, bankName, branch, bankNum, ctx.now())
        queueReview(ctx, 'bank', u.user_id, asksRefusal(bankName, branch))
      })()
      return ok(null, '提交成功, 请等待审核')
    },
  })

  app.get('/v1/api/userAddr/list', async (req) => {
    const f = Fields.of(req)
    const u = requireUser(db, req, f)
    ownUserId(f, u)
    const rows = db.prepare('SELECT * FROM user_addrs WHERE user_id = ? ORDER BY is_default DESC, addr_id DESC').all(u.user_id) as AddrRow[]
    return ok(rows.map(addressRecord))
  })

  app.post('/v1/api/userAddr/update', async (req) => {
    const f = Fields.of(req)
    const u = requireUser(db, req, f)
    const addrId = f.int('addrId', { min: 0, dflt: 0, label: '地址' })
    const userName = addressText(f, 'userName', '联系人', 1, 20, '联系人不能为空')
    const tel = f.str('telNumber', { max: 40, label: '联系电话' }).replace(/[\s-]/g, '')
    if (!tel) throw new Refusal('联系电话不能为空')
    if (!MOBILE.test(tel)) throw new Refusal('联系电话格式不正确')
    const detail = addressText(f, 'detailInfo', '收货地址', 5, 120, '收货地址不能为空')
    return db.transaction(() => {
      if (addrId === 0) {
        const count = db.prepare('SELECT COUNT(*) FROM user_addrs WHERE user_id = ?').pluck().get(u.user_id) as number
        if (count >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`)
        // the first address is the default one
        const r = db
          .prepare('INSERT INTO user_addrs (user_id, user_name, tel_number, detail_info, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(u.user_id, userName, tel, detail, count === 0 ? 1 : 0, ctx.now())
        return ok({ addrId: Number(r.lastInsertRowid) }, '保存成功')
      }
      const r = db.prepare('UPDATE user_addrs SET user_name = ?, tel_number = ?, detail_info = ? WHERE addr_id = ? AND user_id = ?').run(userName, tel, detail, addrId, u.user_id)
      if (!r.changes) throw new Refusal('地址不存在')
      return ok({ addrId }, '保存成功')
    })()
  })

  app.post('/v1/api/userAddr/delete', async (req) => {
    const f = Fields.of(req)
    const u = requireUser(db, req, f)
    const addrId = f.int('addrId', { required: true, min: 1, label: '地址' })
    db.transaction(() => {
      const row = db.prepare('SELECT is_default FROM user_addrs WHERE addr_id = ? AND user_id = ?').get(addrId, u.user_id) as { is_default: number } | undefined
      if (!row) throw new Refusal('地址不存在')
      db.prepare('DELETE FROM user_addrs WHERE addr_id = ? AND user_id = ?').run(addrId, u.user_id)
      if (row.is_default) {
        db.prepare('UPDATE user_addrs SET is_default = 1 WHERE addr_id = (SELECT MAX(addr_id) FROM user_addrs WHERE user_id = ?)').run(u.user_id)
      }
    })()
    return ok(null, '删除成功')
  })

  app.post('/index/users/defaultaddr', async (req) => {
    const f = Fields.of(req)
    const u = requireUser(db, req, f)
    const addrId = f.int('addr_id', { required: true, min: 1, label: '地址' })
    db.transaction(() => {
      if (!findAddress(db, u.user_id, addrId)) throw new Refusal('地址不存在')
      db.prepare('UPDATE user_addrs SET is_default = CASE WHEN addr_id = ? THEN 1 ELSE 0 END WHERE user_id = ?').run(addrId, u.user_id)
    })()
    return ok(null, '设置成功')
  })

  app.get('/index/users/addritem', async (req) => {
    const f = Fields.of(req)
    const u = requireUser(db, req, f)
    const addrId = f.int('addr_id', { required: true, min: 1, label: '地址' })
    const r = db.prepare('SELECT * FROM user_addrs WHERE addr_id = ? AND user_id = ?').get(addrId, u.user_id) as AddrRow | undefined
    if (!r) return reply(ApiCode.Refused, '地址不存在', null)
    const addr: AddressItem = { addr_id: r.addr_id, user_name: r.user_name, tel_number: r.tel_number, detail_info: r.detail_info, is_default: r.is_default }
    return ok({ addr })
  })

  app.post('/v1/api/users/changeShare', async (req) => {
    const f = Fields.of(req)
    const u = requireUser(db, req, f)
    const code = f.str('shareId', { max: 20, label: '邀请码' }).trim()
    if (!code) throw new Refusal('请输入推荐码')
    if (!/^\d{1,12}$/.test(code)) throw new Refusal('邀请码不存在', ApiCode.Refused)
    const shareId = Number(code)
    if (shareId === u.user_id) throw new Refusal('不能绑定自己的邀请码', ApiCode.Refused)
    if (u.share_id && u.share_id !== 0) throw new Refusal(u.share_id === shareId ? '已绑定该邀请人' : '已绑定邀请人, 不能修改', ApiCode.Refused)
    const inviter = db.prepare('SELECT user_id FROM users WHERE user_id = ? AND closed = 0').get(shareId)
    if (!inviter) throw new Refusal('邀请码不存在', ApiCode.Refused)
    // no circles: the inviter must not have been brought in, however indirectly, by this user
    let up = shareId
    for (let i = 0; i < 100 && up; i++) {
      up = (db.prepare('SELECT share_id FROM users WHERE user_id = ?').pluck().get(up) as number | undefined) ?? 0
      if (up === u.user_id) throw new Refusal('不能绑定您邀请的好友', ApiCode.Refused)
    }
    db.prepare('UPDATE users SET share_id = ? WHERE user_id = ? AND share_id = 0').run(shareId, u.user_id)
    return ok(null, '绑定成功')
  })

  app.post('/v1/api/users/logOff', async (req) => {
    const f = Fields.of(req)
    const u = requireUser(db, req, f)
    ownUserId(f, u)
    db.transaction(() => {
      db.prepare('UPDATE users SET closed = 1 WHERE user_id = ?').run(u.user_id)
      endSessions(db, u.user_id)
      db.prepare('DELETE FROM pending_reviews WHERE user_id = ?').run(u.user_id)
    })()
    return ok(null, '账号已注销')
  })
}
