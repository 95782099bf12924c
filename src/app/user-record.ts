import type { ApiResponse } from '@contract/api'
import { ApiCode } from '@contract/api'
import type { UserInfoReply } from '@contract/user'
import { toastError } from '@/platform/toast'
import { api } from './api'
import { setSession } from './session'
import { BASE_URL_INDEX } from './settings'

/** The session user's record; the token travels by the client's rule. */
export function loadUserInfo(): Promise<ApiResponse<UserInfoReply>> {
  return api.get(`${BASE_URL_INDEX}/index/users/user_info`)
}

/**
 * Reloads the user record: a good reply stores `data.user_info` under `user`; any other leaves the
 * stored record as it was (told in the error style when `tell` is set). Network failures have
 * already been told by the client.
 */
export async function refreshUser(opts: { tell?: boolean } = {}): Promise<{ ok: boolean; msg: string }> {
  try {
    const res = await loadUserInfo()
    if (res.code === ApiCode.Success && res.data?.user_info) {
      setSession('user', res.data.user_info)
      return { ok: true, msg: res.msg }
    }
    if (opts.tell && res.msg) toastError(res.msg)
    return { ok: false, msg: res.msg ?? '' }
  } catch {
    return { ok: false, msg: '' }
  }
}
