/*
 * Takes licence pictures and cooperation applications from logged-in users, and serves a chat page
 * to visitors without a login. An upload stores the picture, records its path and replies with a
 * full address, which the application call then accepts and shortens back to a path. The chat page
 * finds or creates a device key in a cookie, opens the thread for it and renders the messages;
 * later messages name their thread in a form field.
 */
import crypto from 'node:crypto'
import { Endpoints } from '../../../contract/endpoints.js'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { Ctx } from '../context.js'
import { Refusal } from '../engine/errors.js'
import { recordLicenceUpload, submitApplication } from '../engine/applications.js'
import { MAX_MESSAGE_CHARS, isKey, newKey, openThread, sendMessage, threadMessages, type Visitor } from '../engine/chat.js'
import { chatPage } from './chat-page.js'
import { Fields, ok } from './envelope.js'
import { requireUser, route } from './helpers.js'
import { NOT_AN_IMAGE, imageKind, readUpload, storePicture } from './uploads.js'

/** Content and service: the licence upload and the cooperation application, the visitor chat page. */

export const MAX_LICENCE_BYTES = 5 * 1024 * 1024

/** The chat page's cookie: a random key of the device, so that a visitor finds the conversation again. */
export const CHAT_COOKIE = 'varonel_chat'
/**
 * Counted in days; chatCookie multiplies by 86400, giving a Max-Age of 31536000 seconds.
 */
const CHAT_COOKIE_DAYS = 365

/**
 * A parameter given twice arrives as an array, of which the first entry counts. Overlong text is
 * cut to `max`, not refused as Fields.str would do, so an odd link still opens the page.
 */
function first(v: unknown, max: number): string {
  const one = Array.isArray(v) ? v[0] : v
  return typeof one === 'string' ? one.slice(0, max) : ''
}

/**
 * Splits each pair at its first "=", so "a=1; k=x=y" asked for "k" gives "x=y". Pairs without a
 * name are skipped, the first match wins, and the value is returned without decoding.
 */
export function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return ''
}

/**
 * The path covers the chat routes below, so the browser does not send the key with the rest of the
 * API. Browsers accept SameSite=None only together with Secure, hence the separate form for plain
 * http.
 */
function chatCookie(key: string, secure: boolean): string {
  // over https the page may sit in another site's frame: a cookie of that frame only (partitioned)
  const where = secure ? 'SameSite=None; Secure; Partitioned' : 'SameSite=Lax'
  return `${CHAT_COOKIE}=${key}; Path=/index/index; Max-Age=${CHAT_COOKIE_DAYS * 86400}; HttpOnly; ${where}`
}

export function registerContent(app: FastifyInstance, ctx: Ctx): void {
  // Registered in a scope of its own, so multipart parsing applies to the upload route and not to
  // the other routes of the app.
  app.register(async (scope) => {
    await scope.register(multipart)
    route(scope, Endpoints.uploadLicence, async (req) => {
      // The user is looked up through a callback because the token may be among the upload's own
      // form fields, which readUpload supplies.
      const { user: u, file } = await readUpload(req, MAX_LICENCE_BYTES, (fields) => requireUser(ctx, req, fields))
      if (!file) throw new Refusal('请选择图片')
      // The extension comes from the file's bytes; a name or type claimed by the client plays no
      // part here.
      const ext = imageKind(file.bytes)
      if (!ext) throw new Refusal(NOT_AN_IMAGE)
      const stored = storePicture(ctx, 'licences', file.bytes, ext)
      await recordLicenceUpload(ctx, u.user_id, stored.path, ctx.now())
      // The record keeps the bare path and only the reply gets publicBase in front, so stored rows
      // do not depend on the server's address.
      const url = `${ctx.config.publicBase}${stored.path}`
      // the upload's reply carries its address at the top level
      return { ...ok({ url }, '上传成功'), url }
    })
  })

  route(app, Endpoints.storeApply, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    // The client sends back the full address it got from the upload. Below, publicBase followed by
    // "/x/a.png" is reduced to "/x/a.png", the form the upload recorded; text with another
    // beginning is passed on unchanged.
    const franchise = f.str('franchise', { max: 500, label: '营业执照' })
    const id = await submitApplication(
      ctx,
      u.user_id,
      {
        contacts: f.str('contacts', { max: 100, label: '联系人姓名' }),
        telephone: f.str('telephone', { max: 40, label: '联系人手机号码' }),
        franchise: franchise.startsWith(ctx.config.publicBase) ? franchise.slice(ctx.config.publicBase.length) : franchise,
      },
      ctx.now(),
    )
    return ok({ apply_id: id }, '申请提交成功, 请等候审核人员联系!')
  })

  app.get('/index/index/home', async (req, res) => {
    const query = (req.query ?? {}) as Record<string, unknown>
    const visitor: Visitor = { id: first(query.visiter_id, 64), name: first(query.visiter_name, 64), avatar: first(query.avatar, 500) }
    let device = cookieValue(req.headers.cookie, CHAT_COOKIE)
    // The key is settled before the thread is opened, and the same key goes into the cookie;
    // otherwise the next visit would look for a different conversation.
    if (!isKey(device)) device = newKey()
    const now = ctx.now()
    const thread = await openThread(ctx, device, visitor, now)
    // Made afresh for each response. The header and the page must carry the same value, or the
    // browser will refuse to run the page's script.
    const nonce = crypto.randomBytes(16).toString('base64')
    res
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'unsafe-inline'; img-src http: https:; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors *`,
      )
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('Set-Cookie', chatCookie(device, req.protocol === 'https'))
    return chatPage(thread, await threadMessages(ctx, thread.key), now, nonce)
  })

  app.post('/index/index/send', async (req) => {
    const f = Fields.of(req)
    // The field limit is four times MAX_MESSAGE_CHARS, so it only stops grossly long input before
    // sendMessage is called.
    const r = await sendMessage(ctx, f.str('thread', { max: 64 }), f.str('text', { max: MAX_MESSAGE_CHARS * 4, label: '消息' }), ctx.now())
    return ok(r)
  })
}
