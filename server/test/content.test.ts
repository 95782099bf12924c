/*
 * Drives a running server through HTTP, from licence upload and the cooperation application built
 * on it to the visitor chat and the cross-origin headers. Uploads, JSON posts and page loads go in
 * as a client would send them, and the store is queried directly where a reply alone cannot prove
 * what was kept. One server and one store serve every test here, so rows, files and the clock
 * moved by s.advance carry over from test to test. That is why the chat tests use separate visitor
 * ids and the upload test compares counts instead of expecting an empty directory.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'
import { one, sql, value } from '../src/engine/sql.js'
import { PNG } from './pictures.js'
import { rewriteImage } from '../src/engine/images.js'
import { MAX_LICENCE_BYTES } from '../src/http/content.js'

/**
 * Assigned only when beforeAll runs, after the describe bodies and it.each tables have been
 * evaluated, so those may not read it directly; helpers and test bodies can.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())


interface UploadReply {
  code: number
  msg: string
  url?: string
}

/**
 * Posts the picture as multipart form data, with the token before or after the file because a
 * streaming parser meets the fields in that order. A null token leaves the field out entirely.
 * Refusals also arrive with HTTP status 200, so callers judge the outcome by the code in the body.
 * No content type is set by hand, since fetch has to add the multipart boundary itself.
 */
async function uploadLicence(body: Buffer, token: string | null, opts: { tokenAfterFile?: boolean } = {}): Promise<UploadReply> {
  const form = new FormData()
  if (token !== null && !opts.tokenAfterFile) form.append('token', token)
  // Name and type claim a PNG whatever the bytes are, so a refused body is refused for its content
  // and not for its label.
  form.append('file', new Blob([new Uint8Array(body)], { type: 'image/png' }), 'licence.png')
  if (token !== null && opts.tokenAfterFile) form.append('token', token)
  const res = await fetch(`${s.url}/v1/api/upload/storeUpload`, { method: 'POST', body: form })
  expect(res.status).toBe(200)
  return (await res.json()) as UploadReply
}

/**
 * The directory may not exist before the first upload; that counts as no files, which keeps before
 * and after comparisons valid in any test order.
 */
const licences = () => {
  const dir = path.join(s.ctx.config.uploadDir, 'licences')
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}

describe('licence upload', () => {
  it.each([false, true])('stores a picture sent with the token as a form field (token after the file: %s) and answers its address at the top level', async (tokenAfterFile) => {
    const u = await s.login()
    const r = await uploadLicence(PNG, u.token, { tokenAfterFile })
    expect(r.code).toBe(1)
    expect(r.url).toMatch(new RegExp(`^${s.ctx.config.publicBase}/uploads/licences/[0-9a-f]{32}\\.png$`))
    // Only the path of the answered address is used, because the configured public base need not
    // be where the test server listens.
    const served = await fetch(`${s.url}${new URL(r.url!).pathname}`)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    // What is served is the re-encoded picture, not the uploaded bytes, so the expectation runs
    // the same rewrite and relies on it giving equal output for equal input.
    expect(Buffer.from(await served.arrayBuffer()).equals((await rewriteImage(PNG))!.bytes)).toBe(true)
  })

  it('refuses what is not a picture, what is too large, and a caller without a login, storing nothing', async () => {
    const u = await s.login()
    const before = licences().length
    expect(await uploadLicence(Buffer.from('<svg onload="alert(1)"/>'), u.token)).toMatchObject({ code: -1, msg: '只能上传 PNG 或 JPEG 图片' })
    // The body starts as a real PNG and exceeds the limit by exactly the length of that PNG, so
    // size is the only ground for refusal.
    expect(await uploadLicence(Buffer.concat([PNG, Buffer.alloc(MAX_LICENCE_BYTES)]), u.token)).toMatchObject({ code: -1, msg: '图片不能超过5MB' })
    expect((await uploadLicence(PNG, null)).code).toBe(20)
    expect((await uploadLicence(PNG, 'not-a-token')).code).toBe(20)
    expect(licences().length).toBe(before)
  })
})

describe('cooperation application', () => {
  // Login and upload share one token, which makes the returned address the applicant's own; an
  // application is accepted only with such an address.
  async function withLicence() {
    const u = await s.login()
    const up = await uploadLicence(PNG, u.token)
    return { ...u, franchise: up.url! }
  }

  it('records an application naming the applicant\'s own licence, and one at a time', async () => {
    const u = await withLicence()
    const r = await s.post<{ apply_id: number }>('/v1/api/store/apply', { token: u.token, contacts: '王 小明', telephone: '13912345678', franchise: u.franchise })
    expect(r).toMatchObject({ code: 1, msg: '申请提交成功, 请等候审核人员联系!' })
    const row = await one(s.ctx.store, sql`SELECT user_id, contacts, telephone, franchise, status FROM store_applications WHERE apply_id = ${r.data.apply_id}`)
    // The address is stored as a bare path without its origin, the space inside the name survives,
    // and a new application starts at status 0.
    expect(row).toEqual({ user_id: u.userId, contacts: '王 小明', telephone: '13912345678', franchise: new URL(u.franchise).pathname, status: 0 })
    // The name differs from the first application, so the refusal follows the applicant and not a
    // repeated form.
    const again = await s.post('/v1/api/store/apply', { token: u.token, contacts: '王小明', telephone: '13912345678', franchise: u.franchise })
    expect(again).toMatchObject({ code: -1, msg: '您的申请已提交, 请等候审核人员联系' })
  })

  // Names are judged after trimming. The mobile must be eleven digits with a plausible prefix:
  // 12912345678 has the length but not the prefix, ' 1391234567' reaches eleven characters only by
  // counting its space, and a +86 prefix is not stripped.
  it.each([
    ['', '13912345678', '请输入姓名'],
    ['   ', '13912345678', '请输入姓名'],
    ['王小明', '', '请输入手机号码'],
    ['王小明', '12912345678', '请输入有效的手机号码'],
    ['王小明', ' 1391234567', '请输入有效的手机号码'],
    ['王小明', '+8613912345678', '请输入有效的手机号码'],
    ['王小明', '1391234567', '请输入有效的手机号码'],
  ])('refuses contacts %j with mobile %j: %s', async (contacts, telephone, msg) => {
    const u = await withLicence()
    expect(await s.post('/v1/api/store/apply', { token: u.token, contacts, telephone, franchise: u.franchise })).toMatchObject({ code: -1, msg })
  })

  it("refuses a licence address that is not the applicant's own upload", async () => {
    const a = await withLicence()
    const b = await s.login()
    // An empty value, a real upload of another user and a foreign address all get the same
    // message, so the reply does not reveal which of them exists.
    for (const franchise of ['', a.franchise, 'https://elsewhere.example/x.png']) {
      expect(await s.post('/v1/api/store/apply', { token: b.token, contacts: '李四', telephone: '13800000000', franchise })).toMatchObject({ code: -1, msg: '请上传营业执照图片' })
    }
    expect(await value(s.ctx.store, sql`SELECT COUNT(*) AS n FROM store_applications WHERE user_id = ${b.userId}`)).toBe(0)
  })
})

describe('visitor chat', () => {
  // What a later step needs from an opened page: the markup, the thread key that sending requires,
  // and the name=value part of the cookie without its attributes, ready to go back as a request
  // header. The cookie is an empty string when the reply sets none.
  interface Opened {
    html: string
    thread: string
    cookie: string
  }
  /** Opens the chat page as the app does, on a device that carries `cookie` (none: a new device). */
  async function open(visitor: { id?: string; name?: string; avatar?: string }, cookie = ''): Promise<Opened> {
    const qs = `visiter_id=${encodeURIComponent(visitor.id ?? '')}&visiter_name=${encodeURIComponent(visitor.name ?? '')}&avatar=${encodeURIComponent(visitor.avatar ?? '')}&business_id=100&groupid=0`
    const res = await fetch(`${s.url}/index/index/home?${qs}`, { headers: cookie ? { cookie } : {} })
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    const html = await res.text()
    const set = res.headers.get('set-cookie') ?? ''
    return { html, thread: html.match(/data-thread="([0-9a-f]{32})"/)![1], cookie: set.split(';')[0] }
  }
  // Passes the thread key and the text but no visitor id, so the key alone has to select the
  // conversation.
  const send = (thread: string, text: string) => s.post<{ sent: { id: number; text: string }; reply: { text: string } }>('/index/index/send', { thread, text })
  // Lists the bubbles in page order as pairs of side and still-escaped text, skipping the staff
  // avatar if there is one. The text pattern stops at the first '<', so a bubble holding raw
  // markup would not match and would be missing from the list.
  const bubbles = (html: string) => [...html.matchAll(/<div class="row (me|them)"[^>]*>(?:<span class="av staff"[\s\S]*?<\/span>)?<div class="bubble">([^<]*)<\/div>/g)].map((m) => [m[1], m[2]])

  it('greets the visitor by name with their picture, escapes every outside value and shows no raw keys', async () => {
    // Holds all five characters that matter in HTML text and attributes, so one name tests each
    // escape.
    const name = '张 三&<b>老</b>"客\''
    const { html } = await open({ id: '7', name, avatar: 'javascript:alert(1)' })
    expect(html).toContain('您好, 张 三&#38;&#60;b&#62;老&#60;/b&#62;&#34;客&#39;! 我是 Varonel 专属客服')
    expect(html).toContain('<span class="n" id="name">张 三&#38;&#60;b&#62;老&#60;/b&#62;&#34;客&#39;</span>')
    expect(html).not.toContain('<b>老</b>')
    expect(html).not.toContain('javascript:')
    // An avatar that is not a web address is replaced by the first character of the name.
    expect(html).toContain('<span class="av none" aria-hidden="true">张</span>')
    for (const raw of ['visiter', 'business_id', 'groupid', '>7<']) expect(html).not.toContain(raw)
    const pictured = await open({ id: '8', name: '李四', avatar: 'https://img.example/a.png?x=1&y=2' })
    expect(pictured.html).toContain('<img class="av" src="https://img.example/a.png?x=1&#38;y=2" alt="">')
  })

  it('keeps a visitor\'s messages with the demo reply, and shows them again on the same device, escaped', async () => {
    const a = await open({ id: '101', name: '老周' })
    expect(a.cookie).toMatch(/^varonel_chat=[0-9a-f]{32}$/)
    const r = await send(a.thread, '  <script>alert(1)</script> 怎么充值? ')
    // The reply carries the trimmed but unescaped text; escaping belongs to rendering the page, as
    // the reopened chat below shows.
    expect(r).toMatchObject({ code: 1, data: { sent: { text: '<script>alert(1)</script> 怎么充值?' } } })
    expect(r.data.reply.text).toMatch(/^充值与支付: /)
    expect((await send(a.thread, '你好')).data.reply.text).toMatch(/^已收到您的留言/)

    const again = await open({ id: '101', name: '老周' }, a.cookie)
    expect(again.thread).toBe(a.thread)
    expect(again.html).not.toContain('<script>alert(1)')
    expect(bubbles(again.html)).toEqual([
      ['them', '您好, 老周! 我是 Varonel 专属客服, 很高兴为您服务。请问有什么可以帮您?'],
      ['me', '&#60;script&#62;alert(1)&#60;/script&#62; 怎么充值?'],
      ['them', r.data.reply.text],
      ['me', '你好'],
      ['them', expect.stringMatching(/^已收到您的留言/)],
    ])
  })

  it('lets nobody read a conversation by knowing the visitor: another device, another visitor, a guessed key', async () => {
    const a = await open({ id: '202', name: '甲' })
    expect((await send(a.thread, '我的订单号是 123')).code).toBe(1)
    const otherDevice = await open({ id: '202', name: '甲' })
    // Same device cookie but another visitor id: the cookie alone does not open the thread, and
    // neither does the id alone.
    const otherVisitor = await open({ id: '203', name: '乙' }, a.cookie)
    for (const o of [otherDevice, otherVisitor]) {
      expect(o.thread).not.toBe(a.thread)
      expect(o.html).not.toContain('我的订单号')
      expect(bubbles(o.html)).toHaveLength(1) // the greeting
    }
    // Keys must match exactly: empty, well formed but unknown, changed in case, and one character
    // too long.
    for (const thread of ['', 'f'.repeat(32), a.thread.toUpperCase(), `${a.thread}x`]) {
      expect(await send(thread, '冒充')).toMatchObject({ code: -1, msg: '会话已失效, 请重新打开客服页面' })
    }
    const stored = await value(s.ctx.store, sql`SELECT COUNT(*) AS n FROM chat_messages WHERE text = ${'冒充'}`)
    expect(stored).toBe(0)
  })

  // 501 characters is one past the limit. U+0000 is a control character, and U+202E reverses the
  // display order of the text after it.
  it.each([
    ['   ', '请输入内容'],
    ['字'.repeat(501), '每条消息不能超过500字'],
    ['a\u0000b', '消息含有不能发送的字符'],
    ['a\u202eb', '消息含有不能发送的字符'],
  ])('refuses the message %j: %s', async (text, msg) => {
    const { thread } = await open({ id: '301' })
    expect(await send(thread, text)).toMatchObject({ code: -1, msg })
  })

  it('refuses a visitor sending faster than a person types, until a minute has passed', async () => {
    const { thread } = await open({ id: '302' })
    // Twelve messages pass and the thirteenth is refused; moving the clock 61 seconds clears the
    // minute.
    for (let i = 0; i < 12; i++) expect((await send(thread, `第${i}条`)).code).toBe(1)
    expect(await send(thread, '再来')).toMatchObject({ code: -1, msg: '发送太频繁, 请稍后再试' })
    s.advance(61_000)
    expect((await send(thread, '再来')).code).toBe(1)
  })

  it('drops a conversation nobody wrote in a day after it was opened, and keeps one with messages', async () => {
    const empty = await open({ id: '401' })
    const spoken = await open({ id: '402' })
    expect((await send(spoken.thread, '还在吗')).code).toBe(1)
    // Twenty-five hours is past the one-day limit for both threads, so only the stored message
    // separates them.
    s.advance(25 * 3600_000)
    await open({ id: '403' })
    expect(await send(empty.thread, '你好')).toMatchObject({ code: -1, msg: '会话已失效, 请重新打开客服页面' })
    expect((await send(spoken.thread, '你好')).code).toBe(1)
    // The old cookie does not revive the dropped thread; the visitor gets a new key.
    const again = await open({ id: '401' }, empty.cookie)
    expect(again.thread).not.toBe(empty.thread)
  })

  it('sends a page that runs only its own script and talks only to its own server', async () => {
    const res = await fetch(`${s.url}/index/index/home?visiter_id=1`)
    const csp = res.headers.get('content-security-policy') ?? ''
    const nonce = csp.match(/script-src 'nonce-([^']+)'/)?.[1]
    expect(nonce).toBeTruthy()
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("connect-src 'self'")
    expect(res.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Lax$/)
    const html = await res.text()
    // Comparing the whole list proves there is exactly one script tag and that its nonce is the
    // one in the header.
    expect(html.match(/<script[^>]*>/g)).toEqual([`<script nonce="${nonce}">`])
  })
})

describe('another origin', () => {
  it('answers a preflight with 204 and the allowed headers, and lets every reply be read cross-origin', async () => {
    // Fetch in Node sends no preflight of its own, so the request is built by hand.
    const pre = await fetch(`${s.url}/v1/api/bid/bidPrice`, { method: 'OPTIONS', headers: { Origin: 'http://app.example', 'Access-Control-Request-Method': 'POST' } })
    expect(pre.status).toBe(204)
    expect(Object.fromEntries(['access-control-allow-origin', 'access-control-allow-headers', 'access-control-allow-methods', 'access-control-max-age'].map((h) => [h, pre.headers.get(h)]))).toEqual({
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'Content-Type, noToken, token',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-max-age': '86400',
    })
    // A page read, a post without a body and an unknown path: errors need the origin header too,
    // or a browser would hide them from the app. The max-age belongs to the preflight alone.
    for (const res of [await fetch(`${s.url}/index/login/article_detail?article_id=1`), await fetch(`${s.url}/v1/api/bid/bidPrice`, { method: 'POST' }), await fetch(`${s.url}/nowhere`)]) {
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
      expect(res.headers.get('access-control-max-age')).toBeNull()
    }
  })
})
