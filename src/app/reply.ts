import { ApiCode, type ApiResponse } from '@contract/api'
import { toast } from '@/platform/toast'
import { ApiFailure } from './api-client'

export interface ReplyRule {
  /** Shows the reply's message: only when the server refused (the default), also when it accepted, or never. */
  say?: 'refusal' | 'always' | 'never'
  /** Told in place of a refusal that carries no message (when refusals are told). */
  fallback?: string
}

/**
 * The reply of a call the server accepted (code 1), or null when it refused or the call failed.
 * A failure has already been told by the API client; any other error is a fault of ours and is
 * not swallowed here.
 */
export async function accepted<T>(call: Promise<ApiResponse<T>>, rule: ReplyRule = {}): Promise<ApiResponse<T> | null> {
  const say = rule.say ?? 'refusal'
  let reply: ApiResponse<T>
  try {
    reply = await call
  } catch (e) {
    if (e instanceof ApiFailure) return null
    throw e
  }
  const ok = reply.code === ApiCode.Success
  const msg = reply.msg || (ok ? '' : (rule.fallback ?? ''))
  if (msg && (say === 'always' || (say === 'refusal' && !ok))) toast(msg)
  return ok ? reply : null
}
