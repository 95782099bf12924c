// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure, createApiClient, untilAppArrives, type AppSide } from './api-client'

/**
 * One request as it arrived on the wire, so the tests judge what was really sent and not what the
 * client meant to send.
 */
interface Seen {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

let server: http.Server
let base = ''
let seen: Seen[] = []
/**
 * The reply for every request until a test assigns another; the server reads it when a request has
 * fully arrived, so it must be set before the call.
 */
let next: { status: number; body?: string } = { status: 200, body: '{"code":1,"msg":"ok","data":null}' }

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    // The body comes in chunks, so the request is recorded and answered only after the last one.
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body })
      // The type says JSON even when the body is HTML or empty, so those tests exercise the
      // parsing and not the header.
      res.writeHead(next.status, { 'Content-Type': 'application/json' })
      res.end(next.body ?? '')
    })
  })
  // Port 0 lets the system pick a free one, so base can be built only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

/**
 * Builds a client whose app side only counts and records. The returned calls and net are the same
 * objects the callbacks change, so tests can read them after each request.
 */
function client(over: { token?: string; top?: string; offline?: boolean } = {}) {
  const calls = { toasts: [] as string[], cleared: 0, logins: 0 }
  // the network as the app knows it: the browser's word, then what the calls found
  const net = { offline: over.offline ?? false, reports: [] as string[] }
  const c = createApiClient({
    getToken: () => over.token ?? 'tok',
    clearLogin: () => calls.cleared++,
    toast: (m) => calls.toasts.push(m),
    openLogin: () => calls.logins++,
    topRouteName: () => over.top ?? 'index',
    network: {
      knownOffline: () => net.offline,
      // The comma expression records the report and flips the offline state in one go, so a later
      // call sees what an earlier one found.
      unreachable: () => (net.reports.push('unreachable'), (net.offline = true)),
      reached: () => (net.reports.push('reached'), (net.offline = false)),
    },
  })
  return { c, calls, net }
}

beforeEach(() => {
  seen = []
  next = { status: 200, body: '{"code":1,"msg":"ok","data":{"a":1}}' }
})

describe('request rule', () => {
  it('sends the token in the query of a GET and the form of a POST, with the content type by method', async () => {
    const { c } = client()
    // The caller's own token must lose against the session's: the query is expected to carry
    // 'tok', not 'callers'.
    await c.get(`${base}/v1/api/x`, { a: 1, token: 'callers' })
    await c.post(`${base}/v1/api/y`, { b: 'two words' })
    expect(seen[0].method).toBe('GET')
    expect(seen[0].headers['content-type']).toBe('application/json')
    expect(new URL(seen[0].url, base).searchParams.get('token')).toBe('tok')
    expect(new URL(seen[0].url, base).searchParams.get('a')).toBe('1')
    expect(seen[1].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(Object.fromEntries(new URLSearchParams(seen[1].body))).toEqual({ b: 'two words', token: 'tok' })
  })

  it('adds no token to a noToken request, but keeps one the caller put there', async () => {
    const { c } = client()
    await c.post(`${base}/v1/api/users/login`, { mobile: '1' }, { noToken: true })
    await c.post(`${base}/v1/api/users/login`, { token: 'mine' }, { noToken: true })
    expect(new URLSearchParams(seen[0].body).has('token')).toBe(false)
    // Node lower-cases incoming header names, hence notoken here.
    expect(seen[0].headers.notoken).toBe('true')
    expect(new URLSearchParams(seen[1].body).get('token')).toBe('mine')
  })

  it('sends an empty token as an empty field', async () => {
    const { c } = client({ token: '' })
    await c.get(`${base}/v1/api/x`)
    // get returns null for an absent field, so an empty string proves that the field was sent.
    expect(new URL(seen[0].url, base).searchParams.get('token')).toBe('')
  })
})

describe('reply rule', () => {
  it('hands code 1 and code 0 to the caller', async () => {
    const { c, calls } = client()
    expect((await c.get(`${base}/x`)).data).toEqual({ a: 1 })
    next = { status: 200, body: '{"code":0,"msg":"没抢到","data":null}' }
    // Code 0 resolves like code 1 and raises no toast; telling the user is left to the caller.
    expect(await c.post(`${base}/x`)).toMatchObject({ code: 0, msg: '没抢到' })
    expect(calls.toasts).toEqual([])
  })

  it('ends the session on code 20: toast, cleared, login after 1000 ms, caller fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      next = { status: 200, body: '{"code":20,"msg":"请先登录","data":null}' }
      const { c, calls } = client()
      const success = vi.fn()
      // The success handler hangs directly on the call, so it would run if the client resolved
      // with the code 20 reply. Rejecting keeps callers from working with data that is not there.
      await expect(c.get(`${base}/x`).then(success)).rejects.toBeInstanceOf(ApiFailure)
      expect(success).not.toHaveBeenCalled()
      // Toast and clearing have happened by the time the call rejects; only opening login waits
      // for the timer.
      expect(calls).toMatchObject({ toasts: ['请先登录'], cleared: 1, logins: 0 })
      vi.advanceTimersByTime(999)
      expect(calls.logins).toBe(0)
      vi.advanceTimersByTime(1)
      expect(calls.logins).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['code -1', { status: 200, body: '{"code":-1,"msg":"余额不足"}' }, '余额不足'],
    ['HTTP 500 without a body', { status: 500, body: '' }, '网络错误, 请重试!'],
    ['HTTP 502 with a message', { status: 502, body: '{"msg":"网关错误"}' }, '网关错误'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, '网络错误, 请重试!'],
  ])('fails with a toast on %s', async (_what, reply, toast) => {
    next = reply
    const { c, calls } = client()
    await expect(c.get(`${base}/x`)).rejects.toBeInstanceOf(ApiFailure)
    expect(calls.toasts).toEqual([toast])
    // None of these failures says anything about the login, so the session must survive them.
    expect(calls.cleared).toBe(0)
  })

  // With login already on top, the session is still cleared and the toast shown, but a second
  // login screen must not be opened.
  it.each([
    ['index', 1],
    ['login', 0],
  ])('on HTTP 401 with %s on top clears the session and opens login %i times', async (top, logins) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      next = { status: 401, body: '' }
      const { c, calls } = client({ top })
      await expect(c.get(`${base}/x`)).rejects.toBeInstanceOf(ApiFailure)
      vi.advanceTimersByTime(1000)
      expect(calls).toMatchObject({ toasts: ['登录失效!'], cleared: 1, logins })
    } finally {
      vi.useRealTimers()
    }
  })

  it('fails with the network toast when nobody answers, once: the loss is known from then on', async () => {
    const { c, calls, net } = client()
    // Nothing is expected to listen on port 1, so the connection is refused. This first failure
    // finds the network believed up, gives reason 'network' and shows the toast.
    await expect(c.get('http://127.0.0.1:1/x')).rejects.toMatchObject({ reason: 'network' })
    // The first report has set net.offline, so this failure counts as 'offline' and stays silent.
    // The call is still attempted, as the second 'unreachable' report shows.
    await expect(c.post('http://127.0.0.1:1/y')).rejects.toMatchObject({ reason: 'offline' })
    expect(calls.toasts).toEqual(['网络错误, 请重试!'])
    expect(net.reports).toEqual(['unreachable', 'unreachable'])
    // any reply, even a refusal, says the back end is there again
    next = { status: 200, body: '{"code":-1,"msg":"余额不足"}' }
    await expect(c.get(`${base}/x`)).rejects.toMatchObject({ reason: 'refused' })
    // The refusal was a reply, so reached() has cleared the state, and its own message is shown
    // again.
    expect(net.offline).toBe(false)
    expect(calls.toasts).toEqual(['网络错误, 请重试!', '余额不足'])
  })

  it('says nothing of a failed call while the browser is offline', async () => {
    const { c, calls } = client({ offline: true })
    await expect(c.get('http://127.0.0.1:1/x')).rejects.toMatchObject({ reason: 'offline' })
    expect(calls.toasts).toEqual([])
  })

  it('takes a timed-out call for a slow line, not a lost network', async () => {
    let arrived: () => void = () => {}
    // The promise resolves when the request gets to the slow server, which then never answers it.
    const asked = new Promise<void>((r) => (arrived = r))
    const slow = http.createServer(() => arrived())
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r))
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { c, calls, net } = client()
      const call = c.get(`http://127.0.0.1:${(slow.address() as AddressInfo).port}/x`)
      // Time may jump only once the request is under way; moving the clock earlier could miss a
      // timeout that has not been set yet.
      await asked
      // Far enough to pass the client's time limit without really waiting a minute.
      vi.advanceTimersByTime(60_000)
      await expect(call).rejects.toMatchObject({ reason: 'network' })
      expect(calls.toasts).toEqual(['网络错误, 请重试!'])
      // Neither report is made: a timeout proves neither that the back end is gone nor that it is
      // there, so the offline state stays as it was.
      expect(net.reports).toEqual([])
    } finally {
      vi.useRealTimers()
      // The unanswered request may still hold its connection open, and close() calls back only
      // when all connections have ended.
      slow.closeAllConnections()
      await new Promise<void>((r) => slow.close(() => r()))
    }
  })
})

describe('before the rest of the app has come', () => {
  it('sends the kept token, and does what a reply asks of the app once it is there, in order', async () => {
    const done: string[] = []
    let token = 'app'
    const side: AppSide = {
      getToken: () => token,
      // Empties the token as a real session would, which the last request of this test relies on.
      clearLogin: () => {
        done.push('cleared')
        token = ''
      },
      toast: (m) => done.push(`toast ${m}`),
      openLogin: () => done.push('login'),
      topRouteName: () => 'index',
      network: { knownOffline: () => false, unreachable: () => done.push('unreachable'), reached: () => done.push('reached') },
    }
    // Taking resolve out of the promise lets the test decide when the app side arrives.
    let arrive: (a: AppSide) => void = () => {}
    const app = new Promise<AppSide>((r) => (arrive = r))
    // loginDelayMs 0 replaces the usual 1000 ms, so login can follow within the short real wait
    // below.
    const c = createApiClient({ ...untilAppArrives(app, () => 'kept'), loginDelayMs: 0 })

    await c.get(`${base}/x`)
    next = { status: 200, body: '{"code":20,"msg":"请先登录","data":null}' }
    await expect(c.get(`${base}/x`)).rejects.toBeInstanceOf(ApiFailure)
    expect(seen.map((s) => new URL(s.url, base).searchParams.get('token'))).toEqual(['kept', 'kept'])
    // Both calls have already finished for their callers, yet nothing was done to the app: its
    // effects are held back, not lost.
    expect(done).toEqual([])

    arrive(side)
    await app
    // Gives the held-back effects and the zero-delay login timer time to run.
    await new Promise((r) => setTimeout(r, 5))
    // Two 'reached' for two replies, since the code 20 reply also proves that the back end
    // answers. The toast precedes the clearing, and login comes last through its timer.
    expect(done).toEqual(['reached', 'reached', 'toast 请先登录', 'cleared', 'login'])
    // from now on the session's own token goes out (here emptied by the session-over reply)
    next = { status: 200, body: '{"code":1,"msg":"ok","data":null}' }
    await c.get(`${base}/x`)
    // seen[2] is the third request; had the client kept using the early token, it would read
    // 'kept'.
    expect(new URL(seen[2].url, base).searchParams.get('token')).toBe('')
  })
})
