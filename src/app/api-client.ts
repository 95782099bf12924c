import { ApiCode } from '@contract/api'
import type { ApiResponse, Fields } from '@contract/api'
import { NETWORK_TIMEOUT_MS } from './settings'

/** The failure path of a call: the client has already told the user; there is nothing to read. */
export class ApiFailure extends Error {
  constructor(readonly reason: 'session' | 'refused' | 'http' | 'network' | 'offline') {
    super(reason)
    this.name = 'ApiFailure'
  }
}

export interface ApiClientDeps {
  getToken(): string
  clearLogin(): void
  toast(message: string): void
  /** Opens the login screen with isBack (a push). */
  openLogin(): void
  /** The route name of the screen on top. */
  topRouteName(): string
  fetch?: typeof fetch
  timeoutMs?: number
  /** Delay before the login screen opens after a session-over reply. */
  loginDelayMs?: number
  /** What the app knows of the network (the platform's, handed in at start-up). */
  network: NetworkWatch
}

/** The client tells the network state what each call found, and asks it whether the loss is known. */
export interface NetworkWatch {
  knownOffline(): boolean
  unreachable(): void
  reached(): void
}

export interface RequestHeaders {
  /** The login and SMS-code calls carry no token. */
  noToken?: boolean
}

/** What the client takes from the rest of the app: the session, the toasts, the screens, the network state. */
export type AppSide = Pick<ApiClientDeps, 'getToken' | 'clearLogin' | 'toast' | 'openLogin' | 'topRouteName' | 'network'>

/**
 * The client's needs of an app whose code is still on its way (the entry sends the first calls
 * before it has come): until `app` is there the kept token is sent and no screen is on top; what a
 * reply asks of the app (a toast, the login cleared, the login screen) is done once it is there,
 * in the order asked.
 */
export function untilAppArrives(app: Promise<AppSide>, keptToken: () => string): Pick<ApiClientDeps, keyof AppSide> {
  let side: AppSide | null = null
  void app.then((a) => (side = a))
  const later = (fn: (a: AppSide) => void) => (side ? fn(side) : void app.then(fn))
  return {
    getToken: () => (side ? side.getToken() : keptToken()),
    clearLogin: () => later((a) => a.clearLogin()),
    toast: (m) => later((a) => a.toast(m)),
    openLogin: () => later((a) => a.openLogin()),
    topRouteName: () => (side ? side.topRouteName() : ''),
    network: {
      knownOffline: () => (side ? side.network.knownOffline() : typeof navigator !== 'undefined' && navigator.onLine === false),
      unreachable: () => later((a) => a.network.unreachable()),
      reached: () => later((a) => a.network.reached()),
    },
  }
}

export interface ApiClient {
  get<T = unknown>(url: string, fields?: Fields): Promise<ApiResponse<T>>
  post<T = unknown>(url: string, fields?: Fields, headers?: RequestHeaders): Promise<ApiResponse<T>>
}

const NETWORK_ERROR = '网络错误, 请重试!'
const LOGIN_LOST = '登录失效!'

function encode(fields: Fields): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue
    p.append(k, String(v))
  }
  return p.toString()
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const doFetch = deps.fetch ?? fetch.bind(globalThis)
  const timeout = deps.timeoutMs ?? NETWORK_TIMEOUT_MS
  const loginDelay = deps.loginDelayMs ?? 1000
  const net = deps.network

  function sessionOver(openLogin: boolean) {
    deps.clearLogin()
    if (openLogin) setTimeout(() => deps.openLogin(), loginDelay)
  }

  async function request<T>(method: 'GET' | 'POST', url: string, fields: Fields = {}, headers: RequestHeaders = {}): Promise<ApiResponse<T>> {
    const f: Fields = { ...fields }
    const h: Record<string, string> = { 'Content-Type': method === 'GET' ? 'application/json' : 'application/x-www-form-urlencoded' }
    if (headers.noToken) h.noToken = 'true'
    else f.token = deps.getToken()

    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), timeout)
    let res: Response
    try {
      const qs = encode(f)
      res =
        method === 'GET'
          ? await doFetch(qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url, { method, headers: h, signal: ctrl.signal })
          : await doFetch(url, { method, headers: h, body: qs, signal: ctrl.signal })
    } catch {
      clearTimeout(timer)
      // a slow line is not a lost one; no reply at all is. Once the loss is known the screens
      // show the offline state, and a toast per failed call would only repeat it.
      if (!ctrl.signal.aborted) {
        const known = net.knownOffline()
        net.unreachable()
        if (known) throw new ApiFailure('offline')
      }
      deps.toast(NETWORK_ERROR)
      throw new ApiFailure('network')
    }
    net.reached()

    let body: Partial<ApiResponse<T>> | null
    try {
      const text = await res.text()
      body = text ? (JSON.parse(text) as ApiResponse<T>) : null
      if (body !== null && typeof body !== 'object') body = null
    } catch {
      body = null
    } finally {
      clearTimeout(timer)
    }
    const msg = body && typeof body.msg === 'string' && body.msg ? body.msg : ''

    if (res.status === 200 && body && typeof body.code === 'number') {
      if (body.code === ApiCode.SessionOver) {
        deps.toast(msg || LOGIN_LOST)
        sessionOver(true)
        throw new ApiFailure('session')
      }
      if (body.code === ApiCode.Failed) {
        deps.toast(msg || NETWORK_ERROR)
        throw new ApiFailure('refused')
      }
      return body as ApiResponse<T>
    }
    if (res.status === 401) {
      deps.toast(msg || LOGIN_LOST)
      sessionOver(deps.topRouteName() !== 'login')
      throw new ApiFailure('session')
    }
    deps.toast(msg || NETWORK_ERROR)
    throw new ApiFailure('http')
  }

  return {
    get: (url, fields) => request('GET', url, fields),
    post: (url, fields, headers) => request('POST', url, fields, headers),
  }
}
