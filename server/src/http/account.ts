/*
 * Serves the signed-in user's account requests over HTTP, checking what the client sent before the
 * engine acts on it. Most handlers follow one path: parse the fields, resolve the caller with
 * requireUser, normalise and check the texts, then call an engine function and wrap the outcome
 * with ok. Writes go to the account requireUser found; a userId from the client is at most
 * compared with it. Bad input leaves a handler as a thrown Refusal, while a missing card or
 * address is answered with reply and null data. The avatar upload differs, as its body is
 * multipart and a file is stored before the account is updated.
 */
import fs from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { Ctx } from '../context.js'
import { MOBILE, type UserRow } from '../engine/users.js'
import { Refusal } from '../engine/errors.js'
import { addressItem, addressRecord } from './addresses.js'
import {
  addressRow,
  addressesOf,
  bankCardOf,
  bindInviter,
  changeNickname,
  closeAccount,
  deleteAddress,
  saveAddress,
  setAvatarOnce,
  setDefaultAddress,
  submitBankCard,
  submitRealName,
} from '../engine/account.js'
import { Fields, ok, reply } from './envelope.js'
import { readRoute, requireUser, route } from './helpers.js'
import { NOT_AN_IMAGE, imageKind, readPicture, storePicture } from './uploads.js'
import { Endpoints } from '../../../contract/endpoints.js'
import { ApiCode } from '../../../contract/api.js'

/**
 * The account area: nickname and avatar (each once), real-name verification and bank card with
 * their review (engine/reviews.ts), delivery addresses, inviter, account closing.
 */

export const MAX_AVATAR_BYTES = 2 * 1024 * 1024

/**
 * Cf covers invisible format characters such as zero-width joiners and direction marks, so emoji
 * built with a joiner are refused too.
 */
const CONTROL = /[\p{Cc}\p{Cf}]/u
/**
 * Digits and other symbols fail. Under the u flag the 2 to 20 counts code points, whereas text()
 * counts UTF-16 units.
 */
const PERSON_NAME = /^[\p{L}\p{M}·•. ]{2,20}$/u

/** A trimmed text of bounded length without control characters. */
function text(f: Fields, name: string, label: string, min: number, max: number, missing: string): string {
  // The raw value gets four times the room because the real limit applies after trimming: a
  // nickname of at most 16 may arrive as 64 characters, padding included.
  const v = f.str(name, { max: max * 4, label }).trim()
  if (!v) throw new Refusal(missing)
  if (CONTROL.test(v)) throw new Refusal(`${label}包含无效字符`)
  // Length is in UTF-16 units, so an emoji outside the basic plane counts as two towards both
  // bounds.
  if (v.length < min) throw new Refusal(`${label}至少${min}个字`)
  if (v.length > max) throw new Refusal(`${label}不能超过${max}个字`)
  return v
}

/** A `userId` the client sends must be the caller's own. */
function ownUserId(f: Fields, u: UserRow, field = 'userId'): void {
  // Leaving the field out is fine, since handlers work with the id from requireUser; the field
  // serves only as a cross-check.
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
    // The file is consumed here, not by req.file above, so exceeding fileSize surfaces at this
    // call and needs its own message.
    return await part.toBuffer()
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片不能超过2MB')
    throw new Refusal('上传失败, 请重试')
  }
}

// ---------------------------------------------------------------------------

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  route(app, Endpoints.changeNickname, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const nickname = text(f, 'nickname', '昵称', 1, 16, '请输入昵称')
    if (u.nickname_changed) throw new Refusal('昵称只可修改一次')
    await changeNickname(ctx, u.user_id, nickname)
    return ok(null, '修改成功')
  })

  // Multipart only in this scope, so other areas may register their own upload rules.
  app.register(async (scope) => {
    // Six parts are the one file plus the five plain fields. The plugin must be registered before
    // the handler can use req.file.
    await scope.register(multipart, { limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 5, parts: 6 } })
    route(scope, Endpoints.uploadAvatar, async (req) => {
      // No Fields are passed here: the multipart body is still unread at this point.
      const u = await requireUser(ctx, req)
      // Turns away a repeated change before the upload is read; setAvatarOnce below has the final
      // say, as two uploads can both pass this check.
      if (u.avatar_changed) throw new Refusal('用户头像只能修改一次')
      const bytes = await readPicture(await readAvatarFile(req))
      // The extension comes from the picture's bytes, not from the file name or type the client
      // declared.
      const ext = imageKind(bytes)
      if (!ext) throw new Refusal(NOT_AN_IMAGE)
      const { file, path: stored } = storePicture(ctx, 'avatars', bytes, ext)
      const url = `${ctx.config.publicBase}${stored}`
      if (!await setAvatarOnce(ctx, u.user_id, url)) {
        // The picture was stored before the change was claimed, so the loser of two simultaneous
        // uploads removes its own file; force keeps an already missing file from raising an error.
        fs.rmSync(file, { force: true })
        throw new Refusal('用户头像只能修改一次')
      }
      return ok({ url }, '上传成功')
    })
  })

  route(app, Endpoints.realName, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    ownUserId(f, u)
    const truename = text(f, 'truename', '真实姓名', 2, 20, '请输入您的真实姓名')
    if (!PERSON_NAME.test(truename)) throw new Refusal('真实姓名格式不正确')
    // Upper-casing makes a final check character typed as x equal to X.
    const idNum = f.str('idNum', { max: 40, label: '身份证号' }).trim().toUpperCase()
    if (!idNum) throw new Refusal('请输入您的身份证号码')
    await submitRealName(ctx, u.user_id, truename, idNum)
    return ok(null, '提交成功, 请等待审核')
  })

  route(app, Endpoints.bankCard, async (req) => {
    const u = await requireUser(ctx, req)
    const card = await bankCardOf(ctx, u.user_id)
    // Having no card is an ordinary answer with bank set to null, not a thrown Refusal. A card
    // that exists is returned with its status, whatever that is.
    if (!card) return reply(ApiCode.Refused, '暂未绑定银行卡', { bank: null })
    return ok({ bank: { truename: card.truename, bank_name: card.bank_name, bank_khname: card.bank_khname, bank_num: card.bank_num, status: card.status } })
  })

  // The client sends the card as a GET; a POST is taken as well, so the number can stay out of addresses.
  readRoute(app, Endpoints.bindBankCard, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const truename = f.str('truename', { max: 80, label: '银行户名' }).trim()
    // An empty holder name leads the user to real-name verification instead of asking for the
    // name.
    if (!truename) throw new Refusal('请先在设置里完成实名认证')
    const bankName = text(f, 'bank_name', '银行名称', 2, 30, '请输入您的银行名称')
    const branch = text(f, 'bank_khname', '开户支行', 2, 60, '请输入您的银行开户行')
    // Spaces go before the digit check, so "1234 5678 9012 3456" is judged as 16 digits, within
    // the 12 to 22 allowed.
    const bankNum = f.str('bank_num', { max: 40, label: '银行卡号' }).replace(/\s+/g, '')
    if (!bankNum) throw new Refusal('请输入您的银行卡号码')
    if (!/^\d{12,22}$/.test(bankNum)) throw new Refusal('银行卡号不正确')
    await submitBankCard(ctx, u.user_id, { truename, bankName, branch, bankNum })
    return ok(null, '提交成功, 请等待审核')
  })

  route(app, Endpoints.addressList, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    ownUserId(f, u)
    return ok((await addressesOf(ctx, u.user_id)).map(addressRecord))
  })

  route(app, Endpoints.saveAddress, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    // Without an addrId the value is 0, which the other address routes rule out with min 1. The id
    // that saveAddress returns goes back to the client.
    const addrId = f.int('addrId', { min: 0, dflt: 0, label: '地址' })
    const userName = addressText(f, 'userName', '联系人', 1, 20, '联系人不能为空')
    // Separators are dropped first: "138-0000 0000" is tested and saved as "13800000000".
    const tel = f.str('telNumber', { max: 40, label: '联系电话' }).replace(/[\s-]/g, '')
    if (!tel) throw new Refusal('联系电话不能为空')
    if (!MOBILE.test(tel)) throw new Refusal('联系电话格式不正确')
    const detail = addressText(f, 'detailInfo', '收货地址', 5, 120, '收货地址不能为空')
    const saved = await saveAddress(ctx, u.user_id, addrId, { userName, telNumber: tel, detailInfo: detail })
    return ok({ addrId: saved }, '保存成功')
  })

  route(app, Endpoints.deleteAddress, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const addrId = f.int('addrId', { required: true, min: 1, label: '地址' })
    await deleteAddress(ctx, u.user_id, addrId)
    return ok(null, '删除成功')
  })

  route(app, Endpoints.defaultAddress, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const addrId = f.int('addr_id', { required: true, min: 1, label: '地址' })
    await setDefaultAddress(ctx, u.user_id, addrId)
    return ok(null, '设置成功')
  })

  route(app, Endpoints.addressItem, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const addrId = f.int('addr_id', { required: true, min: 1, label: '地址' })
    const r = await addressRow(ctx, u.user_id, addrId)
    if (!r) return reply(ApiCode.Refused, '地址不存在', null)
    return ok({ addr: addressItem(r) })
  })

  route(app, Endpoints.changeShare, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const code = f.str('shareId', { max: 20, label: '邀请码' }).trim()
    if (!code) throw new Refusal('请输入推荐码')
    // Text that cannot be a code gets the answer for an unknown one. Twelve digits at most also
    // keep Number() exact.
    if (!/^\d{1,12}$/.test(code)) throw new Refusal('邀请码不存在', ApiCode.Refused)
    await bindInviter(ctx, u, Number(code))
    return ok(null, '绑定成功')
  })

  route(app, Endpoints.logOff, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    // A userId naming another account stops the request before anything is closed.
    ownUserId(f, u)
    await closeAccount(ctx, u.user_id)
    return ok(null, '账号已注销')
  })
}
