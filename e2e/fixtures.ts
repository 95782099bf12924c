import { test as base, expect, type Page } from '@playwright/test'
import { openWriter } from '../server/src/db/index'
import { sqliteStore, type Store } from '../server/src/db/store'
import { pgStore } from '../server/src/db/pg'
import { addAuction, type AuctionFixture } from '../server/src/demo/lots'
import { addUser } from '../server/test/fixtures'
import { stackInfo } from './stack'

let store: Store | undefined
/**
 * The e2e back end's own database, through the store it runs on (the SQLite file, or the stack's
 * PostgreSQL), for arranging what no call can: a lot of a test's own, a balance, a session ended elsewhere.
 */
export function house(): Store {
  if (store) return store
  const url = stackInfo()?.databaseUrl
  return (store = url ? pgStore(url, { max: 2 }) : sqliteStore(openWriter(process.env.E2E_DB_FILE!)))
}

/** Lists an auction of a test's own; resolves with its id. */
export const arrangeAuction = (f: AuctionFixture) => addAuction(house(), f)

export const API = `http://127.0.0.1:${process.env.E2E_API_PORT}`

let seq = 0
/** A fresh mobile number per call, distinct across workers. */
export function freshMobile(): string {
  const w = Number(process.env.TEST_PARALLEL_INDEX ?? 0)
  return `137${String(process.pid % 1000).padStart(3, '0')}${w}${String(++seq).padStart(4, '0')}`
}

async function call<T>(method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}): Promise<{ code: number; msg: string; data: T; token?: string }> {
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res =
    method === 'GET'
      ? await fetch(`${API}${path}?${qs}`)
      : await fetch(`${API}${path}`, { method, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: qs.toString() })
  return res.json()
}

export const server = {
  get: <T = unknown>(path: string, fields?: Record<string, string | number>) => call<T>('GET', path, fields),
  post: <T = unknown>(path: string, fields?: Record<string, string | number>) => call<T>('POST', path, fields),
  /** Logs a user in over HTTP with the demo code. */
  async login(mobile = freshMobile()) {
    const r = await call<{ user_id: number }>('POST', '/v1/api/users/login', { mobile, captcha: '123456' })
    if (r.code !== 1 || !r.token) throw new Error(`login failed: ${r.msg}`)
    const info = await call<{ user_info: Record<string, unknown> }>('GET', '/index/users/user_info', { token: r.token })
    return { token: r.token, user: info.data.user_info, userId: r.data.user_id, mobile }
  },
  /**
   * An account made in the database with a session, as a login makes one but without the demo's
   * trial balance: a user who has no money yet.
   */
  async account() {
    const u = await addUser(house())
    const info = await call<{ user_info: Record<string, unknown> }>('GET', '/index/users/user_info', { token: u.token })
    return { token: u.token, user: info.data.user_info, userId: u.userId, mobile: '' }
  },
}

/** Starts the page already logged in (the session keys as the app keeps them). */
export async function startLoggedIn(page: Page, who?: { token: string; user: Record<string, unknown> }) {
  const u = who ?? (await server.login())
  await page.addInitScript(
    ([token, user]) => {
      if (sessionStorage.getItem('e2e-seeded')) return
      sessionStorage.setItem('e2e-seeded', '1')
      localStorage.setItem('CapacitorStorage.session.token', JSON.stringify(token))
      localStorage.setItem('CapacitorStorage.session.user', JSON.stringify(user))
    },
    [u.token, u.user] as const,
  )
  return u
}

/** A finger dragging across the screen from (x, y) by (dx, dy) in twelve steps. */
export async function touchDrag(page: Page, x: number, y: number, dx: number, dy: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 12, y: y + (dy * i) / 12 }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('.screen.top:not(.slide-leave-active):not(.cut-leave-active)')
}

export const test = base
export { expect }
