import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { Ctx } from '../context.js'
import { Refusal } from '../engine/errors.js'
import { recordLicenceUpload, submitApplication } from '../engine/applications.js'
import { Fields, ok } from './envelope.js'
import { requireUser } from './helpers.js'
import { NOT_AN_IMAGE, imageKind, readUpload, storePicture } from './uploads.js'

/** Content and service: the licence upload and the cooperation application, the visitor chat page. */

export const MAX_LICENCE_BYTES = 5 * 1024 * 1024

/** The five keys the app's customer-service screen sends, in its order. */
export const VISITOR_KEYS = ['visiter_id', 'visiter_name', 'avatar', 'business_id', 'groupid'] as const

/** What the page calls each key for the visitor (the key itself in small type beside it). */
const VISITOR_LABELS: Record<(typeof VISITOR_KEYS)[number], string> = { visiter_id: '访客编号', visiter_name: '昵称', avatar: '头像', business_id: '商户', groupid: '客服分组' }

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function first(v: unknown): string {
  const one = Array.isArray(v) ? v[0] : v
  return typeof one === 'string' ? one.slice(0, 300) : ''
}

/** The visitor's page of the chat service: it greets the visitor by the data it received, all of it escaped. */
export function visitorPage(query: Record<string, unknown>): string {
  const v = Object.fromEntries(VISITOR_KEYS.map((k) => [k, first(query[k])])) as Record<(typeof VISITOR_KEYS)[number], string>
  const name = v.visiter_name || '访客'
  const avatar = /^https?:\/\//i.test(v.avatar) ? `<img class="avatar" src="${escapeHtml(v.avatar)}" alt="">` : `<span class="avatar none">${escapeHtml([...name][0] ?? '')}</span>`
  const rows = VISITOR_KEYS.map((k) => `<div class="key"><dt>${VISITOR_LABELS[k]}<small>${k}</small></dt><dd data-key="${k}">${escapeHtml(v[k])}</dd></div>`).join('')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>在线客服</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f6f8;color:#1a1a1a}
.msg{display:flex;gap:10px;padding:16px 14px 0}
.staff{width:38px;height:38px;border-radius:50%;background:#0071ff;color:#fff;display:flex;align-items:center;justify-content:center;font-size:15px;flex:none}
.bubble{background:#fff;border-radius:4px 14px 14px 14px;padding:10px 14px;font-size:15px;line-height:22px;max-width:75%}
.card{margin:16px 14px;background:#fff;border-radius:12px;padding:14px}
.who{display:flex;align-items:center;gap:10px;margin-bottom:10px}
.avatar{width:44px;height:44px;border-radius:50%;object-fit:cover;background:#e8ecf2}
.none{display:inline-flex;align-items:center;justify-content:center;color:#0071ff;font-size:18px}
dl{margin:0}.key{display:flex;padding:6px 0;border-top:1px solid #f0f0f0;font-size:13px}
dt{width:96px;color:#666}dt small{display:block;color:#999;font-size:11px}dd{margin:0;flex:1;word-break:break-all}
</style></head><body>
<div class="msg"><span class="staff">客服</span><div class="bubble" id="greeting">您好, ${escapeHtml(name)}! 欢迎来到 Varonel 客服中心, 请问有什么可以帮您?</div></div>
<div class="card"><div class="who">${avatar}<b id="name">${escapeHtml(name)}</b></div><dl>${rows}</dl></div>
</body></html>`
}

export function registerContent(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.register(async (scope) => {
    await scope.register(multipart)
    scope.post('/v1/api/upload/storeUpload', async (req) => {
      const { file, fields } = await readUpload(req, MAX_LICENCE_BYTES)
      const u = requireUser(db, req, new Fields(fields))
      if (!file) throw new Refusal('请选择图片')
      const ext = imageKind(file.bytes)
      if (!ext) throw new Refusal(NOT_AN_IMAGE)
      const stored = storePicture(ctx, 'licences', file.bytes, ext)
      recordLicenceUpload(db, u.user_id, stored.path, ctx.now())
      const url = `${ctx.config.publicBase}${stored.path}`
      // the upload's reply carries its address at the top level
      return { ...ok({ url }, '上传成功'), url }
    })
  })

  app.post('/v1/api/store/apply', async (req) => {
    const f = Fields.of(req)
    const u = requireUser(db, req, f)
    const franchise = f.str('franchise', { max: 500, label: '营业执照' })
    const id = submitApplication(
      db,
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
    res
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src http: https:; frame-ancestors *")
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
    return visitorPage((req.query ?? {}) as Record<string, unknown>)
  })
}
