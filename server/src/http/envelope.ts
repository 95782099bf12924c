import type { IncomingHttpHeaders } from 'node:http'
import type { FastifyRequest } from 'fastify'
import { ApiCode, type ApiResponse } from '../../../contract/api.js'
import { Refusal } from '../engine/errors.js'

export function ok<T>(data: T, msg = 'ok', extra: Partial<ApiResponse<T>> = {}): ApiResponse<T> {
  return { code: ApiCode.Success, msg, data, ...extra }
}

declare const refusal: unique symbol
/** A reply other than the call's success: its `data` is not the endpoint's reply type (a type-only mark). */
export type RefusalReply = ApiResponse<unknown> & { readonly [refusal]: true }

export function reply(code: number, msg: string, data: unknown = null): RefusalReply {
  return { code, msg, data } as RefusalReply
}

/** A form body as fields (a name given twice keeps its last value). */
export function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(body)) out[k] = v
  return out
}

/** The app is served from another origin; tokens travel in fields, never in cookies. */
export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, noToken, token',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
} as const

/**
 * The answer to an error a call threw: a refusal is its own reply, a request the framework could
 * not read is "请求格式不正确", anything else is a fault, handed to `fault` (to be logged) and
 * answered with status 500.
 */
export function errorReply(err: unknown, fault: (e: unknown) => void): { status: number; body: ApiResponse<unknown> } {
  if (err instanceof Refusal) return { status: 200, body: reply(err.code, err.message, err.data) }
  const status = (err as { statusCode?: number } | null)?.statusCode
  if (status && status >= 400 && status < 500) return { status: 200, body: reply(ApiCode.Failed, '请求格式不正确') }
  fault(err)
  return { status: 500, body: reply(ApiCode.Failed, '服务器繁忙, 请稍后再试') }
}

type Raw = Record<string, unknown>

/**
 * The fields of a request: the query string of a GET, the form (or JSON) body of a POST,
 * with the query as fallback. Every getter validates and throws a Refusal with a clear message.
 */
export class Fields {
  constructor(private readonly raw: Raw) {}

  static of(req: FastifyRequest): Fields {
    const q = (req.query ?? {}) as Raw
    const b = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Raw) : {}
    return new Fields({ ...q, ...b })
  }

  has(name: string): boolean {
    const v = this.raw[name]
    return v !== undefined && v !== null && String(v) !== ''
  }

  /** A text field; `max` bounds its length. */
  str(name: string, opts: { required?: boolean; max?: number; label?: string } = {}): string {
    const v = this.raw[name]
    const label = opts.label ?? name
    if (v === undefined || v === null || (typeof v === 'string' && v === '')) {
      if (opts.required) throw new Refusal(`缺少参数: ${label}`)
      return ''
    }
    if (typeof v === 'object') throw new Refusal(`参数格式不正确: ${label}`)
    const s = String(v)
    if (opts.max !== undefined && s.length > opts.max) throw new Refusal(`参数过长: ${label}`)
    return s
  }

  /** A whole number; an absent optional field gives `dflt`. */
  int(name: string, opts: { required?: boolean; min?: number; max?: number; dflt?: number; label?: string } = {}): number {
    const label = opts.label ?? name
    if (!this.has(name)) {
      if (opts.required || opts.dflt === undefined) {
        if (opts.required) throw new Refusal(`缺少参数: ${label}`)
        return NaN
      }
      return opts.dflt
    }
    const s = String(this.raw[name]).trim()
    if (!/^-?\d{1,15}$/.test(s)) throw new Refusal(`参数格式不正确: ${label}`)
    const n = Number(s)
    if (opts.min !== undefined && n < opts.min) throw new Refusal(`参数超出范围: ${label}`)
    if (opts.max !== undefined && n > opts.max) throw new Refusal(`参数超出范围: ${label}`)
    return n
  }

  /** A decimal amount with at most two decimals. */
  money(name: string, opts: { required?: boolean; min?: number; label?: string } = {}): number {
    const label = opts.label ?? name
    if (!this.has(name)) {
      if (opts.required) throw new Refusal(`缺少参数: ${label}`)
      return NaN
    }
    const s = String(this.raw[name]).trim()
    if (!/^\d{1,12}(\.\d{1,2})?$/.test(s)) throw new Refusal(`金额格式不正确: ${label}`)
    const n = Number(s)
    if (opts.min !== undefined && n < opts.min) throw new Refusal(`金额超出范围: ${label}`)
    return n
  }

  /** The login token, from the fields or the `token` header (uploads). */
  token(req: { headers: IncomingHttpHeaders }): string {
    const h = req.headers.token
    const fromHeader = Array.isArray(h) ? h[0] : h
    return this.str('token', { max: 200 }) || fromHeader || ''
  }
}
