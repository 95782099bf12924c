/*
 * Answers the requests around an account: sending a login code, logging in, reading the user's own
 * record, and two lookups that ask for no user, the newest app version and an article. Handlers
 * read their input through Fields, call the engine and shape its rows for the wire; a thrown
 * Refusal ends them early. Login has two halves in a fixed order: the code is spent before a token
 * is made.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { MOBILE, invitedCount, type UserRow } from '../engine/users.js'
import { issueCode, logIn, spendCode } from '../engine/login.js'
import { articleById, newestVersion, type ArticleRow } from '../engine/content.js'
import { yuan } from '../engine/money.js'
import { formatHouseTime } from '../engine/time.js'
import { Refusal } from '../engine/errors.js'
import { decideDueReviews } from '../engine/reviews.js'
import { Fields, ok } from './envelope.js'
import { requireUser, route } from './helpers.js'
import { Endpoints } from '../../../contract/endpoints.js'
import { ApiCode } from '../../../contract/api.js'
import { RealNameStatus, type ArticleRecord, type UserRecord } from '../../../contract/user.js'


function articleRecord(a: ArticleRow): ArticleRecord {
  return { article_id: a.article_id, title: a.title, content: a.content, article_type_id: a.article_type_id, url: a.url }
}

/** The user record as the wire carries it. */
export function userRecord(u: UserRow, shareCount: number): UserRecord {
  // Seven flags joined by commas; only the last two vary here. A user who has changed the avatar
  // but not the nickname gets 0,0,0,0,0,0,1.
  const status = ['0', '0', '0', '0', '0', String(u.nickname_changed ? 1 : 0), String(u.avatar_changed ? 1 : 0)]
  return {
    user_id: u.user_id,
    nickname: u.nickname,
    avatar: u.avatar,
    tel: u.tel,
    formatted_address: u.formatted_address,
    money: yuan(u.money_cents),
    red_money: yuan(u.red_money_cents),
    integral: u.integral,
    is_auth: u.is_auth,
    truename: u.truename,
    id_num: u.id_num,
    is_team: u.is_team,
    share_id: u.share_id,
    share_count: shareCount,
    user_status: status.join(','),
    is_vip: u.is_vip ? 1 : 0,
    vip_end_time: u.is_vip && u.vip_until ? formatHouseTime(u.vip_until) : '',
  }
}

export function registerUsers(app: FastifyInstance, ctx: Ctx): void {
  route(app, Endpoints.sendSmsCode, async (req) => {
    const f = Fields.of(req)
    const mobile = f.str('mobile', { required: true, max: 20, label: '手机号' })
    if (!MOBILE.test(mobile)) throw new Refusal('手机号码不正确')
    // Without an SMS gateway only demo mode can deliver a code: it is the configured demo code.
    if (!ctx.config.demo) throw new Refusal('短信服务未配置', ApiCode.Refused)
    await issueCode(ctx, { mobile, address: req.ip, code: ctx.config.demoSmsCode, now: ctx.now(), perAddressPerDay: ctx.config.smsPerAddressPerDay })
    return ok(null, '验证码已发送')
  })

  route(app, Endpoints.login, async (req) => {
    const f = Fields.of(req)
    const mobile = f.str('mobile', { required: true, max: 20, label: '手机号' })
    const captcha = f.str('captcha', { required: true, max: 6, label: '验证码' })
    if (!MOBILE.test(mobile)) throw new Refusal('手机号码不正确')
    // The result is ignored, so a wrong code can stop the login only by throwing, which must
    // happen before logIn hands out a token. Outside demo mode demoCode is null.
    await spendCode(ctx, { mobile, captcha, now: ctx.now(), demoCode: ctx.config.demo ? ctx.config.demoSmsCode : null })
    const device: Record<string, string> = {}
    // Just these seven keys are copied, so nothing else the client sends reaches the device
    // record.
    for (const k of ['brand', 'model', 'pixelRatio', 'screenWidth', 'screenHeight', 'system', 'platform']) device[k] = f.str(k, { max: 100 })
    const { userId, token } = await logIn(ctx, { mobile, device, now: ctx.now(), trial: ctx.config.demo })
    // The token sits beside data in the reply, not inside it.
    return { code: ApiCode.Success, msg: '登录成功', data: { user_id: userId }, token }
  })

  route(app, Endpoints.userInfo, async (req) => {
    let u = await requireUser(ctx, req)
    // a review that has come due shows in this very reply
    if (u.is_auth === RealNameStatus.UnderReview) {
      await decideDueReviews(ctx, ctx.now())
      // The row was read before the decision, so it is read again; otherwise the reply would still
      // show the review as pending.
      u = await requireUser(ctx, req)
    }
    return ok({ user_info: userRecord(u, await invitedCount(ctx, u.user_id)) })
  })

  route(app, Endpoints.appVersion, async (req) => {
    const f = Fields.of(req)
    f.int('type', { min: 1, max: 2, dflt: 1 })
    // One row carries both the Android and the iOS link, so `type` does not affect which is
    // returned.
    const v = await newestVersion(ctx)
    // No version is an ordinary answer with null data, unlike the missing article below, which is
    // refused.
    if (!v) return ok(null, '暂无新版本')
    return ok({
      versionName: v.version_name,
      versionCode: v.version_code,
      versionInfo: v.version_info,
      androidLink: v.android_link,
      iosLink: v.ios_link,
    })
  })

  route(app, Endpoints.articleDetail, async (req) => {
    const f = Fields.of(req)
    const id = f.int('article_id', { required: true, min: 1, label: '文章' })
    const a = await articleById(ctx, id)
    if (!a) throw new Refusal('文章不存在', ApiCode.Refused)
    return ok({ article_detail: articleRecord(a) })
  })
}
