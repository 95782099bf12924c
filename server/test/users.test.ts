import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ demo: true })
})
afterAll(() => s.close())

describe('login by SMS code', () => {
  it('creates the user on first login and answers the user record with the token', async () => {
    const sms = await s.get('/v1/api/users/sendSmsCode', { mobile: '13800000001' })
    expect(sms.code).toBe(1)
    const login = await s.post<{ user_id: number }>('/v1/api/users/login', { mobile: '13800000001', captcha: '123456', brand: 'x' })
    expect(login.code).toBe(1)
    expect(login.token).toMatch(/^[0-9a-f]{48}$/)
    const info = await s.get<{ user_info: Record<string, unknown> }>('/index/users/user_info', { token: login.token! })
    expect(info.code).toBe(1)
    expect(info.data.user_info).toMatchObject({ user_id: login.data.user_id, tel: '13800000001', is_auth: 1, user_status: '0,0,0,0,0,0,0' })
    expect(info.data.user_info).not.toHaveProperty('pay_password')
  })

  it('allows one code per mobile per minute', async () => {
    expect((await s.get('/v1/api/users/sendSmsCode', { mobile: '13800000002' })).code).toBe(1)
    const again = await s.get('/v1/api/users/sendSmsCode', { mobile: '13800000002' })
    expect(again.code).not.toBe(1)
    s.advance(61_000)
    expect((await s.get('/v1/api/users/sendSmsCode', { mobile: '13800000002' })).code).toBe(1)
  })

  it.each([
    [{ mobile: '1380000000', captcha: '123456' }, '手机号码不正确'],
    [{ mobile: '13800000003', captcha: '654321' }, '验证码错误'],
    [{ mobile: '13800000003' }, '缺少参数: 验证码'],
    [{ mobile: 'x'.repeat(5000), captcha: '1' }, '参数过长: 手机号'],
  ])('refuses bad login input %j', async (fields, msg) => {
    const r = await s.post('/v1/api/users/login', fields)
    expect(r).toMatchObject({ code: -1, msg })
    expect(r.token).toBeUndefined()
  })

  it.each([[{}], [{ token: '' }], [{ token: 'nope' }]])('answers code 20 for a missing or unknown token %j', async (fields) => {
    expect((await s.get('/index/users/user_info', fields)).code).toBe(20)
  })
})

describe('content', () => {
  it.each([1, 2, 3, 4, 5, 7])('serves house article %i', async (id) => {
    const r = await s.get<{ article_detail: { title: string; content: string } }>('/index/login/article_detail', { article_id: id })
    expect(r.code).toBe(1)
    expect(r.data.article_detail.title).not.toBe('')
  })

  it('refuses an unknown or malformed article id without crashing', async () => {
    expect((await s.get('/index/login/article_detail', { article_id: 999 })).code).toBe(0)
    expect((await s.get('/index/login/article_detail', { article_id: '1 or 1=1' })).code).toBe(-1)
  })
})
