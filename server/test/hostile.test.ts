// Attacks of a hostile client replayed against the real server and broker: each is refused, and a
// cheap request keeps being answered meanwhile. Counts are small and bounded; figures live in the bench.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generate, parser, type Packet } from 'mqtt-packet'
import { WebSocket } from 'ws'
import { servedPath } from '../src/http/helpers.js'
import { Endpoints } from '../../contract/endpoints.js'
import { idNumber, startTestServer, type TestServer } from './harness.js'
import { addAuction } from '../src/demo/lots.js'
import { addUser, verifyUser } from './fixtures.js'
import { moveBalance } from '../src/engine/ledger.js'
import { all, one, run, sql, value, values } from '../src/engine/sql.js'
import type { Store } from '../src/db/store.js'
import { startChildServer } from './child-server.js'
import { houseDatabase } from './house-db.js'
import { configFromEnv } from '../src/config.js'
import { startServer } from '../src/app.js'
import { cancelOverdueOrders, PAY_WINDOW_MS, closeDueAuctions } from '../src/engine/clock.js'
import type { EmbeddedBroker } from '../src/broker.js'
import { JPEG, PNG, packedPng } from './pictures.js'

/**
 * Shared by the suites below, apart from the tests that start a server or a child process of their
 * own. Rows and used-up limits carry over from one test to the next, so tests pick their own
 * mobiles, identity numbers and card numbers. Its clock stands still until `advance` is called.
 */
let s: TestServer
beforeAll(async () => {
  // Demo mode also turns on the payment simulator, which `recharge` needs. The limit of 6 sockets
  // per address is the number the socket cap test counts up to, so a test that opens more from one
  // address would be refused.
  s = await startTestServer({ demo: true, demoBots: false, pubsubPerAddress: 6 })
})
afterAll(() => s.close())

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * The cast gives access to `openSockets` and `aedes`, whose counts show whether the broker really
 * let go of a connection.
 */
const broker = () => s.ctx.broker as EmbeddedBroker

/** Runs cheap GETs one after another until the attack settles; every one must be answered. */
async function cheapMeanwhile(attack: Promise<unknown>): Promise<number[]> {
  let done = false
  // `finally` sets the flag on success and failure alike, so a failing `attack` also ends the
  // loop, and its error comes out at `await settled`.
  const settled = attack.finally(() => (done = true))
  const took: number[] = []
  // The first request always goes out, because `done` cannot change before the loop is entered.
  // After 200 requests the loop stops and only waits for the attack to settle.
  while (!done && took.length < 200) {
    const t = performance.now()
    const r = await s.get('/v1/api/appVersion/getVersion', { type: 1 })
    took.push(performance.now() - t)
    expect(r.code).toBe(1)
  }
  await settled
  return took
}
/**
 * Sorts a copy and takes the upper middle value of an even count: [1, 2, 3, 4] gives 3. An empty
 * list gives 0, which would pass every upper bound.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0
/**
 * A hang guard, not a speed figure (the bench measures speed): the stalls replayed here held every
 * other request for seconds to minutes; a cheap request on a machine busy with other work can
 * itself take over a second.
 */
const STALL_MS = 4000

/**
 * `packets` holds what has arrived and was not yet taken by `next`. Tests also read it directly,
 * to show that something did not arrive.
 */
interface Raw {
  ws: WebSocket
  packets: Packet[]
  closed: Promise<number>
  send(p: Packet | Buffer): void
  next(cmd: string): Promise<Packet>
}

/** An MQTT client written by hand on a WebSocket, from a chosen loopback address. */
async function raw(opts: { from?: string; connect?: Partial<Packet> | false } = {}): Promise<Raw> {
  // The source address lets one process appear as several clients to the limits the server keeps
  // per address.
  const ws = new WebSocket(`${s.url.replace('http', 'ws')}/mqtt`, 'mqtt', { localAddress: opts.from ?? '127.0.0.1' })
  const packets: Packet[] = []
  // The parser keeps incomplete bytes until the rest arrives, so a packet is recorded once it is
  // whole, however the messages cut it.
  const p = parser()
  p.on('packet', (pk: Packet) => packets.push(pk))
  ws.on('message', (d: Buffer) => p.parse(d))
  // An `error` event without a listener would be thrown and end the run, and several tests expect
  // the server to break the connection.
  ws.on('error', () => {})
  // Registered before the socket opens, so that even an immediate close is noticed and its code
  // kept.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
  // A refused upgrade rejects with its HTTP status in the message, which is what the socket cap
  // test matches as `HTTP 429`.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
  })
  const c: Raw = {
    ws,
    packets,
    closed,
    // Buffers go out untouched, so that a test can send one packet in several pieces; anything
    // else is encoded first.
    send: (pk) => ws.send(Buffer.isBuffer(pk) ? pk : generate(pk)),
    // Removes the packet it returns, so the next call for the same kind gets a later one. It looks
    // every 20 ms, 150 times, and throws after about three seconds rather than hang.
    async next(cmd) {
      for (let i = 0; i < 150; i++) {
        const at = packets.findIndex((x) => x.cmd === cmd)
        if (at >= 0) return packets.splice(at, 1)[0]
        await wait(20)
      }
      throw new Error(`no ${cmd}`)
    },
  }
  if (opts.connect !== false) {
    // The defaults describe an acceptable MQTT 3.1.1 client with a clean session and a random id.
    // `opts.connect` is spread last, so a test changes just the field it is about.
    c.send({ cmd: 'connect', protocolId: 'MQTT', protocolVersion: 4, clean: true, clientId: `h-${Math.random().toString(16).slice(2)}`, keepalive: 30, username: s.ctx.config.pubsubAppKey, ...opts.connect } as Packet)
  }
  return c
}
/**
 * 0 means accepted and 2 means that the client id was rejected.
 */
const connack = async (c: Raw) => ((await c.next('connack')) as { returnCode: number }).returnCode
const subscribe = (topics: string[], messageId = 1): Packet => ({ cmd: 'subscribe', messageId, subscriptions: topics.map((topic) => ({ topic, qos: 0 })) }) as Packet
/**
 * One code per topic, in the order asked for: 0 grants the subscription at QoS 0 and 128 refuses
 * it.
 */
const granted = async (c: Raw) => ((await c.next('suback')) as unknown as { granted: number[] }).granted

describe('broker', () => {
  it('closes a connection whose SUBSCRIBE carries 1,000 topics, also when it comes in pieces, and keeps serving', async () => {
    // All 1,000 names are plain numbers, the form a channel has, so it is their count that gets
    // the packet turned away.
    const packet = generate(subscribe(Array.from({ length: 1000 }, (_, i) => String(i + 1))))
    for (const pieces of [1, 8]) {
      const c = await raw()
      expect(await connack(c)).toBe(0)
      const size = Math.ceil(packet.length / pieces)
      // Settles when the server closes the socket. If it never did, the test would run into its
      // timeout.
      const attack = (async () => {
        // `subarray` stops at the end of the packet, so the last piece may be shorter because
        // `size` is rounded up.
        for (let i = 0; i < pieces; i++) c.send(packet.subarray(i * size, (i + 1) * size))
        return c.closed
      })()
      const took = await cheapMeanwhile(attack)
      expect(median(took)).toBeLessThan(STALL_MS)
      // The connection ends without an answer to the subscription; a `suback` here would mean the
      // topics had been worked through.
      expect(c.packets.filter((p) => p.cmd === 'suback')).toHaveLength(0)
    }
  })

  it('grants auction channels only, a few per connection, and never a wildcard or $SYS', async () => {
    const c = await raw()
    expect(await connack(c)).toBe(0)
    c.send(subscribe(['#', '$SYS/#', '+', '12/#', '$SYS/+/new/clients', 'abc', '0', '12']))
    // The codes follow the order of the request, so the one 0 at the end belongs to `12`; `0` and
    // `abc` are refused like the wildcards.
    expect(await granted(c)).toEqual([128, 128, 128, 128, 128, 128, 128, 0])
    c.send(subscribe(Array.from({ length: 400 }, (_, i) => String(i + 100)), 2))
    const g = await granted(c)
    // Channel 12 is already held, so seven more make eight per connection, and the remaining 393
    // of the 400 are refused.
    expect(g.filter((x) => x === 0)).toHaveLength(7)
    expect(g.filter((x) => x === 128)).toHaveLength(393)
    // another client arriving tells this one nothing
    const other = await raw()
    expect(await connack(other)).toBe(0)
    await s.ctx.broker.publish('12', '{"bidId":1}')
    for (let i = 0; i < 150 && !c.packets.some((p) => p.cmd === 'publish'); i++) await wait(20)
    // The `connack` and both `suback` packets were taken out by `next`, so this list is all that
    // came since. A notice about the other client would show up as a second topic.
    expect(c.packets.map((p) => (p as { topic?: string }).topic)).toEqual(['12'])
    c.ws.close()
    other.ws.close()
  })

  it('drops a message over the size limit before reading it', async () => {
    const c = await raw()
    expect(await connack(c)).toBe(0)
    // The payload alone is 64 KiB. The answer is a WebSocket close code and not an MQTT packet.
    c.send(generate({ cmd: 'publish', topic: '12', payload: Buffer.alloc(64 * 1024, 'x'), qos: 0, retain: false, dup: false } as Packet))
    // 1009: message too big
    expect(await c.closed).toBe(1009)
  })

  it('drops a subscriber that stops reading once its socket holds too much, and keeps delivering to the others', async () => {
    // Taken before the two clients connect, so that `before + 1` below means that exactly one of
    // them is left.
    const before = broker().openSockets()
    const [slow, other] = [await raw(), await raw()]
    for (const c of [slow, other]) {
      expect(await connack(c)).toBe(0)
      c.send(subscribe(['88']))
      expect(await granted(c)).toEqual([0])
    }
    // The client stops reading from its socket, so the flood first fills the buffers of the kernel
    // and then piles up on the server's side.
    slow.ws.pause()
    // the other one reads everything; only what is not the flood is kept
    other.ws.on('message', () => {
      // Runs after the parser's own listener, which was attached first, so the newest packet is
      // already in the list.
      const keep = other.packets.filter((p) => p.cmd !== 'publish' || p.payload.length < 100)
      // Replaces the contents in place: the parser keeps pushing into this same array, and a new
      // one would no longer receive packets.
      other.packets.splice(0, Infinity, ...keep)
    })
    const big = 'x'.repeat(64 * 1024)
    let sent = 0
    // Ends as soon as one of the two sockets is gone, or after 2,000 publishes, so a server that
    // drops nobody fails the test instead of looping forever.
    while (sent < 2000 && broker().openSockets() > before + 1) {
      await broker().publish('88', big)
      // Server and clients share this process, so the loop gives way after each publish to let the
      // sockets do their reading and writing.
      await new Promise((r) => setImmediate(r))
      sent++
    }
    // the kernel takes tens of MB on loopback before the server holds any: 2,000 publishes are 128 MB
    expect(broker().openSockets()).toBe(before + 1)
    expect(sent).toBeLessThan(2000)
    await broker().publish('88', 'after')
    // The message is shorter than 100 bytes, so the filter above keeps it. Its arrival shows that
    // the reader which kept up was not cut off with the other one.
    expect(((await other.next('publish')) as { payload: Buffer }).payload.toString()).toBe('after')
    other.ws.close()
  })

  it('keeps a connected client id from a connection at another address; the same address takes it over', async () => {
    // A fixed id instead of the random default, because the test is about two connections that
    // claim the same one.
    const victim = await raw({ connect: { clientId: 'victim-1' } })
    expect(await connack(victim)).toBe(0)
    victim.send(subscribe(['77']))
    await granted(victim)
    const thief = await raw({ from: '127.0.0.2', connect: { clientId: 'victim-1' } })
    expect(await connack(thief)).toBe(2)
    await s.ctx.broker.publish('77', 'still here')
    // The first connection still gets its messages after the refused attempt, so that attempt did
    // not push it out.
    await victim.next('publish')

    const again = await raw({ connect: { clientId: 'victim-1' } })
    expect(await connack(again)).toBe(0)
    // Resolves when the server closes the older connection; without a takeover the test would time
    // out here.
    await victim.closed
    again.ws.close()
    thief.ws.close()
  })

  it('refuses kept sessions and overlong client ids', async () => {
    // Two refusals for one reason code: a session that should outlive its connection, and an id of
    // 200 characters.
    for (const connect of [{ clean: false, clientId: 'keep-me' }, { clientId: 'x'.repeat(200) }]) {
      const c = await raw({ connect })
      expect(await connack(c)).toBe(2)
      c.ws.close()
    }
  })

  it('caps the sockets of one address, not of the others, and gives everything back when they leave', async () => {
    const before = broker().openSockets()
    const mine: Raw[] = []
    // Opened one by one up to the configured limit of six; none of them needs a finished MQTT
    // login to count.
    for (let i = 0; i < 6; i++) mine.push(await raw({ from: '127.0.0.3' }))
    // The seventh is refused during the HTTP upgrade, before any MQTT is spoken.
    await expect(raw({ from: '127.0.0.3' })).rejects.toThrow('HTTP 429')
    const other = await raw({ from: '127.0.0.4' })
    expect(await connack(other)).toBe(0)
    for (const c of [...mine, other]) c.ws.close()
    // Waits until each client has seen its close, so the rounds below do not start while these
    // sockets are still shutting down.
    await Promise.all([...mine, other].map((c) => c.closed))

    // many short visits leave nothing behind
    for (let round = 0; round < 20; round++) {
      // Five at a time stays under the limit of six. If a round's places were not given back, the
      // second round would already be refused.
      const batch = await Promise.all(Array.from({ length: 5 }, () => raw({ from: '127.0.0.5' })))
      await Promise.all(batch.map((c) => connack(c)))
      for (const c of batch) c.ws.close()
      await Promise.all(batch.map((c) => c.closed))
    }
    // The server may notice a close later than the client does, so the counts get up to a second
    // to come down.
    for (let i = 0; i < 50 && (broker().openSockets() > before || broker().aedes.connectedClients > 0); i++) await wait(20)
    expect(broker().openSockets()).toBe(before)
    // Zero and not an earlier count, so this also requires that the clients of the tests above
    // have gone.
    expect(broker().aedes.connectedClients).toBe(0)
  })
})

describe('HTTP', () => {
  const post = (path: string, body: string, type = 'application/json') =>
    fetch(`${s.url}${path}`, { method: 'POST', headers: { 'Content-Type': type }, body }).then(async (r) => ({ status: r.status, body: (await r.json()) as { code: number; msg: string } }))

  it('refuses bodies over the limit on every route without reading them, and keeps serving', async () => {
    // Eight million characters of properly matched brackets, four million deep, so the body has to
    // be turned away by its size and not by a syntax error.
    const nested = '['.repeat(4_000_000) + ']'.repeat(4_000_000)
    const attack = Promise.all(Array.from({ length: 5 }, () => post('/v1/api/users/changeNickname', nested)))
    const took = await cheapMeanwhile(attack)
    // A settled promise can be awaited again and gives the same replies. The refusal comes with
    // HTTP status 200 and its code in the envelope, which is how this API reports errors.
    for (const r of await attack) expect(r).toEqual({ status: 200, body: expect.objectContaining({ code: -1, msg: '请求格式不正确' }) })
    expect(median(took)).toBeLessThan(STALL_MS)
    // The same limit for the other body format: the `captcha` alone fills 64 KiB, so the whole
    // form is over it.
    const form = await post('/v1/api/users/login', `mobile=13800000000&captcha=${'1'.repeat(64 * 1024)}`, 'application/x-www-form-urlencoded')
    expect(form.body).toMatchObject({ code: -1, msg: '请求格式不正确' })
  })

  it('answers 20 users sending the right room password at once without stalling, and hashes wrong ones within a bound', async () => {
    const id = await addAuction(s.ctx.store, { startAt: s.ctx.now() - 60_000, endAt: s.ctx.now() + 3600_000, password: 'open-sesame' })
    const users = await Promise.all(Array.from({ length: 20 }, () => addUser(s.ctx.store)))
    const check = (token: string, auctionPwd: string) => s.get('/v1/api/auction/checkAuctionPwd', { auctionId: id, auctionPwd, token })
    // Each user sends the right password twice at the same moment, 40 checks in all, so none can
    // rely on an earlier pass having been stored.
    const attack = Promise.all(users.flatMap((u) => [check(u.token, 'open-sesame'), check(u.token, 'open-sesame')]))
    const took = await cheapMeanwhile(attack)
    expect((await attack).every((r) => r.code === 1)).toBe(true)
    expect(median(took)).toBeLessThan(STALL_MS)

    // `users[0]` passed above, so even 30 wrong passwords are answered with 1.
    const wrong = await Promise.all(Array.from({ length: 30 }, (_, i) => check(users[0].token, `guess-${i}`)))
    // already passed: no hashing at all, whatever is sent
    expect(wrong.every((r) => r.code === 1)).toBe(true)
    const stranger = await addUser(s.ctx.store)
    const guesses = []
    // Sent in turn, so that the order of the answers is known: ten are judged and the remaining
    // five are blocked.
    for (let i = 0; i < 15; i++) guesses.push((await check(stranger.token, `guess-${i}`)).msg)
    expect(guesses.filter((m) => m === '密码错误!')).toHaveLength(10)
    expect(guesses.slice(10)).toEqual(Array(5).fill('密码错误次数过多, 请稍后再试'))
  })

  it('spends a login code after five wrong tries and caps the codes one address asks for', async () => {
    const mobile = '13900000777'
    expect((await s.get('/v1/api/users/sendSmsCode', { mobile })).code).toBe(1)
    // All 50 are sent together, so the count of wrong tries has to hold when they overlap and not
    // just one after another.
    const tries = await Promise.all(Array.from({ length: 50 }, (_, i) => s.post('/v1/api/users/login', { mobile, captcha: String(100000 + i) })))
    expect(tries.every((r) => r.code === -1)).toBe(true)
    expect(tries.filter((r) => r.msg === '验证码错误').length).toBeLessThanOrEqual(5)
    // The message changes from a wrong code to a spent one: from here a new code has to be asked
    // for.
    expect((await s.post('/v1/api/users/login', { mobile, captcha: '123456' })).msg).toBe('验证码已失效, 请重新获取')

    const sent = []
    // Each request names another mobile, so the limit reached is that of the address. It is used
    // up afterwards; later logins are not affected, because `s.login` sends the demo code without
    // asking for an SMS.
    for (let i = 0; i < 30; i++) sent.push((await s.get('/v1/api/users/sendSmsCode', { mobile: `1370000${String(i).padStart(4, '0')}` })).code)
    // one was spent on the mobile above
    expect(sent.filter((c) => c === 1)).toHaveLength(s.ctx.config.smsPerAddressPerDay - 1)
  })

  it('keeps five live sessions of a user however often it logs in', async () => {
    const mobile = '13900000888'
    let first = ''
    for (let i = 0; i < 20; i++) {
      const { token } = await s.login(mobile)
      // Keeps the token of the first login, the one that later logins must have pushed out.
      first ||= token
    }
    expect(await value(s.ctx.store, sql`SELECT COUNT(*) FROM sessions JOIN users USING (user_id) WHERE tel = ${mobile}`)).toBe(5)
    // With 20 logins and five sessions kept, the first token no longer counts, and code 20 asks
    // for a new login.
    expect((await s.get('/index/users/user_info', { token: first })).code).toBe(20)
  })

  it('stores an upload only as a picture written anew, and serves uploads as pictures only', async () => {
    const { token } = await s.login()
    const send = (bytes: Buffer, name: string) => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name)
      return fetch(`${s.url}/v1/api/upload/avatar`, { method: 'POST', headers: { token }, body: form }).then((r) => r.json() as Promise<{ code: number; data: { url: string } | null }>)
    }
    const script = Buffer.from('<script>alert(1)</script>')
    // The first 16 bytes of a PNG are its signature and the start of the header chunk, so this
    // upload begins like a picture but cannot be decoded as one.
    expect((await send(Buffer.concat([PNG.subarray(0, 16), script]), 'a.png')).code).toBe(-1)
    // A complete JPEG with markup after it, named `.html` and declared as PNG, so the name, the
    // stated type and the content all disagree.
    const up = await send(Buffer.concat([JPEG, script]), 'a.html')
    expect(up.code).toBe(1)
    const served = await fetch(up.data!.url)
    // The type follows the content: JPEG, neither the declared PNG nor the `.html` of the name.
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(served.headers.get('content-security-policy')).toContain("default-src 'none'")
    // The appended bytes are gone because the stored file is a newly written picture and not the
    // upload itself.
    expect(Buffer.from(await served.arrayBuffer()).includes(script)).toBe(false)
  })
})

describe('every route', () => {
  /** Every path of the endpoint list, and the few the areas register beside it (read from their sources). */
  const routes = () => {
    const dir = new URL('../src/http/', import.meta.url)
    const found = new Set<string>(Object.values(Endpoints).map(servedPath))
    for (const f of fs.readdirSync(dir)) {
      if (!f.endsWith('.ts')) continue
      // Finds routes written as single-quoted literals; one written with other quotes or put
      // together at run time would not be covered unless the endpoint list has it. The set removes
      // duplicates.
      for (const m of fs.readFileSync(new URL(f, dir), 'utf8').matchAll(/'(\/(?:v1|index|paysim)\/[^'\s]+)'/g)) found.add(m[1])
    }
    return [...found]
  }
  // One bad value per field name, all sent together to each route. Several are traps for a plain
  // number conversion: `Number('1e400')` is `Infinity` and `Number('0x10')` is 16.
  const nasty: Record<string, string> = {
    auctionId: '1 OR 1=1', id: '-1', pageNum: '0', pageSize: '100000', page: 'NaN', mobile: '1'.repeat(30), userId: '0x10',
    addrId: '1e400', bidPrice: '-0.01', money: 'Infinity', paylog_id: '../../etc/passwd', goodsId: '[]', order_id: '{}',
    article_id: '1;DROP TABLE users', type: '9', auctionPwd: 'x'.repeat(5000), nickname: '\u0000', captcha: "' OR ''='",
  }

  it('answers hostile fields on every route, never with a server error', async () => {
    const paths = routes()
    // Guards the loop below: with hardly any routes found it would pass without testing much.
    expect(paths.length).toBeGreaterThan(40)
    const { token } = await s.login()
    const statuses: Array<[string, number]> = []
    const send = async (path: string, init: RequestInit, qs = '') => {
      const res = await fetch(`${s.url}${path}${qs}`, init)
      statuses.push([path, res.status])
      // a few routes are pages (the payment sheet, the service chat); the rest answer envelopes
      if (!res.headers.get('content-type')?.includes('json')) return void (await res.arrayBuffer())
      const body = (await res.json()) as { code: unknown }
      // The path is passed as the message, so a failure names the route.
      expect(typeof body.code, path).toBe('number')
    }
    for (const path of paths) {
      // Each route is tried as a visitor and as a logged-in user, since without a token a request
      // may be turned away before its fields are looked at.
      for (const fields of [nasty, { ...nasty, token }]) {
        const form = new URLSearchParams(fields).toString()
        await send(path, {}, `?${form}`)
        await send(path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form })
      }
      // JSON can carry what a form cannot: an array, an object, `null` and a boolean where the
      // handlers expect text or a number.
      await send(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, auctionId: [1, 2], pageSize: { $gt: 0 }, mobile: null, id: true }) })
    }
    // Statuses are collected and compared at the end, so a failure lists all the routes concerned
    // instead of stopping at the first.
    expect(statuses.filter(([, code]) => code >= 500)).toEqual([])
  })
})

describe('demo mode', () => {
  it('is off unless asked for, and will not listen beyond loopback unless told to', async () => {
    expect(configFromEnv({}).demo).toBe(false)
    expect(configFromEnv({ DEMO: '1' }).demo).toBe(true)
    const config = { ...configFromEnv({ DEMO: '1', HOST: '0.0.0.0' }), dbFile: ':memory:', port: 0 }
    // The start itself has to fail, which is why there is no server to close afterwards.
    await expect(startServer(config)).rejects.toThrow(/loopback/)
  })
})

// ---------------------------------------------------------------------------
// Money paths

/** Every balance equals the sum of its records (the demo's rival bidders start with points of their own), and no balance or stock is below zero. */
async function moneyHolds(): Promise<void> {
  const store = s.ctx.store
  // `COALESCE` matters here: a user without records would give NULL, and a comparison with NULL is
  // not true, so a balance without any record would go unnoticed.
  const drift = await values(
    store,
    sql`SELECT u.user_id FROM users u WHERE u.tel NOT LIKE 'bot-%' AND (
          u.money_cents <> (SELECT COALESCE(SUM(change_num), 0) FROM wallet_logs WHERE user_id = u.user_id AND account = 'money')
          OR u.red_money_cents <> (SELECT COALESCE(SUM(change_num), 0) FROM wallet_logs WHERE user_id = u.user_id AND account = 'red')
          OR u.integral <> (SELECT COALESCE(SUM(change_num), 0) FROM wallet_logs WHERE user_id = u.user_id AND account = 'points'))`,
  )
  expect(drift).toEqual([])
  // Asked separately because the sums above cannot show it: a balance of -5 with records adding up
  // to -5 agrees with its records.
  expect(await value(store, sql`SELECT COUNT(*) FROM users WHERE money_cents < 0 OR red_money_cents < 0 OR integral < 0`)).toBe(0)
  expect(await value(store, sql`SELECT COUNT(*) FROM goods WHERE stock < 0`)).toBe(0)
}

/**
 * Credits through the ledger instead of a plain UPDATE, so that a record exists and `moneyHolds`
 * still adds up. The transaction stores the balance and the record together or not at all.
 */
const fund = async (userId: number, cents: number) =>
  await s.ctx.store.tx(async () => await moveBalance(s.ctx, { userId, account: 'money', delta: cents, kind: 'recharge', memo: '测试充值' }))

/** A user with a passed verification under `idNum` and a bound card. */
async function verifiedUser(idNum: string, cardNum = '6225880212345678901'): Promise<{ userId: number; token: string }> {
  // The rows are written directly, past the checks that the `auth` and `bindbank` endpoints make.
  // A test below relies on this to create a second holder of one identity number.
  const u = await addUser(s.ctx.store)
  await verifyUser(s.ctx.store, u.userId, { idNum, cardNum })
  return u
}

describe('one identity, one account', () => {
  it('verifies an ID number on one account only, even when five submit it at once', async () => {
    const id = idNumber(501)
    const users = await Promise.all(Array.from({ length: 5 }, () => s.login()))
    // Sent together, so that all five may find the number free; the rule has to hold when the rows
    // are written.
    const replies = await Promise.all(users.map((u) => s.post('/v1/api/users/auth', { token: u.token, truename: '张三', idNum: id })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(4).fill('该身份证已被其他账号认证'))
    // Verification is decided after a delay, and the standing clock has to be moved beyond it.
    s.advance(s.ctx.config.reviewDelayMs + 1)
    // Reads every account once the delay is over, so the count below sees decided states and not
    // pending ones.
    for (const u of users) await s.get('/index/users/user_info', { token: u.token })
    expect(await value(s.ctx.store, sql`SELECT COUNT(*) FROM users WHERE id_num = ${id} AND is_auth = 3`)).toBe(1)
    // once verified, still refused on a new account; the account's own retry is told it is verified
    const late = await s.login()
    expect((await s.post('/v1/api/users/auth', { token: late.token, truename: '张三', idNum: id })).msg).toBe('该身份证已被其他账号认证')
  })

  it('does not pass a review whose number was verified on another account meanwhile', async () => {
    const id = idNumber(502)
    const a = await s.login()
    // Accepted, because at this moment no other account holds the number.
    expect((await s.post('/v1/api/users/auth', { token: a.token, truename: '张三', idNum: id })).code).toBe(1)
    // written past the submission's check (an older record): the review still holds the line
    await verifiedUser(id, '6222000000000000001')
    s.advance(s.ctx.config.reviewDelayMs + 1)
    // State 4 instead of the verified 3: an accepted submission does not guarantee the outcome, as
    // the number is checked again when the decision falls.
    expect((await s.get<{ user_info: { is_auth: number } }>('/index/users/user_info', { token: a.token })).data.user_info.is_auth).toBe(4)
  })

  it('binds a card number to the one person who bound it', async () => {
    const card = '6217000000000000501'
    await verifiedUser(idNumber(503), card)
    const others = await Promise.all(
      Array.from({ length: 3 }, async (_, i) => {
        // Each of the three is verified under a different identity number, so the refusal below
        // can only concern the card.
        const u = await addUser(s.ctx.store)
        await verifyUser(s.ctx.store, u.userId, { truename: '李四', idNum: idNumber(510 + i) })
        return u
      }),
    )
    const bind = (token: string) => s.get('/index/users/bindbank', { token, truename: '李四', bank_name: '建设银行', bank_khname: '北京分行', bank_num: card })
    const replies = await Promise.all(others.map((u) => bind(u.token)))
    expect(replies.map((r) => [r.code, r.msg])).toEqual(Array(3).fill([0, '该银行卡已被其他账号绑定']))
    // Refusals alone could hide a row already written, so the table is counted as well.
    expect(await value(s.ctx.store, sql`SELECT COUNT(*) FROM bank_cards WHERE bank_num = ${card}`)).toBe(1)
    // a card of their own binds
    expect((await s.get('/index/users/bindbank', { token: others[0].token, truename: '李四', bank_name: '建设银行', bank_khname: '北京分行', bank_num: '6217000000000000599' })).code).toBe(1)
  })

  it('binds a card number nobody holds on one of several people asking for it at once', async () => {
    const card = '6217000000000000502'
    const people = await Promise.all(
      Array.from({ length: 4 }, async (_, i) => {
        const u = await addUser(s.ctx.store)
        await verifyUser(s.ctx.store, u.userId, { truename: '王五', idNum: idNumber(540 + i) })
        return u
      }),
    )
    // Unlike the test before, no row exists yet that a check could find: the four requests race,
    // and one of them must win.
    const replies = await Promise.all(people.map((u) => s.get('/index/users/bindbank', { token: u.token, truename: '王五', bank_name: '建设银行', bank_khname: '北京分行', bank_num: card })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(3).fill('该银行卡已被其他账号绑定'))
    expect(await value(s.ctx.store, sql`SELECT COUNT(*) FROM bank_cards WHERE bank_num = ${card}`)).toBe(1)
  })
})

describe('withdrawal retries', () => {
  it('holds 100 withdrawals once however often they are sent, with or without a request id', async () => {
    const u = await verifiedUser(idNumber(520))
    // Covers the 100 withdrawals of 100.00 and leaves 500.00, enough for the one of 300.00 further
    // down.
    await fund(u.userId, 100 * 100_00 + 500_00)
    // The id depends on `i` and not on the round, so the second and third rounds repeat the
    // requests of the first.
    const send = (i: number) => s.get('/index/users/withdraw', { token: u.token, money: '100', requestId: `hostile-${u.userId}-${i}` })
    for (let round = 0; round < 3; round++) {
      const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => send(i)))
      // Repeats are answered with success too, because a client that lost the first answer has to
      // learn that its withdrawal stands.
      expect(replies.every((r) => r.code === 1)).toBe(true)
    }
    const held = () => value(s.ctx.store, sql`SELECT COUNT(*) FROM withdrawals WHERE user_id = ${u.userId}`)
    expect(await held()).toBe(100)
    // an older client without an id, retrying the same amount: one more, not three
    const old = await Promise.all(Array.from({ length: 3 }, () => s.get('/index/users/withdraw', { token: u.token, money: '300' })))
    expect(old.every((r) => r.code === 1)).toBe(true)
    // The three requests of 300 without an id count as one: same user, same amount, close
    // together.
    expect(await held()).toBe(101)
    // 10,500.00 paid in, less 100 × 100.00 and a single 300.00, leaves 200.00.
    expect(await value(s.ctx.store, sql`SELECT money_cents FROM users WHERE user_id = ${u.userId}`)).toBe(200_00)
    await moneyHolds()
  })
})

describe('payment simulator', () => {
  it.each([
    [{ PAY_SIMULATOR: '1' }],
    [{ PAY_SIMULATOR: '1', HOST: '0.0.0.0' }],
  ])('refuses to start outside demo mode: %j', async (env) => {
    // The settings come from the row alone and not from the environment of the test run, so demo
    // mode is off in both cases.
    const config = { ...configFromEnv(env), dbFile: ':memory:', port: 0 }
    // The pattern asks for the simulator's own message, so a refusal for another reason, such as
    // the open host in the second row, does not pass.
    await expect(startServer(config)).rejects.toThrow(/PAY_SIMULATOR.*demo mode only/)
  })
})

describe('unpaid goods orders', () => {
  it('holds at most three unpaid orders of one user, each a piece of stock', async () => {
    const store = s.ctx.store
    const u = await addUser(store)
    const addrId = await value<number>(
      store,
      sql`INSERT INTO user_addrs (user_id, user_name, tel_number, detail_info, is_default, created_at)
          VALUES (${u.userId}, '张三', '13900000000', '上海市浦东新区世纪大道100号', 1, 0) RETURNING addr_id`,
    )
    const goods: number[] = []
    for (let i = 0; i < 4; i++) goods.push((await value<number>(store, sql`INSERT INTO goods (goods_name, price, is_integral, stock) VALUES (${`礼盒${i}`}, 19900, 0, 5) RETURNING goods_id`))!)
    const buy = (goodsId: number) => s.post('/v1/api/buy/vipCommit', { token: u.token, goodsId, addrId: addrId!, usersRemark: '' })
    const replies = []
    // Bought one after another, so it is certain that the fourth order is the one refused.
    for (const g of goods) replies.push(await buy(g))
    expect(replies.slice(0, 3).map((r) => r.code)).toEqual([1, 1, 1])
    expect(replies[3]).toMatchObject({ code: -1, msg: '您有3笔待付款订单, 请先支付或等待其取消后再下单' })
    // a double tap within the repeat window still answers with its first order
    expect((await buy(goods[2])).code).toBe(1)
    // Still three, although `goods[2]` was ordered twice: the repeat was answered with the order
    // that already existed.
    expect(await value(store, sql`SELECT COUNT(*) FROM orders WHERE user_id = ${u.userId}`)).toBe(3)
    // The refused order must not reserve anything, so the stock stays at the 5 it was created
    // with.
    expect(await value(store, sql`SELECT stock FROM goods WHERE goods_id = ${goods[3]}`)).toBe(5)
    await moneyHolds()
  })
})

describe('locked rooms', () => {
  it.each([
    ['/v1/api/bid/getFirstLoad', 1],
    ['/v1/api/integralBid/getNewPrice', 3],
    ['/v1/api/integralBid/list', 3],
    ['/v1/api/integralSeckill/list', 5],
  ])('%s answers only those who passed the password', async (path, auctionType) => {
    const now = s.ctx.now()
    const auctionId = await addAuction(s.ctx.store, { auctionType: auctionType as 1 | 3 | 5, startAt: now - 60_000, endAt: now + 3600_000, password: 'only-us' })
    const stranger = await addUser(s.ctx.store)
    const member = await addUser(s.ctx.store)
    // Stores the pass directly, which keeps the password endpoint out of this test.
    await run(s.ctx.store, sql`INSERT INTO room_passes (user_id, auction_id, passed_at) VALUES (${member.userId}, ${auctionId}, ${now})`)
    const read = (token?: string) => s.get(path, { auctionId, pageNum: 1, pageSize: 50, ...(token ? { token } : {}) })
    // A visitor without a token and a logged-in stranger get the same reply, with no room data in
    // it.
    for (const r of [await read(), await read(stranger.token)]) {
      expect(r).toMatchObject({ code: 0, msg: '密码错误!', data: null })
    }
    expect((await read(member.token)).code).toBe(1)
  })
})

describe('uploads', () => {
  // 2890 × 2890 is over eight million pixels, packed into a file of less than 40 KB. The cost lies
  // in unpacking it, so a limit on the file size would let it through.
  const bomb = packedPng(2890)
  // The fields are appended before the picture and so are sent first, which lets the token arrive
  // ahead of the file.
  const licence = (fields: Array<[string, string]>, picture: Buffer, headers: Record<string, string> = {}) => {
    const form = new FormData()
    for (const [k, v] of fields) form.append(k, v)
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'licence.png')
    return fetch(`${s.url}/v1/api/upload/storeUpload`, { method: 'POST', body: form, headers }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
  }

  it('refuses 50 visitors uploading a 32 KB picture of 2890 × 2890 without unpacking it, and keeps serving', async () => {
    expect(bomb.length).toBeLessThan(40 * 1024)
    // Half of the uploads have no token and half a forged one; both kinds must be refused as not
    // logged in, with code 20.
    const attack = Promise.all(Array.from({ length: 50 }, (_, i) => licence(i % 2 ? [['token', 'forged']] : [], bomb)))
    const took = await cheapMeanwhile(attack)
    for (const r of await attack) expect(r.code).toBe(20)
    expect(median(took)).toBeLessThan(STALL_MS)
  })

  it('refuses a logged-in user\'s 50 such uploads from their header, and still takes a sound picture', async () => {
    const { token } = await s.login()
    const replies = await Promise.all(Array.from({ length: 50 }, () => licence([['token', token]], bomb)))
    // This user is logged in, so the refusal now concerns the picture's dimensions.
    expect(replies.every((r) => r.code === -1 && r.msg === '图片过大, 请上传不超过4096×4096像素的图片')).toBe(true)
    // the token after the picture: judged before unpacking all the same
    expect((await licence([], bomb, {})).code).toBe(20)
    // An ordinary picture from the same user still passes, so the refusals before it do not block
    // the account.
    expect((await licence([['token', token]], PNG)).code).toBe(1)
    // The avatar route takes the token from a header and not from the form, so it gets a request
    // of its own.
    const avatar = new FormData()
    avatar.append('file', new Blob([new Uint8Array(bomb)], { type: 'image/png' }), 'a.png')
    const r = await fetch(`${s.url}/v1/api/upload/avatar`, { method: 'POST', headers: { token }, body: avatar }).then((x) => x.json() as Promise<{ msg: string }>)
    expect(r.msg).toBe('图片过大, 请上传不超过4096×4096像素的图片')
  })
})

describe('withdrawals across a kill -9', () => {
  it('holds exactly 100 when 100 withdrawals are sent, the server is killed mid-way, and they are all sent again', { timeout: 90_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-crash-'))
    // The files and settings outlive the server process, so a second process can be started on the
    // same data.
    const house = await houseDatabase(dir)
    let server = await startChildServer(house.files, house.env)
    // This process opens the database itself, so it can prepare and count rows without the server,
    // also after the kill.
    const store = house.open()
    try {
      const u = await addUser(store)
      await verifyUser(store, u.userId, { idNum: idNumber(530), cardNum: '6225880212345678930' })
      // 15,000.00 for withdrawals of 10,000.00, so that one held twice would be paid from the
      // surplus and show up in the sums instead of being refused.
      await store.tx(async () => await moveBalance({ store, now: Date.now }, { userId: u.userId, account: 'money', delta: 150 * 100_00, kind: 'recharge', memo: '测试充值' }))
      // A broken connection becomes `null` instead of an error, because lost answers are expected
      // here and are counted below.
      const send = (url: string, i: number) =>
        fetch(`${url}/index/users/withdraw?${new URLSearchParams({ token: u.token, money: '100', requestId: `crash-${i}-${u.userId}` })}`)
          .then((r) => r.json() as Promise<{ code: number }>)
          .catch(() => null)

      // ten clients send the 100 in turn; the process is killed once 30 are answered, the rest are lost or unsent
      let answered = 0
      let next = 0
      const replies: Array<{ code: number } | null> = []
      const client = async () => {
        // `next++` runs without interruption, so no two clients take the same number. After the
        // kill they go on, and the remaining requests simply fail.
        for (let i = next++; i < 100; i = next++) {
          replies[i] = await send(server.url, i)
          // Counts replies that really came back. The comparison with exactly 30 sends the signal
          // once, while other clients still have requests under way.
          if (replies[i] && ++answered === 30) server.kill('SIGKILL')
        }
      }
      await Promise.all(Array.from({ length: 10 }, client))
      // Node reports no exit code for a process ended by a signal, so `null` confirms that it was
      // killed and did not stop by itself.
      expect(await server.exited).toBeNull()
      // At the 30th answer at most nine other requests are under way, so about 60 of the 100 go
      // unanswered. More than 50 shows that the kill came in the middle.
      expect(replies.filter((r) => r === null).length).toBeGreaterThan(50)

      server = await startChildServer(house.files, house.env)
      // Repeats all 100 with the same ids. Some of them may have been stored without their answer
      // arriving, and those must not be held a second time.
      const again = await Promise.all(Array.from({ length: 100 }, (_, i) => send(server.url, i)))
      expect(again.map((r) => r?.code)).toEqual(Array(100).fill(1))
      expect(await value(store, sql`SELECT COUNT(*) FROM withdrawals WHERE user_id = ${u.userId}`)).toBe(100)
      const ledger = await value(store, sql`SELECT COALESCE(SUM(change_num), 0) FROM wallet_logs WHERE user_id = ${u.userId} AND account = 'money'`)
      // 15,000.00 less 100 × 100.00 is 5,000.00, in the balance and in the sum of the records
      // alike.
      expect([await value(store, sql`SELECT money_cents FROM users WHERE user_id = ${u.userId}`), ledger]).toEqual([50 * 100_00, 50 * 100_00])
    } finally {
      // Waits for the process to end before the database is closed and its directory removed.
      server.kill('SIGTERM')
      await server.exited
      await house.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('money', () => {
  const store = () => s.ctx.store
  type U = { userId: number; token: string }

  /** A recharge paid the way a phone pays it (the payment simulator of demo mode). */
  async function recharge(u: U, amount: string) {
    // Three steps, each using the id of the one before: the charge creates a payment record, the
    // payment returns a prepay id, and confirming that id credits the balance.
    const c = await s.get<{ paylog_id: number }>('/index/users/charge', { token: u.token, charge_money: amount })
    const p = await s.get<{ pay_data: { prepayid: string } }>('/index/users/pay', { token: u.token, paytype: 1, paylog_id: c.data.paylog_id })
    expect((await s.post('/paysim/confirm', { token: u.token, prepayid: p.data.pay_data.prepayid })).code).toBe(1)
  }

  /**
   * Every balance equals the sum of its records, nothing is below zero, and every cash deposit was
   * held once and is still held, or was returned or used exactly once.
   */
  async function expectMoneySound() {
    // Turns the four balance columns into one row per user and account, so that a single
    // comparison covers them all and a failure shows which account is off.
    const off = await all(
      store(),
      sql`SELECT * FROM (
         SELECT u.user_id, a.account, a.balance,
                (SELECT COALESCE(SUM(change_num), 0) FROM wallet_logs w WHERE w.user_id = u.user_id AND w.account = a.account) AS recorded
         FROM users u
         JOIN (SELECT user_id, 'money' AS account, money_cents AS balance FROM users
               UNION ALL SELECT user_id, 'red', red_money_cents FROM users
               UNION ALL SELECT user_id, 'points', integral FROM users
               UNION ALL SELECT user_id, 'deposit', deposit_cents FROM users) a ON a.user_id = u.user_id) b
         WHERE balance <> recorded OR balance < 0`,
    )
    expect(off).toEqual([])
    expect(await value(store(), sql`SELECT COUNT(*) FROM goods WHERE stock < 0`)).toBe(0)
    expect(await value(store(), sql`SELECT COUNT(*) FROM auctions WHERE stock < 0`)).toBe(0)
    // For each deposit it counts the holds and adds up the movements that refer to its room or to
    // the order won there. That sum is what should still be held.
    const deposits = await all<{ cents: number; status: number; holds: number; held: number; applied: number | null }>(
      store(),
      sql`SELECT d.auction_id, d.user_id, d.cents, d.status,
                (SELECT COUNT(*) FROM wallet_logs w WHERE w.user_id = d.user_id AND w.account = 'deposit' AND w.kind = 'deposit_hold' AND w.ref = 'auction:' || d.auction_id) AS holds,
                (SELECT COALESCE(SUM(w.change_num), 0) FROM wallet_logs w WHERE w.user_id = d.user_id AND w.account = 'deposit'
                   AND (w.ref = 'auction:' || d.auction_id OR w.ref IN (SELECT 'order:' || o.order_id FROM orders o WHERE o.auction_id = d.auction_id AND o.user_id = d.user_id))) AS held,
                (SELECT o.pay_money FROM orders o WHERE o.auction_id = d.auction_id AND o.user_id = d.user_id) AS applied
         FROM auction_deposits d JOIN auctions a ON a.auction_id = d.auction_id WHERE a.auction_type NOT IN (3, 5)`,
    )
    // Guards the loop below, which would pass without deposits. The query covers the whole
    // database and not just the room of the calling test.
    expect(deposits.length).toBeGreaterThan(0)
    for (const d of deposits) {
      // A deposit of zero cents has its row but no movement, so no hold is expected for it.
      expect(d.holds, JSON.stringify(d)).toBe(d.cents > 0 ? 1 : 0)
      // 1 held, 3 counted towards an order awaiting payment; 2 returned, 4 forfeited, 5 used
      const still = d.status === 1 ? d.cents : d.status === 3 ? (d.applied ?? 0) : 0
      // For example, a 300_00 deposit on a price of 250_00 has 50_00 returned at the close, so
      // 250_00 remain with status 3. Once it is returned, forfeited or used, the movements must
      // add up to 0.
      expect(d.held, JSON.stringify(d)).toBe(still)
    }
  }

  it('pays no envelope to bidders without a stake, and leaves a staked envelope farm poorer than it came', async () => {
    const now = s.ctx.now()
    // the tester's room: competitive, ￥20 envelopes; the detail screen states a deposit of ￥300.00
    const id = await addAuction(store(), { auctionType: 6, startAt: now - 60_000, endAt: now + 30 * 60_000, startPrice: 100_00, priceRange: 10_00, limitPrice: 1000_00, redMoney: 20_00 })
    const pair = [await addUser(store()), await addUser(store())]
    const turns = async () => {
      const replies = []
      for (let i = 0; i < 16; i++) {
        const u = pair[i % 2]
        // Asks for the next price before each bid, so a refusal cannot come from an outdated
        // price.
        const next = (await s.get<{ nextPrice: string }>('/v1/api/bid/getFirstLoad', { token: u.token, auctionId: id })).data.nextPrice
        // The request claims type 1 although the room is type 6. The deposit of 300.00 in the
        // refusal is the 30 % of type 6, so the stored type decides.
        replies.push(await s.post('/v1/api/bid/bidPrice', { token: u.token, auctionId: id, userId: u.userId, bidPrice: next, auctionType: '1' }))
      }
      return replies
    }
    // two accounts holding ￥0.00: every bid is refused, nothing is earned
    const refused = await turns()
    // A set with one entry means that all 16 replies were the same.
    expect(new Set(refused.map((r) => `${r.code} ${r.msg}`))).toEqual(new Set(['0 余额不足, 参与本场需保证金￥300.00']))
    expect(await value(store(), sql`SELECT COUNT(*) FROM bids WHERE auction_id = ${id}`)).toBe(0)

    // with the deposit paid in, the same 16 bids are accepted, but earn nothing: each pushes out
    // the bidder's own bid two places back
    for (const u of pair) await recharge(u, '300')
    // Sixteen bids from 100.00 in steps of 10.00 end at 250.00 and, from the other account,
    // 240.00, which become the prices of the two orders.
    expect((await turns()).every((r) => r.code === 1)).toBe(true)
    const red = (u: U) => value<number>(store(), sql`SELECT red_money_cents FROM users WHERE user_id = ${u.userId}`)
    expect(await Promise.all(pair.map(red))).toEqual([0, 0])
    await run(store(), sql`UPDATE auctions SET end_at = ${s.ctx.now() - 1} WHERE auction_id = ${id}`)
    await closeDueAuctions(s.ctx)
    const orders = await all<{ order_id: number; user_id: number; win_rank: number; is_two: number }>(
      store(),
      sql`SELECT order_id, user_id, win_rank, is_two FROM orders WHERE auction_id = ${id} ORDER BY win_rank`,
    )
    // Both bidders get an order, but only the first rank carries the `is_two` mark that the
    // surprise envelope depends on.
    expect(orders.map((o) => [o.win_rank, o.is_two])).toEqual([[1, 1], [2, 0]])
    // the second-ranked cannot swap its order for the surprise envelope
    const second = pair.find((u) => u.userId === orders[1].user_id)!
    expect((await s.post('/v1/api/order/giveRedMoney', { token: second.token, orderId: orders[1].order_id })).msg).toBe('该订单没有惊喜红包')

    // both orders lapse unpaid after 24 h: the deposits are forfeited (beyond the prices of ￥250 and
    // ￥240, returned at the close): of the ￥600 paid in, ￥110 is left
    await cancelOverdueOrders({ ...s.ctx, now: () => s.ctx.now() + PAY_WINDOW_MS + 1000 })
    // Adds all three balances, so that money merely moved between them does not look like a loss.
    const worth = await Promise.all(pair.map((u) => value<number>(store(), sql`SELECT money_cents + red_money_cents + deposit_cents FROM users WHERE user_id = ${u.userId}`)))
    expect(worth.reduce((a, b) => a! + b!)).toBe(110_00)
    await expectMoneySound()
  })

  describe('a pair taking turns in a competitive room', () => {
    const worth = async (u: U) => (await value<number>(store(), sql`SELECT money_cents + red_money_cents + deposit_cents FROM users WHERE user_id = ${u.userId}`))!

    it('earns no envelope for pushing out its own bid, and leaves poorer also when the top bid takes the surprise envelope', async () => {
      const now = s.ctx.now()
      // the tester's room: ￥20 envelopes over ￥10 steps, a deposit of ￥300 each
      const id = await addAuction(store(), { auctionType: 6, startAt: now - 60_000, endAt: now + 30 * 60_000, startPrice: 100_00, priceRange: 10_00, limitPrice: 1000_00, redMoney: 20_00 })
      // Funded through the fixture, which writes a record with each credit, so the final check of
      // balances against records still holds.
      const pair = [await addUser(store(), { money: 300_00 }), await addUser(store(), { money: 300_00 })]
      for (let i = 0; i < 16; i++) {
        const u = pair[i % 2]
        const next = (await s.get<{ nextPrice: string }>('/v1/api/bid/getFirstLoad', { token: u.token, auctionId: id })).data.nextPrice
        expect((await s.post('/v1/api/bid/bidPrice', { token: u.token, auctionId: id, bidPrice: next, auctionType: '1' })).code).toBe(1)
      }
      // each bid pushes the bid two places back out of the winning two, and that bid is the bidder's own
      expect(await value(store(), sql`SELECT COUNT(*) FROM red_envelopes WHERE auction_id = ${id}`)).toBe(0)
      // 0 and not NULL, because the room has bids; each of them must carry no reward.
      expect(await value(store(), sql`SELECT SUM(reward) FROM bids WHERE auction_id = ${id}`)).toBe(0)
      await run(store(), sql`UPDATE auctions SET end_at = ${s.ctx.now() - 1} WHERE auction_id = ${id}`)
      await closeDueAuctions(s.ctx)
      const top = (await one<{ order_id: number; user_id: number }>(store(), sql`SELECT order_id, user_id FROM orders WHERE auction_id = ${id} AND win_rank = 1`))!
      const first = pair.find((u) => u.userId === top.user_id)!
      // Trades the order for the 250.00 still held plus 50.00. With the 50.00 returned at the
      // close the first account ends at 350.00, and the second keeps 60.00.
      expect((await s.post('/v1/api/order/giveRedMoney', { token: first.token, orderId: top.order_id })).code).toBe(1)
      // Uses a copy of the context with a later clock, so the shared clock stays where it is for
      // the other tests.
      await cancelOverdueOrders({ ...s.ctx, now: () => s.ctx.now() + PAY_WINDOW_MS + 1000 })
      // of the ￥600 paid in, the top bid's ￥250 deposit comes back with ￥50 as its envelope, ￥50 and
      // ￥60 above the two prices came back at the close, the second's ￥240 is forfeited (it was ￥690)
      expect((await Promise.all(pair.map(worth))).reduce((a, b) => a + b)).toBe(410_00)
      await expectMoneySound()
    })
  })
})

describe('money races on the bid desk', () => {
  it('holds one deposit for one balance across two rooms, and closes a room under a flood of bids with every deposit settled once', { timeout: 60_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-race-'))
    // a database file (bids judged and stored on the desk's own connection, closes on the server's) or PostgreSQL
    const house = await houseDatabase(dir)
    // The server runs as a process of its own, so its bids and closes really run alongside what
    // this test writes to the database.
    const server = await startChildServer(house.files, house.env)
    const store: Store = house.open()
    const call = async <T>(method: 'GET' | 'POST', p: string, fields: Record<string, string | number>) => {
      const qs = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))
      const res = method === 'GET' ? await fetch(`${server.url}${p}?${qs}`) : await fetch(`${server.url}${p}`, { method, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: qs.toString() })
      return (await res.json()) as { code: number; msg: string; data: T }
    }
    // ￥100 start, ￥10 steps, ￥1,000 cap: a deposit of ￥200
    const room = (now: number) => addAuction(store, { startAt: now - 60_000, endAt: now + 600_000, startPrice: 100_00, priceRange: 10_00, limitPrice: 1000_00 })
    try {
      // times come from the server's own clock, which need not be this process's
      const probe = await room(Date.now())
      // The timestamp is in seconds, hence the factor of 1000. The difference also contains the
      // time the request took, so it is an approximation.
      const skew = (await call<{ sysNowTimeStamp: number }>('GET', '/v1/api/bid/getFirstLoad', { auctionId: probe })).data.sysNowTimeStamp * 1000 - Date.now()
      const serverNow = () => Date.now() + skew
      const [x, y] = [await room(serverNow()), await room(serverNow())]
      // Exactly one deposit of 200.00, so a second hold in either room would need money that is
      // not there.
      const poor = await addUser(store, { money: 200_00 })
      // Ten bids for each room, all at the starting price and sent together.
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => call('POST', '/v1/api/bid/bidPrice', { token: poor.token, auctionId: i % 2 ? x : y, bidPrice: '100.00' })))
      // One bid takes the whole balance; the others come too late in the same room or find no
      // money left for the other one.
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
      expect(await one(store, sql`SELECT money_cents, deposit_cents FROM users WHERE user_id = ${poor.userId}`)).toEqual({ money_cents: 0, deposit_cents: 200_00 })

      // eight bidders bid the next price they learn; the room's end comes while they do
      const z = await room(serverNow())
      const crowd = await Promise.all(Array.from({ length: 8 }, () => addUser(store, { money: 1000_00 })))
      let answered = 0
      // Bidders often learn the same next price and then compete for it, so a refused bid is
      // normal here and just leads to the next turn.
      const flood = crowd.map(async (u) => {
        for (let i = 0; i < 20; i++) {
          const next = (await call<{ nextPrice: string }>('GET', '/v1/api/bid/getFirstLoad', { token: u.token, auctionId: z })).data.nextPrice
          // An empty next price means there is nothing more to bid, so the bidder leaves.
          if (!next) return
          const r = await call('POST', '/v1/api/bid/bidPrice', { token: u.token, auctionId: z, bidPrice: next })
          // the end is set a moment ahead, so that it is stored before it comes and a bid at or past it is a fault
          if (++answered === 40) await run(store, sql`UPDATE auctions SET end_at = ${serverNow() + 300} WHERE auction_id = ${z}`)
          if (r.code === 3) return
        }
      })
      await Promise.all(flood)
      // The server closes the room by itself once the end has passed; this looks every 50 ms for
      // up to about five seconds.
      for (let i = 0; i < 100 && (await value(store, sql`SELECT closed_at FROM auctions WHERE auction_id = ${z}`)) === null; i++) await wait(50)
      const a = (await one<{ end_at: number; closed_at: number | null; leader_user_id: number }>(store, sql`SELECT end_at, closed_at, leader_user_id FROM auctions WHERE auction_id = ${z}`))!
      expect(a.closed_at).not.toBeNull()
      // No bid may carry a time at or past the end, even though the flood went on while the end
      // was stored.
      expect(await value(store, sql`SELECT COUNT(*) FROM bids WHERE auction_id = ${z} AND created_at >= ${a.end_at}`)).toBe(0)
      // one order, to the last bid; every other bidder's deposit back once
      expect(await values(store, sql`SELECT user_id FROM orders WHERE auction_id = ${z}`)).toEqual([a.leader_user_id])
      const deposits = await all<{ user_id: number; status: number }>(store, sql`SELECT user_id, status FROM auction_deposits WHERE auction_id = ${z}`)
      // With a single deposit there would be no losing bidder, and the refunds would go untested.
      expect(deposits.length).toBeGreaterThan(1)
      // The user id stands on both sides so that a failure names the user. Status 3 is the
      // winner's deposit counted towards the order, status 2 one that was returned.
      for (const d of deposits) expect([d.user_id, d.status]).toEqual([d.user_id, d.user_id === a.leader_user_id ? 3 : 2])
      // Besides comparing balances with records, it compares `deposit_cents` with the deposit
      // rows: the full amount while a deposit is held, and the order's paid part once it counts
      // towards an unpaid order.
      const off = await all(
        store,
        sql`SELECT user_id FROM users u WHERE money_cents <> (SELECT COALESCE(SUM(change_num), 0) FROM wallet_logs w WHERE w.user_id = u.user_id AND account = 'money')
              OR deposit_cents <> (SELECT COALESCE(SUM(change_num), 0) FROM wallet_logs w WHERE w.user_id = u.user_id AND account = 'deposit')
              OR red_money_cents <> (SELECT COALESCE(SUM(change_num), 0) FROM wallet_logs w WHERE w.user_id = u.user_id AND account = 'red')
              OR deposit_cents <> (SELECT COALESCE(SUM(CASE d.status WHEN 1 THEN d.cents ELSE o.pay_money END), 0) FROM auction_deposits d
                                     LEFT JOIN orders o ON o.auction_id = d.auction_id AND o.user_id = d.user_id AND o.status = 1
                                   WHERE d.user_id = u.user_id AND d.status IN (1, 3))`,
      )
      expect(off).toEqual([])
    } finally {
      server.kill('SIGTERM')
      await server.exited
      await house.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
