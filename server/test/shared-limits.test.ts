/*
 * Starts two servers on one database with the same clock and sends related requests to both. Each
 * test needs state recorded through one server to take effect on the other: password tries,
 * pushed-out sessions, the last code sent. The tests share both servers, so each works with a user
 * or mobile of its own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sharedDatabase, startTestServer, type TestServer } from './harness.js'
import { addAuction } from '../src/demo/lots.js'
import { addUser } from './fixtures.js'

// two back ends on one database, as WORKERS=2 runs them: a limit counted in one process's memory would double
describe('limits held across the processes of one database', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-shared-'))
  const clock = Date.now()
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    const house = await sharedDatabase(dir)
    a = await startTestServer({ ...house, demo: true }, clock)
    b = await startTestServer({ ...house, demo: true }, clock)
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('counts room-password tries of one user together, whichever process hashes them', async () => {
    const id = await addAuction(a.ctx.store, { startAt: clock - 60_000, endAt: clock + 600_000, password: 'right' })
    const u = await addUser(a.ctx.store)
    const msgs: string[] = []
    // Even tries go to a and odd ones to b, so before the eleventh (i = 10) each server has seen
    // only five. The refusal comes only if the ten are added up.
    for (let i = 0; i < 11; i++) {
      const s = i % 2 ? b : a
      msgs.push((await s.get('/v1/api/auction/checkAuctionPwd', { auctionId: id, auctionPwd: `wrong${i}`, token: u.token })).msg)
    }
    expect(msgs.slice(0, 10).every((m) => m === '密码错误!')).toBe(true)
    expect(msgs[10]).toBe('密码错误次数过多, 请稍后再试')
  })

  it('ends a session pushed out by logins on another process at once', async () => {
    const live = async (s: TestServer, token: string) => (await s.get('/index/users/user_info', { token })).code
    const first = await a.login('13800000902')
    // This makes a serve the session once before b pushes it out, so anything a remembers of it
    // must not keep it alive. Five more logins make six sessions, one over the five a user keeps.
    expect(await live(a, first.token)).toBe(1)
    for (let i = 0; i < 5; i++) await b.login('13800000902')
    expect(await live(a, first.token)).toBe(20)
  })

  it('spaces the codes sent to one mobile, whichever process is asked', async () => {
    const send = (s: TestServer) => s.get('/v1/api/users/sendSmsCode', { mobile: '13800000901' })
    expect((await send(a)).code).toBe(1)
    expect(await send(b)).toMatchObject({ code: 0, msg: '验证码发送过于频繁, 请稍后再试' })
  })
})
