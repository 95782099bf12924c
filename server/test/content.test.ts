import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'
import { PNG } from './pictures.js'
import { rewriteImage } from '../src/engine/images.js'
import { MAX_LICENCE_BYTES } from '../src/http/content.js'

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

async function uploadLicence(body: Buffer, token: string | null, opts: { tokenAfterFile?: boolean } = {}): Promise<UploadReply> {
  const form = new FormData()
  if (token !== null && !opts.tokenAfterFile) form.append('token', token)
  form.append('file', new Blob([new Uint8Array(body)], { type: 'image/png' }), 'licence.png')
  if (token !== null && opts.tokenAfterFile) form.append('token', token)
  const res = await fetch(`${s.url}/v1/api/upload/storeUpload`, { method: 'POST', body: form })
  expect(res.status).toBe(200)
  return (await res.json()) as UploadReply
}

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
    const served = await fetch(`${s.url}${new URL(r.url!).pathname}`)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).equals((await rewriteImage(PNG))!.bytes)).toBe(true)
  })

  it('refuses what is not a picture, what is too large, and a caller without a login, storing nothing', async () => {
    const u = await s.login()
    const before = licences().length
    expect(await uploadLicence(Buffer.from('<svg onload="alert(1)"/>'), u.token)).toMatchObject({ code: -1, msg: '只能上传 PNG 或 JPEG 图片' })
    expect(await uploadLicence(Buffer.concat([PNG, Buffer.alloc(MAX_LICENCE_BYTES)]), u.token)).toMatchObject({ code: -1, msg: '图片不能超过5MB' })
    expect((await uploadLicence(PNG, null)).code).toBe(20)
    expect((await uploadLicence(PNG, 'not-a-token')).code).toBe(20)
    expect(licences().length).toBe(before)
  })
})

describe('cooperation application', () => {
  async function withLicence() {
    const u = await s.login()
    const up = await uploadLicence(PNG, u.token)
    return { ...u, franchise: up.url! }
  }

  it('records an application naming the applicant\'s own licence, and one at a time', async () => {
    const u = await withLicence()
    const r = await s.post<{ apply_id: number }>('/v1/api/store/apply', { token: u.token, contacts: '王 小明', telephone: '13912345678', franchise: u.franchise })
    expect(r).toMatchObject({ code: 1, msg: '申请提交成功, 请等候审核人员联系!' })
    const row = s.ctx.db.prepare('SELECT user_id, contacts, telephone, franchise, status FROM store_applications WHERE apply_id = ?').get(r.data.apply_id)
    expect(row).toEqual({ user_id: u.userId, contacts: '王 小明', telephone: '13912345678', franchise: new URL(u.franchise).pathname, status: 0 })
    const again = await s.post('/v1/api/store/apply', { token: u.token, contacts: '王小明', telephone: '13912345678', franchise: u.franchise })
    expect(again).toMatchObject({ code: -1, msg: '您的申请已提交, 请等候审核人员联系' })
  })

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
    for (const franchise of ['', a.franchise, 'https://elsewhere.example/x.png']) {
      expect(await s.post('/v1/api/store/apply', { token: b.token, contacts: '李四', telephone: '13800000000', franchise })).toMatchObject({ code: -1, msg: '请上传营业执照图片' })
    }
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM store_applications WHERE user_id = ?').pluck().get(b.userId)).toBe(0)
  })
})

describe('visitor chat page', () => {
  it('shows the five keys it received, whole and escaped', async () => {
    const name = '张 三&<b>老</b>"客\''
    const qs = `visiter_id=7&visiter_name=${encodeURIComponent(name)}&avatar=${encodeURIComponent('javascript:alert(1)')}&business_id=100&groupid=0`
    const res = await fetch(`${s.url}/index/index/home?${qs}`)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    const html = await res.text()
    const shown = (k: string) => html.match(new RegExp(`data-key="${k}">([^<]*)<`))?.[1]
    expect(shown('visiter_id')).toBe('7')
    expect(shown('visiter_name')).toBe('张 三&#38;&#60;b&#62;老&#60;/b&#62;&#34;客&#39;')
    expect(shown('business_id')).toBe('100')
    expect(shown('groupid')).toBe('0')
    expect(html).not.toContain('<b>老</b>')
    expect(html).not.toContain('<img class="avatar" src="javascript')
  })
})

describe('another origin', () => {
  it('answers a preflight with 204 and the allowed headers, and lets every reply be read cross-origin', async () => {
    const pre = await fetch(`${s.url}/v1/api/bid/bidPrice`, { method: 'OPTIONS', headers: { Origin: 'http://app.example', 'Access-Control-Request-Method': 'POST' } })
    expect(pre.status).toBe(204)
    expect(Object.fromEntries(['access-control-allow-origin', 'access-control-allow-headers', 'access-control-allow-methods', 'access-control-max-age'].map((h) => [h, pre.headers.get(h)]))).toEqual({
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'Content-Type, noToken, token',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-max-age': '86400',
    })
    for (const res of [await fetch(`${s.url}/index/login/article_detail?article_id=1`), await fetch(`${s.url}/v1/api/bid/bidPrice`, { method: 'POST' }), await fetch(`${s.url}/nowhere`)]) {
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
      expect(res.headers.get('access-control-max-age')).toBeNull()
    }
  })
})
