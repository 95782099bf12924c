/**
 * Test helpers: a fake back end behind the real API client, and the real screen stack mounted
 * in the test DOM. Used by component tests only.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import type { ApiResponse } from '@contract/api'
import { createScreenStack, StackView, StackKey, type ScreenStack } from '@/platform/stack'
import { memoryStorage } from '@/platform/storage'
import { knownOffline, reportReached, reportUnreachable, resetNetworkForTests } from '@/platform/network'
import { createApiClient, type ApiClient } from '@/app/api-client'
import { installApiClient } from '@/app/api'
import { installRouter, type RouteTarget } from '@/app/router'
import { loginGuard } from '@/app/guard'
import { resetSessionForTests, session, clearLogin } from '@/app/session'
import { ROUTES, TAB_ITEMS } from '@/routes'
import { configureLists } from '@/platform/list'
import { ListDefaults } from '@/app/settings'

const realSetTimeout: typeof setTimeout = globalThis.setTimeout.bind(globalThis)

export type FakeReply = ApiResponse<unknown> | { status: number; body?: unknown } | Error
export type FakeHandler = (fields: Record<string, string>, req: { method: string; headers: Record<string, string> }) => FakeReply | Promise<FakeReply>

export interface FakeCall {
  method: string
  path: string
  fields: Record<string, string>
  headers: Record<string, string>
}

/**
 * Installs a fake back end keyed by path ("/api/auction/info", "/index/users/user_info"): the
 * real API client runs against it, so the reply rules apply as in the app.
 */
export function installFakeApi(handlers: Record<string, FakeHandler>, opts: { toasts?: string[] } = {}): ApiClient & { calls: FakeCall[]; toasts: string[] } {
  const calls: FakeCall[] = []
  const toasts = opts.toasts ?? []
  // a fake call lost in an earlier test must not leave this one offline
  resetNetworkForTests()
  const fakeFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input))
    const headers = { ...((init?.headers as Record<string, string>) ?? {}) }
    const fields: Record<string, string> = {}
    const body = typeof init?.body === 'string' ? init.body : ''
    for (const [k, v] of url.searchParams) fields[k] = v
    for (const [k, v] of new URLSearchParams(body)) fields[k] = v
    const path = url.pathname.replace(/^\/v1/, '')
    calls.push({ method: init?.method ?? 'GET', path, fields, headers })
    const handler = handlers[path]
    // like the real server: an unknown path is an HTTP 404, which the client itself reports
    if (!handler) return new Response(JSON.stringify({ code: 404, msg: `no fake for ${path}`, data: null }), { status: 404 })
    const r = await handler(fields, { method: init?.method ?? 'GET', headers })
    if (r instanceof Error) throw r
    if ('status' in r && !('code' in r)) return new Response(r.body === undefined ? '' : JSON.stringify(r.body), { status: r.status })
    return new Response(JSON.stringify(r), { status: 200 })
  }) as typeof fetch
  const client = createApiClient({
    getToken: () => session.token,
    clearLogin,
    toast: (m) => toasts.push(m),
    openLogin: () => {
      try {
        ;(globalThis as { __stack?: ScreenStack }).__stack?.push({ name: 'login', query: { isBack: 'true' } })
      } catch {
        /* no stack in this test */
      }
    },
    topRouteName: () => (globalThis as { __stack?: ScreenStack }).__stack?.top.value.route.name ?? '',
    network: { knownOffline, unreachable: reportUnreachable, reached: reportReached },
    fetch: fakeFetch,
  })
  installApiClient(client)
  return Object.assign(client, { calls, toasts })
}

export const ok = <T>(data: T, extra: Partial<ApiResponse<T>> = {}): ApiResponse<T> => ({ code: 1, msg: 'ok', data, ...extra })

/**
 * The app's real stack and routes mounted in the test DOM, starting on home; `open` pushes a
 * screen (the guard applies). A fresh session unless one is given. The clock stands still from
 * here on (a test that fakes timers keeps its own): time passes only by `passTime`.
 */
export async function mountApp(opts: { open?: RouteTarget; session?: { token: string; user: Record<string, unknown> } } = {}) {
  if (!vi.isFakeTimers()) vi.setSystemTime(Date.now())
  resetSessionForTests(memoryStorage())
  configureLists(ListDefaults)
  if (opts.session) {
    const { setSession } = await import('@/app/session')
    setSession('token', opts.session.token)
    setSession('user', opts.session.user)
  }
  const stack = createScreenStack({ routes: ROUTES, home: 'index', guard: loginGuard(() => session), history: false })
  installRouter(stack)
  ;(globalThis as { __stack?: ScreenStack }).__stack = stack
  const Root = defineComponent({
    setup() {
      provide(StackKey, stack)
      return () => h(StackView, { stack, tabItems: TAB_ITEMS })
    },
  })
  const wrapper = mount(Root, { attachTo: document.body })
  if (opts.open) stack.push(opts.open)
  await untilIdle()
  return { stack, wrapper, untilIdle, top: () => wrapper.find(`[data-entry="${stack.top.value.id}"]`) }
}

/**
 * Moves the test's clock on by `ms`: the frozen date of `mountApp`, or the fake timers (and the
 * date, when faked with them) of a test that installed its own, firing what falls due.
 */
export async function passTime(ms: number): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
  else vi.setSystemTime(Date.now() + ms)
  await untilIdle(1)
}

/** Lets lazy screens load and replies arrive. */
export async function untilIdle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((r) => realSetTimeout(r, 0))
  }
  // screens are lazy modules: wait (in real time) until none is still loading; a first import
  // on a busy machine can take seconds
  for (let i = 0; i < 1000 && document.querySelector('.screen-loading'); i++) {
    await new Promise((r) => realSetTimeout(r, 10))
    await flushPromises()
  }
}


/** The message of vant's confirmation dialog when one is open, else null. */
export function dialogText(): string | null {
  const d = document.querySelector<HTMLElement>('.van-dialog')
  return d && d.style.display !== 'none' ? (d.querySelector('.van-dialog__message')?.textContent ?? '') : null
}

/** Empties the page between tests; vant keeps one dialog for the whole run, so its root stays, closed. */
export async function clearPage(): Promise<void> {
  const { closeDialog } = await import('vant')
  closeDialog()
  for (const el of [...document.body.children]) if (!el.matches('.van-dialog, .van-overlay') && !el.querySelector('.van-dialog')) el.remove()
}
