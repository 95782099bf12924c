/*
 * Exercises the account features end to end against one running server in demo mode: addresses,
 * avatar, nickname, identity and bank card checks, inviter and closing. Tests talk to it over HTTP
 * and judge mostly by the code in the reply body, then read the state back to see what was kept.
 * The server, its clock and its upload folder are shared, so tests log in users of their own and
 * compare stored files with a count or list taken beforehand.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idNumber, startTestServer, type TestServer } from './harness.js'
import { PNG } from './pictures.js'
import { rewriteImage } from '../src/engine/images.js'
import type { AddressRecord, BankCardReply } from '../../contract/account.js'
import type { UserInfoReply } from '../../contract/user.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ demo: true })
})
afterAll(() => s.close())

/**
 * The last character is a check character worked out from the 17 digits before it, and it may be
 * X. The refused number further down has the same 17 digits but ends in 1.
 */
const ID_OK = '11010519491231002X'

const user = async (token: string) => (await s.get<UserInfoReply>('/index/users/user_info', { token })).data.user_info
const addresses = async (token: string) => (await s.get<AddressRecord[]>('/v1/api/userAddr/list', { token })).data

/**
 * An addrId of 0 asks for a new address. Success is asserted here so that callers can use the id
 * straight away.
 */
async function addAddress(token: string, userName: string) {
  const r = await s.post<{ addrId: number }>('/v1/api/userAddr/update', { token, addrId: 0, userName, telNumber: '13900000000', detailInfo: '上海市浦东新区世纪大道100号' })
  expect(r.code).toBe(1)
  return r.data.addrId
}

/**
 * Sends a real multipart form, with the token in a header rather than a field. The declared type,
 * file name and field can be set to something untrue, and a null token sends no header.
 */
async function upload(body: Buffer, token: string | null, opts: { type?: string; name?: string; field?: string } = {}) {
  const form = new FormData()
  form.append(opts.field ?? 'file', new Blob([new Uint8Array(body)], { type: opts.type ?? 'image/png' }), opts.name ?? 'avatar.png')
  const res = await fetch(`${s.url}/v1/api/upload/avatar`, { method: 'POST', headers: token ? { token } : {}, body: form })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: { url: string } | null } }
}

/**
 * The folder may not exist until a first picture is stored, which counts as empty.
 */
function storedAvatars(): string[] {
  const dir = path.join(s.ctx.config.uploadDir, 'avatars')
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}

describe('delivery addresses', () => {
  it("lets no user read, change, default or delete another user's address", async () => {
    const a = await s.login()
    const b = await s.login()
    const mine = await addAddress(a.token, '张三')

    expect((await s.get('/v1/api/userAddr/list', { token: b.token, userId: a.userId })).code).toBe(-1)
    expect(await addresses(b.token)).toEqual([])
    expect((await s.get('/index/users/addritem', { token: b.token, addr_id: mine })).code).toBe(0)
    const update = await s.post('/v1/api/userAddr/update', { token: b.token, addrId: mine, userName: '李四', telNumber: '13900000001', detailInfo: '北京市朝阳区某某路1号' })
    expect(update).toMatchObject({ code: -1, msg: '地址不存在' })
    expect((await s.post('/index/users/defaultaddr', { token: b.token, addr_id: mine })).code).toBe(-1)
    expect((await s.post('/v1/api/userAddr/delete', { token: b.token, addrId: mine })).code).toBe(-1)

    // After every attempt by b, a's address must be unchanged and still the default.
    expect(await addresses(a.token)).toEqual([{ addrId: mine, userName: '张三', telNumber: '13900000000', detailInfo: '上海市浦东新区世纪大道100号', isDefault: 1 }])
    expect(await addresses(b.token)).toEqual([])
  })

  it('keeps exactly one default: the first address, the one marked, the newest left after deleting it', async () => {
    const a = await s.login()
    const first = await addAddress(a.token, '甲')
    const second = await addAddress(a.token, '乙')
    const third = await addAddress(a.token, '丙')
    // Gathers every address marked default, so that two or none fails as well as the wrong one.
    const defaults = async () => (await addresses(a.token)).filter((x) => x.isDefault === 1).map((x) => x.addrId)
    expect(await defaults()).toEqual([first])
    expect((await s.post('/index/users/defaultaddr', { token: a.token, addr_id: second })).code).toBe(1)
    expect(await defaults()).toEqual([second])
    expect((await s.post('/v1/api/userAddr/delete', { token: a.token, addrId: second })).code).toBe(1)
    // With the default gone, the newest one left takes over: third, not first.
    expect(await defaults()).toEqual([third])
    const item = await s.get<{ addr: Record<string, unknown> }>('/index/users/addritem', { token: a.token, addr_id: first })
    expect(item.data.addr).toEqual({ addr_id: first, user_name: '甲', tel_number: '13900000000', detail_info: '上海市浦东新区世纪大道100号', is_default: 0 })
  })

  // A null message marks input that must be accepted. That last case holds a quote and SQL text,
  // which has to be stored as plain data and come back unchanged.
  it.each([
    [{ userName: '', telNumber: '', detailInfo: '' }, '联系人不能为空'],
    [{ userName: '王五', telNumber: '', detailInfo: '' }, '联系电话不能为空'],
    [{ userName: '王五', telNumber: '12345', detailInfo: '上海市某路1号' }, '联系电话格式不正确'],
    [{ userName: '王五', telNumber: '13900000000', detailInfo: ' ' }, '收货地址不能为空'],
    [{ userName: '王~五', telNumber: '13900000000', detailInfo: '上海市某路1号' }, '联系人不能包含字符 ~'],
    [{ userName: '王五', telNumber: '13900000000', detailInfo: "上海'; DROP TABLE user_addrs; --" }, null],
  ])('judges the address %j', async (fields, msg) => {
    const a = await s.login()
    const r = await s.post('/v1/api/userAddr/update', { token: a.token, addrId: 0, ...fields })
    if (msg) expect(r).toMatchObject({ code: -1, msg })
    else expect((await addresses(a.token))[0].detailInfo).toBe(fields.detailInfo)
  })

  it('answers code 20 without a token', async () => {
    expect((await s.get('/v1/api/userAddr/list')).code).toBe(20)
  })
})

describe('avatar upload', () => {
  // The first body fails on its content despite the declared type; the second begins with a good
  // PNG and is padded past 2 MB, so size is what refuses it.
  it.each([
    ['a text file declared as a PNG', Buffer.from('<svg onload="alert(1)"></svg>'), '只能上传 PNG 或 JPEG 图片'],
    ['an image over 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), '图片不能超过2MB'],
  ])('refuses %s and stores nothing', async (_what, body, msg) => {
    const a = await s.login()
    const before = storedAvatars()
    const r = await upload(body, a.token, { name: '../../../etc/evil.png' })
    // A refusal still travels as HTTP 200; the code in the body carries the outcome.
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: -1, msg })
    expect(storedAvatars()).toEqual(before)
    // A refused upload must not use up the one change allowed: the seventh flag stays 0.
    expect((await user(a.token)).user_status).toBe('0,0,0,0,0,0,0')
  })

  it('stores a real image under a name of its own, serves it, and allows it once', async () => {
    const a = await s.login()
    // The type and name both lie, and neither may shape the stored file: the ending comes from the
    // content, and the name is 32 hex digits from 16 random bytes.
    const r = await upload(PNG, a.token, { type: 'text/html', name: '../x.html' })
    expect(r.body.code).toBe(1)
    const url = r.body.data!.url
    expect(url).toMatch(new RegExp(`^${s.url}/uploads/avatars/[0-9a-f]{32}\\.png$`))
    const served = await fetch(url)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    // The picture is written anew before storing, so the served bytes match the rewritten form and
    // need not equal PNG. This relies on rewriteImage giving the same bytes each time.
    expect(Buffer.from(await served.arrayBuffer()).equals((await rewriteImage(PNG))!.bytes)).toBe(true)
    expect(await user(a.token)).toMatchObject({ avatar: url, user_status: '0,0,0,0,0,0,1' })

    const count = storedAvatars().length
    // The second upload fails on the one-change rule, with no new file left behind.
    expect((await upload(PNG, a.token)).body.code).toBe(-1)
    expect(storedAvatars()).toHaveLength(count)
  })

  it('answers code 20 for an upload without a known token', async () => {
    const count = storedAvatars().length
    expect((await upload(PNG, null)).body.code).toBe(20)
    expect((await upload(PNG, 'nope')).body.code).toBe(20)
    expect(storedAvatars()).toHaveLength(count)
  })
})

describe('nickname', () => {
  it('changes once', async () => {
    const a = await s.login()
    expect((await s.post('/v1/api/users/changeNickname', { token: a.token, nickname: '  新名字 ' })).code).toBe(1)
    // The spaces around the name are trimmed, and the sixth flag records the change.
    expect(await user(a.token)).toMatchObject({ nickname: '新名字', user_status: '0,0,0,0,0,1,0' })
    expect(await s.post('/v1/api/users/changeNickname', { token: a.token, nickname: '再改' })).toMatchObject({ code: -1, msg: '昵称只可修改一次' })
    expect((await user(a.token)).nickname).toBe('新名字')
  })
})

describe('the demo reviewer', () => {
  it('passes a verification after the delay, then reviews the card the same way', async () => {
    const a = await s.login()
    const card = { bank_name: '招商银行', bank_khname: '上海分行营业部', bank_num: '6225880212345678901' }
    expect((await s.get('/index/users/bindbank', { token: a.token, truename: '张三', ...card })).code).not.toBe(1)

    expect((await s.post('/v1/api/users/auth', { token: a.token, userId: a.userId, truename: '张三', idNum: ID_OK })).code).toBe(1)
    // is_auth reads 1 before any submission, 2 while under review, 3 once passed and 4 when
    // refused.
    expect(await user(a.token)).toMatchObject({ is_auth: 2, truename: '张三', id_num: ID_OK })
    expect((await s.post('/v1/api/users/auth', { token: a.token, truename: '张三', idNum: ID_OK })).code).toBe(0)
    // The review falls due by the server's clock, so the test moves it on instead of waiting. The
    // next user_info request then settles what has come due.
    s.advance(5001)
    expect((await user(a.token)).is_auth).toBe(3)

    // The card holder must match the name just verified; only the name differs between this call
    // and the next.
    expect(await s.get('/index/users/bindbank', { token: a.token, truename: '李四', ...card })).toMatchObject({ code: 0, msg: '银行户名须与实名认证姓名一致' })
    expect((await s.get('/index/users/bindbank', { token: a.token, truename: '张三', ...card })).code).toBe(1)
    const bank = async (token: string) => (await s.get<BankCardReply>('/index/users/getbank', { token })).data.bank
    expect(await bank(a.token)).toEqual({ truename: '张三', ...card, status: 1 })
    s.advance(5001)
    expect((await bank(a.token))?.status).toBe(2)
    // nobody else gets the number
    expect(await bank((await s.login()).token)).toBeNull()
  })

  it('refuses a name that asks for it, and takes a corrected submission again', async () => {
    const a = await s.login()
    // This number must end in X, since the later lower-case submission would otherwise prove
    // nothing; the next line guards that choice.
    const id = idNumber(7)
    expect(id).toMatch(/X$/)
    expect((await s.post('/v1/api/users/auth', { token: a.token, truename: '拒绝测试', idNum: id })).code).toBe(1)
    s.advance(5001)
    expect((await user(a.token)).is_auth).toBe(4)
    expect((await s.post('/v1/api/users/auth', { token: a.token, truename: '王五', idNum: id.toLowerCase() })).code).toBe(1)
    // A lower-case x is accepted but kept as X.
    expect(await user(a.token)).toMatchObject({ is_auth: 2, truename: '王五', id_num: id })
  })

  it.each([
    [{ truename: '', idNum: ID_OK }, '请输入您的真实姓名'],
    [{ truename: '张三', idNum: '' }, '请输入您的身份证号码'],
    [{ truename: '张三', idNum: '110105194912310021' }, '身份证号码不正确'],
    [{ truename: '<b>张三</b>', idNum: ID_OK }, '真实姓名格式不正确'],
  ])('refuses the verification %j', async (fields, msg) => {
    const a = await s.login()
    expect(await s.post('/v1/api/users/auth', { token: a.token, ...fields })).toMatchObject({ code: -1, msg })
    // Bad input must not open a review, so the status stays 1.
    expect((await user(a.token)).is_auth).toBe(1)
  })

  it("refuses a submission for someone else's user id", async () => {
    const a = await s.login()
    const b = await s.login()
    expect((await s.post('/v1/api/users/auth', { token: a.token, userId: b.userId, truename: '张三', idNum: ID_OK })).code).toBe(-1)
    expect((await user(b.token)).is_auth).toBe(1)
  })
})

describe('inviter and closing', () => {
  it('binds an inviter once, never oneself or a circle', async () => {
    const a = await s.login()
    const b = await s.login()
    expect((await s.post('/v1/api/users/changeShare', { token: a.token, shareId: a.userId })).code).toBe(0)
    expect((await s.post('/v1/api/users/changeShare', { token: a.token, shareId: 99999999 })).code).toBe(0)
    expect((await s.post('/v1/api/users/changeShare', { token: a.token, shareId: b.userId })).code).toBe(1)
    expect(await user(a.token)).toMatchObject({ share_id: b.userId })
    expect((await user(b.token)).share_count).toBe(1)
    // a is already invited by b, so binding b to a would close a circle.
    expect((await s.post('/v1/api/users/changeShare', { token: b.token, shareId: a.userId })).msg).toBe('不能绑定您邀请的好友')
  })

  it('closes the account: the token dies and the number cannot log in again', async () => {
    const mobile = '13811112222'
    // A fixed number is needed so that the last step can try the same one again.
    const a = await s.login(mobile)
    expect((await s.post('/v1/api/users/logOff', { token: a.token, userId: a.userId })).code).toBe(1)
    expect((await s.get('/index/users/user_info', { token: a.token })).code).toBe(20)
    await expect(s.login(mobile)).rejects.toThrow('该账号已注销')
  })
})
