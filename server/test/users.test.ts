/*
 * Drives login, session and article routes over HTTP against one server whose clock the tests move
 * by hand. Clock advances and stored rows carry over from test to test, so most tests use mobiles
 * of their own, and those that need other limits or proxy settings start a server of their own and
 * close it in a finally block. Session state is read from outside: user_info answers code 1 for a
 * live token and 20 for an ended one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'
import { run, sql, value } from '../src/engine/sql.js'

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
    // The record goes to the phone, so the payment password must not be among its fields, not even
    // as an empty one.
    expect(info.data.user_info).not.toHaveProperty('pay_password')
  })

  it('allows one code per mobile per minute', async () => {
    expect((await s.get('/v1/api/users/sendSmsCode', { mobile: '13800000002' })).code).toBe(1)
    const again = await s.get('/v1/api/users/sendSmsCode', { mobile: '13800000002' })
    expect(again.code).not.toBe(1)
    // 61 s steps just past the one-minute spacing without waiting in real time.
    s.advance(61_000)
    expect((await s.get('/v1/api/users/sendSmsCode', { mobile: '13800000002' })).code).toBe(1)
  })

  // The mobile in the first row is one digit short. The last row must be refused for its length,
  // before the format of the number is judged.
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

describe('login limits', () => {
  const DAY = 24 * 3600_000
  const send = (srv: TestServer, mobile: string) => srv.get('/v1/api/users/sendSmsCode', { mobile })
  const login = (mobile: string, captcha: string) => s.post('/v1/api/users/login', { mobile, captcha })
  const live = async (token: string) => (await s.get('/index/users/user_info', { token })).code

  it('spends a sent code after five wrong tries, until a new one is sent', async () => {
    const m = '13800000101'
    expect((await send(s, m)).code).toBe(1)
    // The five wrong tries still get the plain wrong-code answer. The sixth try carries the right
    // code and fails as well, which shows that the code itself is spent.
    for (let i = 0; i < 5; i++) expect(await login(m, '000000')).toMatchObject({ code: -1, msg: '验证码错误' })
    expect(await login(m, '123456')).toMatchObject({ code: -1, msg: '验证码已失效, 请重新获取' })
    // A new code can be asked for only after the per-minute spacing, so the clock moves first.
    s.advance(61_000)
    expect((await send(s, m)).code).toBe(1)
    expect((await login(m, '123456')).code).toBe(1)
  })

  it('caps the codes one address asks for in a day, and forgets old codes and counts', async () => {
    const srv = await startTestServer({ demo: true, smsPerAddressPerDay: 3 })
    try {
      for (const m of ['13800000201', '13800000202', '13800000203']) expect((await send(srv, m)).code).toBe(1)
      expect(await send(srv, '13800000204')).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限' })
      // A second past the day, the three earlier sends no longer count. The counts of 1 and 1
      // below are the rows of the new send alone, so the old rows were deleted and not just
      // ignored.
      srv.advance(DAY + 1000)
      expect((await send(srv, '13800000204')).code).toBe(1)
      const count = (t: string) => value(srv.ctx.store, sql`SELECT COUNT(*) AS n FROM ${sql.table(t)}`)
      expect([await count('sms_codes'), await count('sms_sends')]).toEqual([1, 1])
    } finally {
      await srv.close()
    }
  })

  it.each([
    ['counts the phones behind a trusted proxy apart', ['127.0.0.1'], [1, 1, 0]],
    ['takes a forwarded address only from a trusted proxy', [], [1, 0, 0]],
  ])('%s', async (_, trustProxy, codes) => {
    const srv = await startTestServer({ demo: true, smsPerAddressPerDay: 1, trustProxy })
    try {
      const from = async (mobile: string, phone: string) => {
        const res = await fetch(`${srv.url}/v1/api/users/sendSmsCode?mobile=${mobile}`, { headers: { 'X-Forwarded-For': phone } })
        return ((await res.json()) as { code: number }).code
      }
      expect([await from('13800000211', '203.0.113.7'), await from('13800000212', '203.0.113.8'), await from('13800000213', '203.0.113.8')]).toEqual(codes)
    } finally {
      await srv.close()
    }
  })

  it('ends a session 30 days after its last use, and keeps five per user', async () => {
    const m = '13800000301'
    const first = await s.login(m)
    // Each check through live is itself a use that restarts the 30 days. The session therefore
    // still lives 58 days after login, and ends only after a gap of 31 days without use.
    s.advance(29 * DAY)
    expect(await live(first.token)).toBe(1)
    s.advance(29 * DAY)
    expect(await live(first.token)).toBe(1)
    s.advance(31 * DAY)
    expect(await live(first.token)).toBe(20)

    const tokens = []
    // Seven logins with room for five sessions end the two oldest, so the states start with two
    // 20s.
    for (let i = 0; i < 7; i++) tokens.push((await s.login(m)).token)
    const states = []
    for (const t of tokens) states.push(await live(t))
    expect(states).toEqual([20, 20, 1, 1, 1, 1, 1])
  })

  it('holds sessions in use to the same rules: pushed out by newer logins, ended 30 days after their last use', async () => {
    const m = '13800000302'
    const tokens: string[] = []
    for (let i = 0; i < 7; i++) {
      tokens.push((await s.login(m)).token)
      // each one used at once, before the logins that push the oldest out
      expect(await live(tokens[i])).toBe(1)
    }
    const states = []
    for (const t of tokens) states.push(await live(t))
    expect(states).toEqual([20, 20, 1, 1, 1, 1, 1])
    // Only the last token is used after this day. When 29 days and 1 s more have passed, token 5
    // was last used 30 days and 1 s ago and has ended, while token 6 is at 29 days and 1 s and
    // lives.
    s.advance(DAY)
    expect(await live(tokens[6])).toBe(1)
    s.advance(29 * DAY + 1000)
    expect([await live(tokens[5]), await live(tokens[6])]).toEqual([20, 1])
  })

  it('ends, within a second, a session in use whose row was deleted by hand', async () => {
    // Only performance is faked, so the timers and Date that the requests rely on keep running.
    // Advancing by 1001 ms moves performance.now() past the second a session may outlive its row.
    vi.useFakeTimers({ toFake: ['performance'] })
    try {
      const { token } = await s.login('13800000303')
      expect(await live(token)).toBe(1)
      await run(s.ctx.store, sql`DELETE FROM sessions WHERE token = ${token}`)
      vi.advanceTimersByTime(1001)
      expect(await live(token)).toBe(20)
    } finally {
      // Restored even when a check fails, because later tests run in this same process.
      vi.useRealTimers()
    }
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
    // Text that merely starts with a digit is refused as malformed (-1). It is not cut down to
    // article 1, nor looked up and missed (0).
    expect((await s.get('/index/login/article_detail', { article_id: '1 or 1=1' })).code).toBe(-1)
  })
})
