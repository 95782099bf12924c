import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import mqtt, { type MqttClient } from 'mqtt'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startChildServer, type ChildServer } from './child-server.js'
import { hasMosquitto, startMosquitto, type Mosquitto } from './mosquitto.js'
import { insertAuction } from '../src/demo/lots.js'
import { insertUser } from './fixtures.js'
import { priceState } from '../src/engine/pricing.js'
import { cents } from '../src/engine/money.js'

if (!hasMosquitto && process.env.CI) throw new Error('mosquitto is needed for the test of several processes')

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
const BIDDERS = 18
const ACCEPTED = 180
/** The clock's holder is killed once this many bids are answered, while bids sent to it are on their way. */
const KILL_AT = 60
const START = 100_00
const STEP = 1_00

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

/**
 * Three back ends on one database and one outside broker, as a house past one machine runs them:
 * bidders spread over the three, one of them killed outright in the middle of the burst.
 */
describe.skipIf(!hasMosquitto)('three processes of one house', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-procs-'))
  const files = { dbFile: path.join(dir, 'house.db'), uploadDir: path.join(dir, 'up') }
  let broker: Mosquitto
  let servers: ChildServer[] = []
  let db: Database.Database
  let phone: MqttClient

  beforeAll(async () => {
    broker = await startMosquitto({ account: { username: 'varonel', password: 's3cret' } })
    const env = { MQTT_URL: broker.url, MQTT_USERNAME: 'varonel', MQTT_PASSWORD: 's3cret' }
    // the first makes and migrates the database; the others open it made
    servers = [await startChildServer(files, env)]
    servers.push(...(await Promise.all([startChildServer(files, env), startChildServer(files, env)])))
    db = new Database(files.dbFile)
    phone = await mqtt.connectAsync(broker.wsUrl, { reconnectPeriod: 0, connectTimeout: 3000 })
  }, 60_000)
  afterAll(async () => {
    await phone?.endAsync(true)
    for (const s of servers) s.kill('SIGTERM')
    await Promise.all(servers.map((s) => s.exited))
    db?.close()
    await broker?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const clockHolder = (s: ChildServer) => s.output().includes(`auction clock runs in process ${s.pid}`)

  it('accepts one bid per price, loses no answered bid when a process dies, and hands the clock on', async () => {
    const now = Date.now()
    const auctionId = insertAuction(db, { startAt: now - 60_000, endAt: now + 30 * 60_000, startPrice: START, priceRange: STEP, limitPrice: 1_000_000_00, redMoney: 0 })
    const bidders = Array.from({ length: BIDDERS }, (_, i) => insertUser(db, { nickname: `买家${i}`, money: 1_000_000_00 }))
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
    const kill = () => {
      if (killedAt) return
      clockAuction = insertAuction(db, { startAt: Date.now() - 60_000, endAt: Date.now() + 1000 })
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
        if (answered.length >= KILL_AT && sent === doomed && !killedAt && inFlight.get(sent)! >= 3) setImmediate(kill)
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
    const closedAt = () => db.prepare('SELECT closed_at FROM auctions WHERE auction_id = ?').pluck().get(clockAuction) as number | null
    for (let i = 0; i < 100 && closedAt() === null; i++) await wait(50)
    expect(closedAt()).not.toBeNull()

    // stored: one bid per price, each the next price after the one before
    const stored = db.prepare('SELECT bid_id, price, user_id FROM bids WHERE auction_id = ? ORDER BY bid_id').all(auctionId) as Array<{ bid_id: number; price: number; user_id: number }>
    const room = db.prepare('SELECT * FROM auctions WHERE auction_id = ?').get(auctionId) as Parameters<typeof priceState>[0]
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

describe.skipIf(!hasMosquitto)('WORKERS=2 on one port', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-workers-'))
  const files = { dbFile: path.join(dir, 'house.db'), uploadDir: path.join(dir, 'up') }
  let broker: Mosquitto
  let env: Record<string, string> = {}
  beforeAll(async () => {
    broker = await startMosquitto()
    env = { WORKERS: '2', MQTT_URL: broker.url }
  })
  afterAll(async () => {
    await broker?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  /** The processes the primary has forked and that still run. */
  const workersOf = (primary: number) =>
    fs
      .readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .filter((p) => {
        try {
          return fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')[1] === String(primary)
        } catch {
          return false
        }
      })
      .map(Number)
  const answers = async (url: string, n: number) => {
    const codes = []
    for (let i = 0; i < n; i++) codes.push(((await (await fetch(`${url}/v1/api/appVersion/getVersion?type=1`)).json()) as { code: number }).code)
    return codes
  }

  it('serves on one port, starts a killed worker again, and stops them all on SIGTERM', async () => {
    const primary = await startChildServer(files, env)
    expect(primary.output()).toContain('2 workers on the SQLite file')
    expect(workersOf(primary.pid)).toHaveLength(2)
    expect(await answers(primary.url, 6)).toEqual(Array(6).fill(1))

    const clockPids = () => [...primary.output().matchAll(/auction clock runs in process (\d+)/g)].map((m) => Number(m[1]))
    const first = clockPids()[0]
    process.kill(first, 'SIGKILL')
    for (let i = 0; i < 400 && !(clockPids().length > 1 && /worker \d started again/.test(primary.output())); i++) await wait(25)
    // the other took the clock over; the killed one was forked anew
    expect(clockPids()).toHaveLength(2)
    expect(clockPids()[1]).not.toBe(first)
    expect(primary.output()).toMatch(/worker \d stopped \(SIGKILL\); starting it again in 500 ms/)
    const workers = workersOf(primary.pid)
    expect(workers).toHaveLength(2)
    expect(workers).not.toContain(first)
    expect(await answers(primary.url, 6)).toEqual(Array(6).fill(1))

    primary.kill('SIGTERM')
    expect(await primary.exited).toBe(0)
    expect(workers.filter((pid) => fs.existsSync(`/proc/${pid}`))).toEqual([])
  }, 60_000)

  it('takes its workers with it when the primary is killed outright', async () => {
    const primary = await startChildServer(files, env)
    const workers = workersOf(primary.pid)
    expect(workers).toHaveLength(2)
    primary.kill('SIGKILL')
    await primary.exited
    for (let i = 0; i < 200 && workers.some((pid) => fs.existsSync(`/proc/${pid}`)); i++) await wait(25)
    expect(workers.filter((pid) => fs.existsSync(`/proc/${pid}`))).toEqual([])
  }, 60_000)

  it('stops when its workers cannot start, naming why, instead of starting them again and again', async () => {
    const taken = net.createServer().listen(0, '127.0.0.1')
    await new Promise((r) => taken.once('listening', r))
    try {
      const port = (taken.address() as net.AddressInfo).port
      await expect(startChildServer(files, { ...env, PORT: String(port) })).rejects.toThrow(/could not start/)
    } finally {
      taken.close()
    }
  }, 60_000)
})
