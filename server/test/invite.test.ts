/*
 * Checks inviting end to end over HTTP: the friends lists, the application to become a team leader
 * and the QR code of the invitation link. Tests build their own invitation trees with `invitedBy`,
 * so they can share one server without seeing each other's users. The server starts with the demo
 * reviewer, whose decision depends on the house clock moved by `s.advance` and on an interval that
 * is faked here.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import { PNG } from 'pngjs'
import { startTestServer, type TestServer } from './harness.js'
import { run, sql, value } from '../src/engine/sql.js'
import { decideDueReviews } from '../src/engine/reviews.js'
import type { FriendsReply, InviteReply } from '../../contract/invite.js'
import type { UserInfoReply } from '../../contract/user.js'

let s: TestServer
// the demo reviewer's ticks are fired by the tests
beforeAll(async () => {
  // Must come before the server starts, so that the intervals it sets are the faked ones.
  // `setTimeout` stays real, so code waiting on it still proceeds.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  s = await startTestServer({ demo: true, reviewDelayMs: 5000 })
})
afterAll(async () => {
  await s.close()
  vi.useRealTimers()
})

type Who = { token: string; userId: number }

/**
 * Logs in a new user and binds it to the inviter, whose user id serves as the share id. The new
 * user is returned so that it can invite in turn and make a deeper level.
 */
async function invitedBy(inviter: Who): Promise<Who> {
  const u = await s.login()
  const r = await s.post('/v1/api/users/changeShare', { token: u.token, shareId: inviter.userId })
  expect(r.code).toBe(1)
  return u
}

const friends = async (who: Who) => (await s.get<FriendsReply>('/index/users/page_share', { token: who.token })).data
const nickname = (userId: number) => value<string>(s.ctx.store, sql`SELECT nickname FROM users WHERE user_id = ${userId}`)
const nicknames = (who: Who[]) => Promise.all(who.map((x) => nickname(x.userId)))
const isTeam = async (who: Who) => (await s.get<UserInfoReply>('/index/users/user_info', { token: who.token })).data.user_info.is_team

describe('friends lists', () => {
  it("lists a user's direct and indirect friends by tab, newest first, and nobody else's", async () => {
    const a = await s.login()
    // The awaits in the array run one after another, so b, c and d join in that order and the
    // newest-first list reads d, c, b.
    const [b, c, d] = [await invitedBy(a), await invitedBy(a), await invitedBy(a)]
    const e = await invitedBy(b)
    const f = await invitedBy(c)
    await invitedBy(e) // three levels down: not a friend of a
    const closed = await invitedBy(a)
    await s.post('/v1/api/users/logOff', { token: closed.token })
    const stranger = await s.login()
    await invitedBy(stranger)

    const mine = await friends(a)
    expect(mine.level_1.map((x) => x.nickname)).toEqual(await nicknames([d, c, b]))
    expect(mine.level_2.map((x) => x.nickname)).toEqual(await nicknames([f, e]))
    // Compares the whole entry, so an extra field such as the friend's user id would fail here.
    expect(mine.level_1[0]).toEqual({ avatar: '', nickname: await nickname(d.userId), vip_name: '普通会员', add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // The three direct friends left after the closed account meet the minimum of 3; b, with one,
    // gets 0.
    expect(mine.can_team).toBe(1)

    const bs = await friends(b)
    expect(bs.level_1.map((x) => x.nickname)).toEqual(await nicknames([e]))
    // This is the user e invited, who is too deep for a's lists but two levels below b.
    expect(bs.level_2).toHaveLength(1)
    expect(bs.can_team).toBe(0)
  })

  it('asks for a login without a token', async () => {
    expect((await s.get('/index/users/page_share')).code).toBe(20)
  })
})

describe('team-leader application', () => {
  // The team state goes from 1 (not applied) to 3 (waiting for review) to 2 (leader).
  it('is taken once from a user with enough direct friends and then waits for review', async () => {
    const a = await s.login()
    await invitedBy(a)
    await invitedBy(a)
    const early = await s.get('/index/users/applly_team', { token: a.token })
    expect(early).toMatchObject({ code: -1, msg: '直推拍友满3人才可申请团长' })
    expect(await isTeam(a)).toBe(1)

    await invitedBy(a)
    expect(await s.get('/index/users/applly_team', { token: a.token })).toMatchObject({ code: 1, msg: '申请已提交, 请等待审核' })
    expect(await isTeam(a)).toBe(3)
    expect(await s.get('/index/users/applly_team', { token: a.token })).toMatchObject({ code: -1, msg: '团长申请审核中, 请耐心等待' })

    // the demo reviewer decides after its delay
    s.advance(4999)
    // Calling the review directly proves that 4999 ms is too early for the 5000 ms delay, without
    // relying on a tick having happened.
    await decideDueReviews(s.ctx, s.ctx.now()) // what its tick does
    expect(await isTeam(a)).toBe(3)
    s.advance(2)
    // its own timer's tick, which on a networked database is done a moment after it fires
    await vi.waitFor(async () => expect(await isTeam(a)).toBe(2))
    expect(await s.get('/index/users/applly_team', { token: a.token })).toMatchObject({ code: -1, msg: '您已经是团长' })
  })

  it.each([
    [2, '您已经是团长'],
    [4, '暂不能申请团长'],
  ])('refuses a user whose team state is %i', async (state, msg) => {
    const a = await s.login()
    // Three friends satisfy the count rule, so the refusal can come from the team state alone.
    for (let i = 0; i < 3; i++) await invitedBy(a)
    await run(s.ctx.store, sql`UPDATE users SET is_team = ${state} WHERE user_id = ${a.userId}`)
    expect(await s.get('/index/users/applly_team', { token: a.token })).toMatchObject({ code: -1, msg })
    expect(await isTeam(a)).toBe(state)
  })
})

describe('invitation QR code', () => {
  it("is a picture of the user's invitation link", async () => {
    const a = await s.login()
    const r = await s.get<InviteReply>('/index/users/page_invite', { token: a.token })
    expect(r.code).toBe(1)
    const res = await fetch(`${s.url}${r.data.qrcode}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBe('*') // the poster canvas reads it
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()))

    const link = `${s.ctx.config.sharePageBase}/pages/login/login?shareId=${a.userId}`
    // The expected symbol has to use the same text and correction level as the server's, or the
    // modules would differ even for a correct picture.
    const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' })
    // sample each module's centre: the picture has one quiet module around the symbol
    const unit = png.width / (modules.size + 2)
    let wrong = 0
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        // The 1.5 is the quiet module plus half a module: with a unit of 10 pixels, column 0 is
        // sampled at x = 15.
        const x = Math.floor((col + 1.5) * unit)
        const y = Math.floor((row + 1.5) * unit)
        // Pixels take four bytes (RGBA), so this reads the red value, which is enough to tell
        // black from white.
        const dark = png.data[(y * png.width + x) * 4] < 128
        if (dark !== Boolean(modules.get(row, col))) wrong++
      }
    }
    expect(wrong).toBe(0)

    // asking again gives the same picture
    expect((await s.get<InviteReply>('/index/users/page_invite', { token: a.token })).data.qrcode).toBe(r.data.qrcode)
  })
})
