import type { ApiResponse } from '@contract/api'
import { NETWORK_TIMEOUT_MS } from './settings'

/** The reply body: the envelope, and whatever an upload adds at its top level. */
export type UploadReply<T> = ApiResponse<T> & Record<string, unknown>

export type UploadOutcome<T> = { kind: 'reply'; body: UploadReply<T> } | { kind: 'status'; status: number } | { kind: 'network' }

/**
 * A multipart file upload, outside the API client: each upload carries its token its own way.
 * Only a 200 with a JSON envelope is a reply; other statuses and failures are told apart.
 */
export async function uploadForm<T>(url: string, form: FormData, headers: Record<string, string> = {}, doFetch: typeof fetch = fetch.bind(globalThis)): Promise<UploadOutcome<T>> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), NETWORK_TIMEOUT_MS)
  try {
    const res = await doFetch(url, { method: 'POST', headers, body: form, signal: ctrl.signal })
    if (res.status !== 200) return { kind: 'status', status: res.status }
    const body = JSON.parse(await res.text()) as UploadReply<T> | null
    if (!body || typeof body.code !== 'number') return { kind: 'status', status: res.status }
    return { kind: 'reply', body }
  } catch {
    return { kind: 'network' }
  } finally {
    clearTimeout(timer)
  }
}
