/*
 * Exercises bidding end to end: rooms and users are put straight into the store, bids mostly go
 * over HTTP, and replies are then compared with the rows left in the database. Cash is in cents in
 * the store and fixtures but a decimal string in requests, while points are whole numbers. The
 * helpers read the shared `s` when called, and onEachStore swaps it, so one suite runs on several
 * databases. The batch tests go below HTTP, to the desk or storeBids, to hold locks, fail writes
 * or close early. Rooms end by moving the clock or end_at, followed by closeDueAuctions.
 */
import { sqliteStore } from '../src/db/store.js'
import fs from 'node:fs'
import pg from 'pg'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPg, startTestServer, type TestServer } from './harness.js'
import { addAuction, type AuctionFixture } from '../src/demo/lots.js'
import { addUser, storedBid } from './fixtures.js'
import { all, one, run, sql, value } from '../src/engine/sql.js'
import { closeDueAuctions } from '../src/engine/clock.js'
import { storeBids } from '../src/engine/bidding.js'
import { openBidDesk } from '../src/engine/bid-desk.js'
import { closeDb, onWalFull, openDb } from '../src/db/index.js'
import type { FirstLoadReply, NewPriceReply } from '../../contract/auction.js'

/**
 * Reassigned for the length of every onEachStore suite. Read it inside a test or helper, not while
 * suites are being declared, when it is still unset.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Runs the suite on an in-memory database (bids settled on the server's own connection) and on a
 * file (bids settled by the desk's thread on a connection of its own, the way the server runs);
 * PostgreSQL has one way only.
 */
function onEachStore(suite: () => void) {
  const stores: Array<[string, boolean]> = onPg
    ? [['on PostgreSQL', false]]
    : [
        ['in memory', false],
        ['in a file', true],
      ]
  describe.each(stores)('database %s', (_, onFile) => {
    let outer: TestServer
    let dir = ''
    beforeAll(async () => {
      // The suite's tests and the helpers go through `s`, so pointing it at this database's server
      // is enough to redirect them. The outer server keeps running and is put back afterwards.
      outer = s
      // The empty string marks a run without a folder, which the cleanup below tests for.
      dir = onFile ? fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-bids-')) : ''
      s = await startTestServer(onFile ? { dbFile: path.join(dir, 'bids.db') } : {})
    })
    afterAll(async () => {
      // Closing comes first: it must act on this suite's server, not the outer one, and the
      // database file must be released before its folder goes.
      await s.close()
      s = outer
      if (dir) fs.rmSync(dir, { recursive: true, force: true })
    })
    suite()
  })
}

const MIN = 60_000
/**
 * Open since a minute ago and for 30 more, measured on the server's own clock so that s.advance
 * moves tests and rooms alike. `f` is spread last, so a test can replace any default, the times
 * included.
 */
const running = (f: Partial<AuctionFixture> = {}) => addAuction(s.ctx.store, { startAt: s.ctx.now() - MIN, endAt: s.ctx.now() + 30 * MIN, ...f })
// enough cash for the deposit of every room here (￥20,000 of a default ￥100,000 cap)
const users = (n: number, integral = 0) =>
  Promise.all(Array.from({ length: n }, (_, i) => addUser(s.ctx.store, { nickname: `买家${i}`, integral, money: 100_000_00 })))
/**
 * bidPrice is a decimal string such as '110.00', although the room's prices are set in cents
 * (110_00). A key in `extra` wins over the standard fields.
 */
const bid = (token: string, auctionId: number, bidPrice: string, extra: Record<string, string> = {}) =>
  s.post<{ nextPrice: string }>('/v1/api/bid/bidPrice', { token, auctionId, bidPrice, ...extra })
const firstLoad = (auctionId: number) => s.get<FirstLoadReply>('/v1/api/bid/getFirstLoad', { auctionId, pageNum: 1, pageSize: 50 })
/**
 * Reads balances from the table rather than through a call, so a test sees what was really
 * committed. The user must exist, as the result is asserted to be non-null.
 */
const user = async (id: number) =>
  (await one<{ red_money_cents: number; integral: number }>(s.ctx.store, sql`SELECT red_money_cents, integral FROM users WHERE user_id = ${id}`))!
const bidCount = (id: number) => value<number>(s.ctx.store, sql`SELECT COUNT(*) AS n FROM bids WHERE auction_id = ${id}`)
/** Makes every red envelope written in `auctionId` fail, as a full disk would. */
async function failEnvelopes(auctionId: number) {
  // PostgreSQL needs a separate function for a trigger, while SQLite takes the body inline. The id
  // is written into the text with sql.raw because a trigger definition can't hold bound
  // parameters. Inserts for other rooms pass untouched.
  if (onPg) {
    await run(
      s.ctx.store,
      sql.raw(`CREATE OR REPLACE FUNCTION fail_envelope() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.auction_id = ${auctionId} THEN RAISE EXCEPTION 'disk says no'; END IF; RETURN NEW; END $$`),
    )
    await run(s.ctx.store, sql`CREATE TRIGGER fail_envelope BEFORE INSERT ON red_envelopes FOR EACH ROW EXECUTE FUNCTION fail_envelope()`)
  } else {
    await run(s.ctx.store, sql.raw(`CREATE TRIGGER fail_envelope BEFORE INSERT ON red_envelopes WHEN NEW.auction_id = ${auctionId} BEGIN SELECT RAISE(ABORT, 'disk says no'); END`))
  }
}
/**
 * Puts the end one millisecond into the past without moving the clock. Nothing is settled by this
 * alone: call closeDueAuctions next.
 */
const endNow = (id: number) => run(s.ctx.store, sql`UPDATE auctions SET end_at = ${s.ctx.now() - 1} WHERE auction_id = ${id}`)

onEachStore(() => describe('regular room bids', () => {
  it('accepts exactly one of many concurrent bids at the same next price, with no partial writes', async () => {
    // Start 100.00, step 10.00: the opener takes 100.00, so the whole crowd then competes for the
    // single price 110.00.
    const id = await running({ startPrice: 100_00, priceRange: 10_00, redMoney: 3_00 })
    const [opener] = await users(1)
    expect((await bid(opener.token, id, '100.00')).code).toBe(1)
    const crowd = await users(30)
    // All thirty requests are in flight together. Whichever settles first moves the next price to
    // 120.00, and the other 29 must be told that new price rather than fail with an error.
    const replies = await Promise.all(crowd.map((u) => bid(u.token, id, '110.00')))
    const accepted = replies.filter((r) => r.code === 1)
    expect(accepted).toHaveLength(1)
    for (const r of replies.filter((x) => x.code !== 1)) {
      expect(r.code).toBe(0)
      expect(r.msg).toBe('当前出价已更新, 请以 ￥120.00 出价')
    }
    // The opener's bid and the one winner's; a third row would mean a refused bid had been stored.
    expect(await bidCount(id)).toBe(2)
    expect(await value(s.ctx.store, sql`SELECT COUNT(*) AS n FROM red_envelopes WHERE auction_id = ${id}`)).toBe(1)
    // The opener is the one outbid, so the single envelope of 3.00 is theirs.
    expect((await user(opener.userId)).red_money_cents).toBe(3_00)
    const after = await Promise.all(crowd.map((u) => user(u.userId)))
    // Covers the accepted bidder too: they lead, nobody has outbid them, so they have earned
    // nothing yet.
    expect(after.filter((u) => u.red_money_cents !== 0 || u.integral !== 0)).toHaveLength(0)
    const room = await firstLoad(id)
    expect(room.data).toMatchObject({ auctionStatus: 1, nowPrice: '110.00', nextPrice: '120.00', priceRange: '10.00' })
    // The list runs from oldest to newest.
    expect(room.data.bidList.map((b) => b.bidPrice)).toEqual(['100.00', '110.00'])
  })

  it('answers code 3 once the auction is over, and settles the winner order', async () => {
    // The end is two seconds ahead, so the first bid gets in; the later jump of three seconds
    // passes it without any real waiting.
    const id = await addAuction(s.ctx.store, { startAt: s.ctx.now() - MIN, endAt: s.ctx.now() + 2000, startPrice: 50_00 })
    const [a, b] = await users(2)
    expect((await bid(a.token, id, '50.00')).code).toBe(1)
    s.advance(3000)
    // 55.00 is sent by someone who isn't leading, so the refusal comes from the time and not from
    // the leader rule.
    const late = await bid(b.token, id, '55.00')
    expect(late).toMatchObject({ code: 3, msg: '拍卖已结束' })
    // The room already reads as over before closeDueAuctions is called here. The order, in
    // contrast, is checked only after that call.
    expect((await firstLoad(id)).data.auctionStatus).toBe(0)
    await closeDueAuctions(s.ctx)
    const orders = await all(s.ctx.store, sql`SELECT user_id, type, status, order_money, pay_money, balance, expire_time FROM orders WHERE auction_id = ${id}`)
    // the deposit (￥20,000 of the ￥100,000 cap) covers the whole price
    expect(orders).toEqual([{ user_id: a.userId, type: 1, status: 1, order_money: 50_00, pay_money: 50_00, balance: 0, expire_time: expect.any(Number) }])
    const info = await s.get<{ dealPrice: string; auctionStatus: number }>('/v1/api/auction/info', { auctionId: id })
    expect(info.data).toMatchObject({ auctionStatus: 0, dealPrice: '50.00' })
  })

  it('refuses a bid before the start, by the leader, at a stale price and past the cap', async () => {
    // Starts ten minutes from now, so even the right opening price is refused.
    const later = await addAuction(s.ctx.store, { startAt: s.ctx.now() + 10 * MIN, endAt: s.ctx.now() + 20 * MIN })
    const [a, b] = await users(2)
    expect(await bid(a.token, later, '100.00')).toMatchObject({ code: 0, msg: '拍卖尚未开始, 请耐心等待' })
    // The cap of 115.00 lies between two steps on purpose: 100, 110, then 120 would overshoot it.
    const id = await running({ startPrice: 100_00, priceRange: 10_00, limitPrice: 115_00 })
    expect((await bid(a.token, id, '100.00')).code).toBe(1)
    // 110.00 is the correct next price, which leaves being the leader as the only ground for
    // refusal.
    expect(await bid(a.token, id, '110.00')).toMatchObject({ code: 0, msg: '您当前已是最高出价者, 无需重复出价' })
    // Too high is refused just like too low: a bid must name exactly the next price, here 110.00.
    expect(await bid(b.token, id, '120.00')).toMatchObject({ code: 0, msg: '当前出价已更新, 请以 ￥110.00 出价' })
    // the step to 110 would pass no cap; the next (120) would, so it lands on the cap 115
    expect((await bid(b.token, id, '110.00')).code).toBe(1)
    expect((await firstLoad(id)).data.nextPrice).toBe('115.00')
    expect((await bid(a.token, id, '115.00')).code).toBe(1)
    // At the cap there is no next price, and the reply says so with an empty string.
    expect((await firstLoad(id)).data.nextPrice).toBe('')
    // b was outbid at 115.00 and so isn't the leader; the cap alone stops this bid.
    expect(await bid(b.token, id, '115.00')).toMatchObject({ code: 0, msg: '已达到限高价, 不能再出价' })
  })

  it('hands the red envelope to the previous bid in a regular room', async () => {
    const id = await running({ startPrice: 10_00, priceRange: 5_00, redMoney: 1_50 })
    const [A, B, C] = await users(3)
    await bid(A.token, id, '10.00')
    await bid(B.token, id, '15.00')
    await bid(C.token, id, '20.00')
    // B's bid pays A and C's bid pays B, 1.50 each. C still leads and gets nothing.
    expect((await Promise.all([A, B, C].map((u) => user(u.userId)))).map((u) => u.red_money_cents)).toEqual([1_50, 1_50, 0])
    const list = (await firstLoad(id)).data.bidList
    // A paid envelope shows as a two-decimal string, an unpaid one as the number 0, so the two
    // differ in type.
    expect(list.map((b) => b.rewardNum)).toEqual(['1.50', '1.50', 0])
  })

  it('hands the red envelope to the third bid from the end in a competitive room, and two winners win', async () => {
    const id = await running({ auctionType: 6, startPrice: 10_00, priceRange: 5_00, redMoney: 2_00 })
    const [A, B, C] = await users(3)
    await bid(A.token, id, '10.00', { auctionType: '1' })
    await bid(B.token, id, '15.00', { auctionType: '1' })
    // After two bids there is no third from the end, so nobody is paid yet.
    expect((await user(A.userId)).red_money_cents).toBe(0)
    await bid(C.token, id, '20.00', { auctionType: '1' })
    // C's bid makes A's the third from the end. B, although outbid, gets nothing until a fifth...
    // no further bid comes here.
    expect((await Promise.all([A, B, C].map((u) => user(u.userId)))).map((u) => u.red_money_cents)).toEqual([2_00, 0, 0])
    expect((await firstLoad(id)).data.bidList.map((b) => b.rewardNum)).toEqual(['2.00', 0, 0])
    await endNow(id)
    await closeDueAuctions(s.ctx)
    // Ordered by rank, since two orders are expected and their row order would otherwise be
    // unspecified.
    const orders = await all(s.ctx.store, sql`SELECT user_id, win_rank, is_two, order_money FROM orders WHERE auction_id = ${id} ORDER BY win_rank`)
    expect(orders).toEqual([
      { user_id: C.userId, win_rank: 1, is_two: 1, order_money: 20_00 },
      // only the highest bid may take the surprise envelope
      { user_id: B.userId, win_rank: 2, is_two: 0, order_money: 15_00 },
    ])
  })

  // Each row gives the fields, the code and the message. They cover a missing id, an id that isn't
  // a number, a negative amount, a third decimal and a room that doesn't exist.
  it.each([
    [{}, -1, '缺少参数: 拍品ID'],
    [{ auctionId: 'x', bidPrice: '1' }, -1, '参数格式不正确: 拍品ID'],
    [{ auctionId: 1, bidPrice: '-5' }, -1, '金额格式不正确: 出价'],
    [{ auctionId: 1, bidPrice: '1.005' }, -1, '金额格式不正确: 出价'],
    [{ auctionId: 999999, bidPrice: '1.00' }, -1, '拍品不存在'],
  ])('refuses malformed bid input %j', async (fields, code, msg) => {
    // A valid token goes with every row, so the login check can't hide the refusal under test.
    const [u] = await users(1)
    expect(await s.post('/v1/api/bid/bidPrice', { token: u.token, ...fields })).toMatchObject({ code, msg })
  })

  it('sees at the next bid what the rest of the server changed: an ended session, a new nickname, a room closed early', async () => {
    const id = await running({ startPrice: 10_00, priceRange: 5_00 })
    // A real login is needed here, because the test later ends this very session by logging in
    // elsewhere.
    const a = await s.login()
    const [b] = await users(1)
    // both bidders and the room known to whoever stores the bids
    expect((await bid(a.token, id, '10.00')).code).toBe(1)
    expect((await bid(b.token, id, '15.00')).code).toBe(1)
    // Changed between b's two bids, so the second must pick up the new name although b was already
    // known from the first.
    expect((await s.post('/v1/api/users/changeNickname', { token: b.token, nickname: '新名字' })).code).toBe(1)
    expect((await bid(a.token, id, '20.00')).code).toBe(1)
    expect((await bid(b.token, id, '25.00')).code).toBe(1)
    // The bids are a, b, a, b and slice(1) drops the first. b's earlier bid still shows the old
    // name and only the later one the new: a bid keeps the nickname it was made under.
    expect((await firstLoad(id)).data.bidList.map((x) => x.nickname).slice(1)).toEqual(['买家0', expect.any(String), '新名字'])
    // five logins elsewhere end the oldest session
    const mobile = (await value<string>(s.ctx.store, sql`SELECT tel FROM users WHERE user_id = ${a.userId}`))!
    for (let i = 0; i < 5; i++) await s.login(mobile)
    // 30.00 is the right price and a isn't leading, so only the ended session can be the cause.
    expect(await bid(a.token, id, '30.00')).toMatchObject({ code: 20, msg: '登录已失效, 请重新登录' })
    // end_at is still well ahead; closed_at alone has to shut the room. It is written straight to
    // the table, so whoever stores bids must notice it there.
    await run(s.ctx.store, sql`UPDATE auctions SET closed_at = ${s.ctx.now()} WHERE auction_id = ${id}`)
    expect(await bid(b.token, id, '30.00')).toMatchObject({ code: 3, msg: '拍卖已结束' })
    // a file's bids were stored by the desk's thread, not by a fallback here
    expect(s.ctx.bids.where()).toBe(s.ctx.db.memory ? 'here' : 'thread')
  })

  it('answers a form bid and a JSON bid alike, with the same headers', async () => {
    const id = await running({ startPrice: 10_00, priceRange: 5_00 })
    const [a, b] = await users(2)
    // Sends the same fields in either encoding. In the form each value becomes text, while JSON
    // keeps the id a number, so both kinds of input are covered.
    const send = (type: 'form' | 'json', fields: Record<string, string | number>) =>
      fetch(`${s.url}/v1/api/bid/bidPrice`, {
        method: 'POST',
        headers: { 'Content-Type': type === 'form' ? 'application/x-www-form-urlencoded' : 'application/json' },
        body: type === 'form' ? new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString() : JSON.stringify(fields),
      })
    const form = await send('form', { token: a.token, auctionId: id, bidPrice: '10.00' })
    const json = await send('json', { token: b.token, auctionId: id, bidPrice: '15.00' })
    for (const r of [form, json]) {
      expect(r.status).toBe(200)
      expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8')
      expect(r.headers.get('access-control-allow-origin')).toBe('*')
    }
    expect(await form.json()).toMatchObject({ code: 1, msg: '出价成功', data: { bidPrice: '10.00', nextPrice: '15.00' } })
    expect(await json.json()).toMatchObject({ code: 1, msg: '出价成功', data: { bidPrice: '15.00', nextPrice: '20.00' } })
    // a was outbid at 15.00 and repeats that price. A refusal changes nothing in the room, so the
    // second request meets the same state and the two replies can be compared whole.
    const stale = [await (await send('form', { token: a.token, auctionId: id, bidPrice: '15.00' })).json(), await (await send('json', { token: a.token, auctionId: id, bidPrice: '15.00' })).json()]
    expect(stale[0]).toEqual(stale[1])
    expect(stale[0]).toMatchObject({ code: 0, msg: '当前出价已更新, 请以 ￥20.00 出价', data: { nextPrice: '20.00' } })
    expect(await (await send('form', { token: a.token, auctionId: 'x', bidPrice: '20.00' })).json()).toMatchObject({ code: -1, msg: '参数格式不正确: 拍品ID' })
  })

  it('lets the rest of the server write while bids are stored, without a busy refusal', async () => {
    // Five rooms race side by side, each with two bidders of its own.
    const rooms = await Promise.all(Array.from({ length: 5 }, () => running({ startPrice: 10_00, priceRange: 5_00 })))
    const bidders = await users(10)
    // Started but not awaited, so that the logins below overlap with the bidding.
    const racing = Promise.all(
      rooms.map(async (id, r) => {
        const replies = []
        let price = '10.00'
        for (let i = 0; i < 20; i++) {
          // Room r uses bidders 2r and 2r+1 in turn, as a leader may not outbid themselves: room 1
          // alternates between 2 and 3.
          const reply = await bid(bidders[2 * r + (i % 2)].token, id, price)
          replies.push(reply)
          // Each bid takes its price from the reply before it, so the bids within a room must go
          // one at a time.
          price = reply.data?.nextPrice ?? price
        }
        return replies
      }),
    )
    // Twenty different numbers, padded to four digits, each log in and so write to the same
    // database during the race.
    const writes = Promise.all(Array.from({ length: 20 }, async (_, i) => (await s.login(`1370000${String(i).padStart(4, '0')}`)).userId))
    const [replies, logged] = await Promise.all([racing, writes])
    expect(logged).toHaveLength(20)
    // All 100 bids, 20 in each of five rooms, must be accepted; a single busy error would show as
    // another code.
    for (const list of replies) expect(list.map((r) => r.code)).toEqual(Array(20).fill(1))
  })

  it('wants a login and the token user as userId', async () => {
    const id = await running()
    // No token at all gives code 20, the same as an ended session.
    expect((await s.post('/v1/api/bid/bidPrice', { auctionId: id, bidPrice: '100.00' })).code).toBe(20)
    const [u] = await users(1)
    // A userId may be sent, but it must match the token's user; one more than the real id doesn't.
    expect(await bid(u.token, id, '100.00', { userId: String(u.userId + 1) })).toMatchObject({ code: -1, msg: '用户信息不一致, 请重新登录' })
  })
}))

describe('a room\'s bid list in pages', () => {
  it('pages older bids before a given one, counting the ones before it, whatever was added since', async () => {
    const id = await running({ startPrice: 1_00, priceRange: 1_00 })
    const [u] = await users(1)
    // Inserted directly, because one user couldn't make 130 bids in a row through the calls. The
    // room row isn't updated, so this suits list tests only.
    const add = async (price: number) =>
      (await value<number>(s.ctx.store, sql`INSERT INTO bids (auction_id, user_id, price, created_at) VALUES (${id}, ${u.userId}, ${price}, ${s.ctx.now()}) RETURNING bid_id`))!
    const keys: number[] = []
    // Awaited one by one so that keys[i] follows insertion order.
    for (let i = 0; i < 130; i++) keys.push(await add((i + 1) * 100))
    const first = await firstLoad(id)
    expect(first.total).toBe(130)
    // With 130 bids and a page of 50, the first page is the newest 50, keys 80 to 129, oldest
    // first within the page.
    expect(first.data.bidList.map((b) => b.bidId)).toEqual(keys.slice(80))
    // A bid newer than the cursor; paging by offset would shift the next page by one because of
    // it.
    await add(131 * 100)
    const older = await s.get<FirstLoadReply>('/v1/api/bid/getFirstLoad', { auctionId: id, pageSize: 50, beforeId: keys[80] })
    // The 50 bids just before keys[80] are keys 30 to 79, with no overlap or gap against the first
    // page.
    expect(older.data.bidList.map((b) => b.bidId)).toEqual(keys.slice(30, 80))
    // Here total counts the bids before the cursor, keys 0 to 79, and not the whole room.
    expect(older.total).toBe(80)
    // The points list pages by the same rule. Before keys[30] only 30 bids remain, so the last
    // page is shorter than pageSize.
    const points = await s.get<Array<{ id: number }>>('/v1/api/integralBid/list', { auctionId: id, pageSize: 50, beforeId: keys[30] })
    expect(points.data.map((b) => b.id)).toEqual(keys.slice(0, 30))
    expect(points.total).toBe(30)
    expect((await s.get('/v1/api/bid/getFirstLoad', { auctionId: id, beforeId: 'x' })).code).toBe(-1)
  })
})

describe('a batch of bids', () => {
  // the desk's thread, with a connection of its own, exists on a SQLite file only
  it.skipIf(onPg)('answers every bid handed to the desk before it closes, from its thread', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-desk-'))
    // A database apart from the shared server's, since the desk is closed during the test. Only
    // the config is borrowed from `s`.
    const db = openDb(path.join(dir, 'desk.db'))
    try {
      const now = Date.now()
      const store = sqliteStore(db)
      const id = await addAuction(store, { startAt: now - MIN, endAt: now + MIN, startPrice: 10_00, priceRange: 5_00 })
      const crowd = await Promise.all(Array.from({ length: 40 }, () => addUser(store, { money: 100_000_00 })))
      const desk = openBidDesk({ store, config: s.ctx.config, now: Date.now, file: { name: db.name, walFull: (take) => onWalFull(db, take) } })
      // All forty ask for the same price. The promise is deliberately not awaited, so that the
      // bids are still pending when the desk closes.
      const answers = Promise.all(crowd.map((u) => desk.place({ token: u.token, auctionId: id, priceCents: 10_00, now })))
      expect(desk.where()).toBe('thread')
      // close() must let the queued bids finish; if it dropped them, the wait for `answers` below
      // would fail or hang.
      await desk.close()
      const settled = await answers
      expect(settled.filter((a) => 'accepted' in a)).toHaveLength(1)
      // One accepted and 39 refused make 40: no bid is lost and none ends as failed.
      expect(settled.filter((a) => 'refused' in a)).toHaveLength(39)
      expect(await value(store, sql`SELECT COUNT(*) AS n FROM bids WHERE auction_id = ${id}`)).toBe(1)
    } finally {
      // The connection is closed before the folder that holds its file is removed.
      await closeDb(db)
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  /** `body` runs while another connection (another process, in effect) holds the room's row lock in an open transaction; it commits there. */
  const holdingRoom = async (auctionId: number, body: (c: pg.Client) => Promise<void>) => {
    const c = new pg.Client({ connectionString: s.ctx.config.databaseUrl })
    await c.connect()
    try {
      await c.query('BEGIN')
      await c.query('SELECT auction_id FROM auctions WHERE auction_id = $1 FOR UPDATE', [auctionId])
      await body(c)
    } finally {
      // Ending the connection rolls back whatever `body` left uncommitted, so a failed check can't
      // leave the room locked for later tests.
      await c.end()
    }
  }

  // on PostgreSQL the rooms' bids settle on connections of their own: a room held up holds up only itself
  it.runIf(onPg)('settles the bids of other rooms while one room waits on its lock, and that room\'s in order after', async () => {
    const [held, free] = [await running({ startPrice: 10_00, priceRange: 5_00 }), await running({ startPrice: 10_00, priceRange: 5_00 })]
    const crowd = await users(6)
    const now = s.ctx.now()
    await holdingRoom(held, async (c) => {
      // Three users place 10.00, 15.00 and 20.00 in the locked room. They can't settle yet, so
      // awaiting them here would never return.
      const waiting = crowd.slice(0, 3).map((u, i) => s.ctx.bids.place({ token: u.token, auctionId: held, priceCents: 10_00 + i * 5_00, now }))
      // Awaited while the lock is still held: if the rooms shared one connection, this would hang
      // until the test timed out.
      const others = await Promise.all(crowd.slice(3).map((u, i) => s.ctx.bids.place({ token: u.token, auctionId: free, priceCents: 10_00 + i * 5_00, now })))
      expect(others.every((a) => 'accepted' in a)).toBe(true)
      // A plain read isn't blocked by the row lock, and it shows that the held room has stored
      // nothing so far.
      expect(await value(s.ctx.store, sql`SELECT COUNT(*) AS n FROM bids WHERE auction_id = ${held}`)).toBe(0)
      await c.query('COMMIT')
      expect((await Promise.all(waiting)).every((a) => 'accepted' in a)).toBe(true)
      // Each price is valid only after the one before it, so three accepted bids in this sequence
      // prove they settled in the order they were placed.
      expect(await all(s.ctx.store, sql`SELECT price FROM bids WHERE auction_id = ${held} ORDER BY bid_id`)).toEqual([{ price: 10_00 }, { price: 15_00 }, { price: 20_00 }])
    })
  })

  // what a bid reads beside its room is read once the room's lock is held: another process's bid
  // committed while it waited is the one it outbids
  it.runIf(onPg)('reads what it judges by after the room\'s lock is taken, so the bid stored meanwhile elsewhere gets the envelope', async () => {
    const id = await running({ startPrice: 10_00, priceRange: 5_00, redMoney: 1_00 })
    const [a, b] = await users(2)
    const now = s.ctx.now()
    await holdingRoom(id, async (c) => {
      // No bid exists yet, so at this moment the next price is 10.00 and 15.00 would be refused.
      // It can succeed only if the room is judged after the lock is gained.
      const waiting = s.ctx.bids.place({ token: b.token, auctionId: id, priceCents: 15_00, now })
      // until the bid waits on the lock
      const blocked = () => c.query("SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'")
      // Asks PostgreSQL for a session waiting on a lock, at most 2000 times, and yields to the
      // event loop between tries so that the bid can proceed. The check after the loop fails if
      // none ever waited.
      for (let i = 0; i < 2000 && !(await blocked()).rowCount; i++) await new Promise((r) => setImmediate(r))
      expect((await blocked()).rowCount).toBe(1)
      // the other process stores a's bid at 10.00, a holding the room's deposit
      const bidId = (await c.query<{ bid_id: number }>('INSERT INTO bids (auction_id, user_id, price, created_at) VALUES ($1, $2, 1000, $3) RETURNING bid_id', [id, a.userId, now])).rows[0].bid_id
      // The room row has to agree with the inserted bid: 1000 cents, one bid, a leading. This
      // makes 15.00 the next price.
      await c.query('UPDATE auctions SET now_price = 1000, bid_count = 1, leader_user_id = $2 WHERE auction_id = $1', [id, a.userId])
      await c.query('INSERT INTO auction_deposits (auction_id, user_id, points, cents, status, updated_at) VALUES ($1, $2, 0, 0, 1, $3)', [id, a.userId, now])
      await c.query('COMMIT')
      expect(await waiting).toMatchObject({ accepted: { bidPrice: '15.00' } })
      // The envelope must name a's bid, stored while b's was waiting. Number() makes the
      // comparison hold even if the client returned the id as text.
      expect(await all(s.ctx.store, sql`SELECT bid_id, user_id, amount FROM red_envelopes WHERE auction_id = ${id}`)).toEqual([{ bid_id: Number(bidId), user_id: a.userId, amount: 1_00 }])
      expect((await user(a.userId)).red_money_cents).toBe(1_00)
    })
  })

  it('undoes only the bid whose storing fails, and stores the others of its batch', async () => {
    const rooms = [await running({ startPrice: 10_00, priceRange: 5_00, redMoney: 1_00 }), await running({ startPrice: 10_00, priceRange: 5_00, redMoney: 1_00 }), await running({ startPrice: 10_00, priceRange: 5_00, redMoney: 1_00 })]
    const [first, second] = await users(2)
    // The first user leads all three rooms, so each bid of the batch outbids someone and owes an
    // envelope of 1.00.
    for (const id of rooms) await storedBid(s.ctx, first.token, id, 10_00)
    const room = () => one(s.ctx.store, sql`SELECT now_price, bid_count FROM auctions WHERE auction_id = ${rooms[1]}`)
    // the last write of a stored bid (the outbid bidder's envelope) fails in the middle room
    await failEnvelopes(rooms[1])
    try {
      const before = { red: (await user(first.userId)).red_money_cents, room: await room() }
      // Calls storeBids directly, which guarantees that the three bids form one batch; over HTTP
      // the grouping would be left to chance.
      const answers = await storeBids(s.ctx, rooms.map((id) => ({ token: second.token, auctionId: id, priceCents: 15_00, now: s.ctx.now() })))
      // Each answer is keyed by its outcome, and the answers keep the order of the bids.
      expect(answers.map((a) => Object.keys(a)[0])).toEqual(['accepted', 'failed', 'accepted'])
      expect(await Promise.all(rooms.map(bidCount))).toEqual([2, 1, 2])
      // The price and bid count changed ahead of the failing envelope must be back at their old
      // values.
      expect(await room()).toEqual(before.room)
      // two envelopes paid, not three
      expect((await user(first.userId)).red_money_cents - before.red).toBe(2_00)
    } finally {
      // The server is shared with later tests, so the trigger must go even when a check fails.
      // PostgreSQL wants the table named in DROP TRIGGER, SQLite doesn't accept it.
      await run(s.ctx.store, sql`DROP TRIGGER fail_envelope${onPg ? sql` ON red_envelopes` : sql``}`)
    }
  })
})

onEachStore(() => describe('points rooms taking requests at once', () => {
  it('stores points bids asked at once one after the other, each at the next price, every deposit and envelope once', async () => {
    const id = await running({ auctionType: 3, startPrice: 100, priceRange: 10, limitPrice: 100_000, redMoney: 5 })
    const crowd = await users(12, 1000)
    // These requests carry no price. Each takes whatever is next when its turn comes, so all
    // twelve can succeed, unlike cash bids racing for one price.
    const replies = await Promise.all(crowd.map((u) => s.post('/v1/api/integralBid/offerIntegral', { auctionId: id, token: u.token })))
    expect(replies.map((r) => r.code)).toEqual(Array(12).fill(1))
    const bids = await all<{ user_id: number; price: number }>(s.ctx.store, sql`SELECT user_id, price FROM bids WHERE auction_id = ${id} ORDER BY bid_id`)
    // From 100 up to 210 in steps of 10, with no price skipped or used twice.
    expect(bids.map((b) => b.price)).toEqual(Array.from({ length: 12 }, (_, i) => 100 + 10 * i))
    const leader = bids[11].user_id
    for (const b of bids) {
      // 30 % of the price held; every bid but the last was outbid and earned its envelope
      const expected = 1000 - Math.ceil(b.price * 0.3) + (b.user_id === leader ? 0 : 5)
      // The bid at 110 holds 33 points and earns 5, leaving 972. The leader's at 210 holds 63 and
      // earns nothing, leaving 937.
      expect((await user(b.user_id)).integral).toBe(expected)
    }
  })

  it('sells a flash sale grabbed at once while stock lasts, never below nothing', async () => {
    // Three pieces for twelve buyers, each with points enough for one, so stock is the only limit.
    const id = await running({ auctionType: 5, startPrice: 300, stock: 3 })
    const crowd = await users(12, 500)
    const replies = await Promise.all(crowd.map((u) => s.post('/v1/api/integralSeckill/seckill', { auctionId: id, token: u.token })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    // The nine who miss out get the sold-out message, not an error from the clash.
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(9).fill('已被抢光了, 下次早点来'))
    expect(await value(s.ctx.store, sql`SELECT stock FROM auctions WHERE auction_id = ${id}`)).toBe(0)
    expect(await value(s.ctx.store, sql`SELECT COUNT(*) AS n FROM orders WHERE auction_id = ${id}`)).toBe(3)
    const left = await Promise.all(crowd.map((u) => user(u.userId)))
    // Three buyers paid 300 of their 500 and nobody else was charged. sort() without a comparator
    // orders numbers as text, which works here because all have three digits.
    expect(left.map((u) => u.integral).sort()).toEqual([...Array(3).fill(200), ...Array(9).fill(500)])
  })
}))

describe('points room', () => {
  it('bids the next price, holds 30 % deposits, returns the losers\' deposits and applies the winner\'s', async () => {
    const id = await running({ auctionType: 3, startPrice: 100, priceRange: 10, limitPrice: 1000, redMoney: 5 })
    const [A, B] = await users(2, 1000)
    const np = await s.get<NewPriceReply>('/v1/api/integralBid/getNewPrice', { auctionId: id })
    // Before the first bid there is no current price, the next one is the start price, and the
    // deposit is 30 % of it.
    expect(np.data).toMatchObject({ nowPrice: '', nextPrice: 100, depositMoney: 30, priceRange: 10, bidType: 2, auctionStatus: 1 })
    expect((await s.post('/v1/api/integralBid/offerIntegral', { auctionId: id, token: A.token, userId: A.userId })).code).toBe(1)
    expect((await user(A.userId)).integral).toBe(970)
    expect((await s.post('/v1/api/integralBid/offerIntegral', { auctionId: id, token: B.token })).code).toBe(1)
    // B bids 110, so 33 points are held.
    expect((await user(B.userId)).integral).toBe(1000 - 33)
    expect((await user(A.userId)).integral).toBe(970 + 5) // red envelope in points
    expect((await s.post('/v1/api/integralBid/offerIntegral', { auctionId: id, token: A.token })).code).toBe(1)
    expect((await user(A.userId)).integral).toBe(975 - (36 - 30)) // tops the deposit up to 30 % of 120
    const list = await s.get<Array<{ id: number; bidPrice: number; rewardNum: number }>>('/v1/api/integralBid/list', { auctionId: id, pageNum: 1, pageSize: 50 })
    // The first two bids were outbid and show their envelope of 5; the last one leads and shows 0.
    expect(list.data.map((b) => [b.bidPrice, b.rewardNum])).toEqual([[100, 5], [110, 5], [120, 0]])
    expect(list.total).toBe(3)
    await endNow(id)
    await closeDueAuctions(s.ctx)
    // 1000 - 33 held + 5 for being outbid at 120 gives 972, and closing returns the 33.
    expect((await user(B.userId)).integral).toBe(1000 + 5) // deposit back, envelope kept
    const order = await one(s.ctx.store, sql`SELECT user_id, type, order_money, pay_money, balance FROM orders WHERE auction_id = ${id}`)
    // The winner's deposit counts as payment: 36 of 120 is already paid, which leaves 84 due.
    expect(order).toEqual({ user_id: A.userId, type: 2, order_money: 120, pay_money: 36, balance: 84 })
  })

  it('refuses a bid whose deposit the points do not cover', async () => {
    // 30 % of 1000 is 300 points, far above the 10 this user has.
    const id = await running({ auctionType: 3, startPrice: 1000 })
    const [poor] = await users(1, 10)
    expect(await s.post('/v1/api/integralBid/offerIntegral', { auctionId: id, token: poor.token })).toMatchObject({
      code: 0,
      msg: '积分不足, 本次出价需保证金 300 积分',
    })
    // The refusal must leave neither a bid nor a partly held deposit behind.
    expect(await bidCount(id)).toBe(0)
    expect((await user(poor.userId)).integral).toBe(10)
  })
})

describe('flash-sale room', () => {
  it('sells while stock lasts, one piece per user, paid in points', async () => {
    const id = await running({ auctionType: 5, startPrice: 300, stock: 2 })
    const [A, B, C, poor] = [...(await users(3, 500)), ...(await users(1, 100))]
    const grab = (t: string) => s.post('/v1/api/integralSeckill/seckill', { auctionId: id, token: t })
    // Tried first, while both pieces are left, so that lack of points is the only possible reason.
    expect(await grab(poor.token)).toMatchObject({ code: 0, msg: '积分不足, 秒杀需要 300 积分' })
    expect(await grab(A.token)).toMatchObject({ code: 1 })
    // One piece is still left and A has 200 points, yet the answer names the limit per user: that
    // rule is checked before the balance.
    expect(await grab(A.token)).toMatchObject({ code: 0, msg: '每人限秒一件, 您已秒杀成功' })
    expect((await grab(B.token)).code).toBe(1)
    // C has enough points and hasn't bought before, so only the empty stock stops them.
    expect(await grab(C.token)).toMatchObject({ code: 0, msg: '已被抢光了, 下次早点来' })
    expect((await Promise.all([A, B, C].map((u) => user(u.userId)))).map((u) => u.integral)).toEqual([200, 200, 500])
    const info = await s.get<{ auctionStatus: number; goods: { stock: number } }>('/v1/api/auction/info', { auctionId: id })
    // Selling out ends the room at once, although its end time is still half an hour away.
    expect(info.data).toMatchObject({ auctionStatus: 0, goods: { stock: 0 } })
    const list = await s.get<Array<{ userId: number; price: number }>>('/v1/api/integralSeckill/list', { auctionId: id, token: A.token })
    expect(list.data.map((g) => g.userId)).toEqual([A.userId, B.userId])
    expect(await value(s.ctx.store, sql`SELECT COUNT(*) AS n FROM orders WHERE auction_id = ${id} AND type = 5 AND status = 3`)).toBe(2)
  })
})

onEachStore(() => describe('room password', () => {
  const check = (fields: Record<string, string | number>) => s.get('/v1/api/auction/checkAuctionPwd', fields)

  it('checks the password without ever sending it, and only for a logged-in user', async () => {
    const id = await running({ password: '8888' })
    const [u] = await users(1)
    const info = await s.get<Record<string, unknown>>('/v1/api/auction/info', { auctionId: id })
    // The reply only flags that a password exists. The whole reply is then searched as text, so
    // the password can't slip out in some other field.
    expect(info.data.pwdFlag).toBe(true)
    expect(JSON.stringify(info)).not.toContain('8888')
    // The password is right but no token is sent: the login is demanded first.
    expect(await check({ auctionId: id, auctionPwd: '8888' })).toMatchObject({ code: 20 })
    expect(await check({ auctionId: id, auctionPwd: '1234', token: u.token })).toMatchObject({ code: 0, msg: '密码错误!' })
    expect(await check({ auctionId: id, auctionPwd: '8888', token: u.token })).toMatchObject({ code: 1 })
    const stored = (await value<string>(s.ctx.store, sql`SELECT pwd_hash FROM auctions WHERE auction_id = ${id}`))!
    // What is stored is a scrypt hash with its scheme in front, so the password itself can't be
    // read back from the row.
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('8888')
  })

  it('keeps a locked room and its bids shut to a user until that user has passed the password', async () => {
    const id = await running({ password: '8888', startPrice: 10_00, priceRange: 1_00 })
    const [a, b] = await users(2)
    // Leaves the token out altogether when none is given, instead of sending an empty one.
    const load = (token?: string) => s.get<FirstLoadReply>('/v1/api/bid/getFirstLoad', { auctionId: id, ...(token ? { token } : {}) })
    // No login, a login that hasn't passed, and a bid without passing all get the same refusal,
    // and the bid isn't stored: 10.00 is still the next price below.
    for (const r of [await load(), await load(a.token), await bid(a.token, id, '10.00')]) expect(r).toMatchObject({ code: 0, msg: '密码错误!' })
    expect(await check({ auctionId: id, auctionPwd: '8888', token: a.token })).toMatchObject({ code: 1 })
    expect((await load(a.token)).data.nextPrice).toBe('10.00')
    expect((await bid(a.token, id, '10.00')).code).toBe(1)
    // passed by one user, still shut to another
    expect(await load(b.token)).toMatchObject({ code: 0, msg: '密码错误!' })
    // 11.00 is the right next price after a's bid, which leaves the password as the only reason to
    // refuse.
    expect(await bid(b.token, id, '11.00')).toMatchObject({ code: 0, msg: '密码错误!' })
    // remembered across a new login of the same user
    const again = await one(s.ctx.store, sql`SELECT 1 AS passed FROM room_passes WHERE user_id = ${a.userId} AND auction_id = ${id}`)
    // The pass is a row for user and room, not tied to a session, so it outlives the token it was
    // earned with.
    expect(again).toBeDefined()
  })

  it('bounds hashing tries per user and address, right answers included, without shutting other users out', async () => {
    const id = await running({ password: 'right' })
    const [a, b] = await users(2)
    const replies = []
    // Awaited one at a time, so the tries are counted in a known order: ten wrong answers are
    // judged, the eleventh and twelfth are turned away.
    for (let i = 0; i < 12; i++) replies.push(await check({ auctionId: id, auctionPwd: `wrong${i}`, token: a.token }))
    expect(replies.slice(0, 10).every((r) => r.msg === '密码错误!')).toBe(true)
    expect(replies.slice(10)).toEqual([expect.objectContaining({ code: 0, msg: '密码错误次数过多, 请稍后再试' }), expect.anything()])
    // Once the limit is reached even the right password is refused, so the reply doesn't reveal
    // that a guess was correct.
    expect((await check({ auctionId: id, auctionPwd: 'right', token: a.token })).code).toBe(0)
    // b calls from the same address as a but is counted apart, and so gets in.
    expect((await check({ auctionId: id, auctionPwd: 'right', token: b.token })).code).toBe(1)
    // Moves the server's clock eleven minutes on, after which a's earlier tries no longer count.
    s.advance(11 * MIN)
    expect((await check({ auctionId: id, auctionPwd: 'right', token: a.token })).code).toBe(1)
  })
}))
