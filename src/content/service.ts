import type { UserRecord } from '@contract/user'

/** The chat service's visitor keys, spelt and ordered as the service reads them. */
export const BUSINESS_ID = 100
export const GROUP_ID = 0

/** The chat address for the stored user; every value is percent-encoded, a missing one is sent empty. */
export function serviceChatUrl(base: string, user: Partial<UserRecord> | null | undefined): string {
  const keys: Array<[string, unknown]> = [
    ['visiter_id', user?.user_id],
    ['visiter_name', user?.nickname],
    ['avatar', user?.avatar],
    ['business_id', BUSINESS_ID],
    ['groupid', GROUP_ID],
  ]
  const query = keys.map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`).join('&')
  return `${base}${base.includes('?') ? '&' : '?'}${query}`
}
