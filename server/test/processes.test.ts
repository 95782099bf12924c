import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import mqtt, { type MqttClient } from 'mqtt'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startChildServer, type ChildServer } from './child-server.js'
import { houseDatabase, type HouseDatabase } from './house-db.js'
import { hasMosquitto, startMosquitto, type Mosquitto } from './mosquitto.js'
import { addAuction } from '../src/demo/lots.js'
import { priceState } from '../src/engine/pricing.js'
import { cents } from '../src/engine/money.js'
import type { Store } from '../src/db/store.js'
import { all, one, run, sql, value } from '../src/engine/sql.js'
import type { AuctionRow } from '../src/engine/records.js'

if (!hasMosquitto && process.env.CI) throw new Error('mosquitto is needed for the test of several processes')

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
const BIDDERS = 18
const ACCEPTED = 180
/** The clock's holder is killed once this many bids are answered, while bids sent to it are on their way. */
const KILL_AT = 60
const START = 100_00
const STEP = 1_00
const MONEY = 1_000_000_00

interface Answered {
  bidId: number
  price: number
  userId: number
}

/** A bid message as a phone reads it. */
interface Heard {
  auctionId: number
  bidId: number
  seq: number
  bidPrice: string
  userId: number
}

/** A user with a session and cash for any room's deposit here. */
async function addBidder(store: Store, i: number): Promise<{ userId: number; token: string }> {
  const now = Date.now()
  const userId = (await value<number>(store, sql`INSERT INTO users (tel, nickname, avatar, created_at) VALUES (${`burst-${i}-${crypto.randomBytes(4).toString('hex')}`}, ${`买家${i}`}, '', ${now}) RETURNING user_id`))!
  await run(store, sql`UPDATE users SET money_cents = ${MONEY} WHERE user_id = ${userId}`)
  await run(store, sql`INSERT INTO wallet_logs (user_id, account, kind, title, remark, change_num, balance_after, created_at)
                       VALUES (${userId}, 'money', 'recharge', '账户充值', '', ${MONEY}, ${MONEY}, ${now})`)
  const token = crypto.randomBytes(24).toString('hex')
  await run(store, sql`INSERT INTO sessions (token, user_id, created_at, used_at) VALUES (${token}, ${userId}, ${now}, ${now})`)
  return { userId, token }
}

/**
 * Three back ends on one database and one outside broker, as a house past one machine runs them:
 * bidders spread over the three, one of them killed outright in the middle of the burst.
 */
describe.skipIf(!hasMosquitto)('three processes of one house', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-procs-'))
  let broker: Mosquitto
  let servers: ChildServer[] = []
  let house: HouseDatabase
  let store: Store
  let phone: MqttClient

  beforeAll(async () => {
    broker = await startMosquitto({ account: { username: 'varonel', password: 's3cret' } })
    house = await houseDatabase(dir)
    const env: Record<string, string> = { ...house.env, MQTT_URL: broker.url, MQTT_USERNAME: 'varonel', MQTT_PASSWORD: 's3cret' }
    // three processes starting at once on a new database
    servers = await Promise.all([startChildServer(house.files, env), startChildServer(house.files, env), startChildServer(house.files, env)])
    store = house.open()
    phone = await mqtt.connectAsync(broker.wsUrl, { reconnectPeriod: 0, connectTimeout: 3000 })
  }, 60_000)
  afterAll(async () => {
    await phone?.endAsync(true)
    for (const s of servers) s.kill('SIGTERM')
    await Promise.all(servers.map((s) => s.exited))
    await house?.close()
    await broker?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  /**
   * The children's clock: under a shifted test clock each process starts its own at the same
   * moment, so the house's times are read from a child, not from this process.
   */
  let skew = 0
  const houseNow = () => Date.now() + skew
  beforeAll(async () => {
    const probe = await addAuction(store, { startAt: Date.now(), endAt: Date.now() + 60_000 })
    const r = (await (await fetch(`${servers[0].url}/v1/api/bid/getFirstLoad?auctionId=${probe}`)).json()) as { data: { sysNowTimeStamp: number } }
    skew = r.data.sysNowTimeStamp * 1000 - Date.now()
  })

  const clockHolder = (s: ChildServer) => s.output().includes(`auction clock runs in process ${s.pid}`)

  it('accepts one bid per price, loses no answered bid when a process dies, and hands the clock on', async () => {
    const now = houseNow()
    const auctionId = await addAuction(store, { startAt: now - 60_000, endAt: now + 30 * 60_000, startPrice: START, priceRange: STEP, limitPrice: 1_000_000_00, redMoney: 0 })
    const bidders = await Promise.all(Array.from({ length: BIDDERS }, (_, i) => addBidder(store, i)))
    const heard: Heard[] = []
    phone.on('message', (_t, p) => heard.push(JSON.parse(p.toString()) as Heard))
    await phone.subscribeAsync(String(auctionId))

    const holders = servers.filter(clockHolder)
    expect(holders).toHaveLength(1)
    const doomed = holders[0]
    const alive = new Set(servers)
    const answered: Answered[] = []
    /** Bids whose reply never came (their process died): stored or not, nobody was told. */
    const unanswered: Array<{ userId: number; price: number }> = []
    let killedAt = 0
    let tookOver: Promise<number> | undefined
    let clockAuction = 0
    const inFlight = new Map<ChildServer, number>()
    // the clock's holder dies outright, with bids of its bidders on their way and an auction about to close
    const kill = async () => {
      if (killedAt) return
      killedAt = -1
      clockAuction = await addAuction(store, { startAt: houseNow() - 60_000, endAt: houseNow() + 1000 })
      alive.delete(doomed)
      doomed.kill('SIGKILL')
      killedAt = Date.now()
      tookOver = (async () => {
        while (!servers.some((s) => s !== doomed && clockHolder(s)) && Date.now() - killedAt < 10_000) await wait(20)
        return Date.now()
      })()
    }

    const bidder = async (i: number) => {
      const { token, userId } = bidders[i]
      let at = servers[i % servers.length]
      let price = (START / 100).toFixed(2)
      while (answered.length < ACCEPTED) {
        if (!alive.has(at)) at = [...alive][i % alive.size]
        let r: { code: number; data: { bidId?: number; bidPrice?: string; nextPrice?: string } | null }
        const sent = at
        inFlight.set(sent, (inFlight.get(sent) ?? 0) + 1)
        if (answered.length >= KILL_AT && sent === doomed && !killedAt && inFlight.get(sent)! >= 3) void kill()
        try {
          const res = await fetch(`${at.url}/v1/api/bid/bidPrice`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ token, userId: String(userId), auctionId: String(auctionId), bidPrice: price }),
          })
          r = (await res.json()) as typeof r
        } catch {
          unanswered.push({ userId, price: cents(Number(price)) })
          alive.delete(at)
          continue
        } finally {
          inFlight.set(sent, inFlight.get(sent)! - 1)
        }
        if (r.code === 1 && r.data?.bidId) {
          answered.push({ bidId: r.data.bidId, price: cents(Number(r.data.bidPrice)), userId })
          price = r.data.nextPrice!
        } else if (r.data?.nextPrice) price = r.data.nextPrice
        // leading: wait for the others to outbid
        else await wait(5)
      }
    }
    await Promise.all(bidders.map((_, i) => bidder(i)))
    await doomed.exited

    // the clock moved on within 5 s of the kill, and closes what comes due
    const others = servers.filter((s) => s !== doomed)
    const tookOverAt = await tookOver!
    expect(others.filter(clockHolder)).toHaveLength(1)
    expect(tookOverAt - killedAt).toBeLessThan(5000)
    const closedAt = async () => (await value<number | null>(store, sql`SELECT closed_at FROM auctions WHERE auction_id = ${clockAuction}`)) ?? null
    for (let i = 0; i < 100 && (await closedAt()) === null; i++) await wait(50)
    expect(await closedAt()).not.toBeNull()

    // stored: one bid per price, each the next price after the one before
    const stored = await all<{ bid_id: number; price: number; user_id: number }>(store, sql`SELECT bid_id, price, user_id FROM bids WHERE auction_id = ${auctionId} ORDER BY bid_id`)
    const room = (await one<AuctionRow>(store, sql`SELECT * FROM auctions WHERE auction_id = ${auctionId}`))!
    let expected = START
    for (const b of stored) {
      expect(b.price).toBe(expected)
      expected = priceState({ ...room, now_price: b.price }).nextPrice!
    }
    // every answered bid is stored, and was answered once
    const byId = new Map(stored.map((b) => [b.bid_id, b]))
    for (const a of answered) expect(byId.get(a.bidId)).toEqual({ bid_id: a.bidId, price: a.price, user_id: a.userId })
    expect(new Set(answered.map((a) => a.price)).size).toBe(answered.length)

    // the phone heard every answered bid once; sorted by seq they are the stored bids in price order
    for (let i = 0; i < 100 && !answered.every((a) => heard.some((h) => h.bidId === a.bidId)); i++) await wait(50)
    await wait(200)
    expect(new Set(heard.map((h) => h.bidId)).size).toBe(heard.length)
    const bySeq = [...heard].sort((x, y) => x.seq - y.seq)
    expect(bySeq.map((h) => h.bidId)).toEqual(stored.filter((b) => heard.some((h) => h.bidId === b.bid_id)).map((b) => b.bid_id))
    expect(bySeq.map((h) => cents(Number(h.bidPrice)))).toEqual([...bySeq.map((h) => cents(Number(h.bidPrice)))].sort((x, y) => x - y))
    for (const a of answered) expect(heard.some((h) => h.bidId === a.bidId)).toBe(true)
    // what it missed can only be what the killed process stored but never answered
    const missed = stored.filter((b) => !heard.some((h) => h.bidId === b.bid_id))
    expect(missed.length).toBeLessThanOrEqual(unanswered.length)
    for (const m of missed) expect(unanswered).toContainEqual({ userId: m.user_id, price: m.price })
  }, 120_000)
})
