import { setSession } from '@/app/session'
import { toastError } from '@/platform/toast'
import { loadUserInfo } from './api'

export const DEFAULT_AVATAR = '/static/images/default-avatar.jpg'

/**
 * Reloads the user record; code 1 stores `data.user_info` under `user`. Other codes leave the
 * stored record as it was (and are told in the error style when `tell` is set).
 */
export async function refreshUser(opts: { tell?: boolean } = {}): Promise<boolean> {
  try {
    const res = await loadUserInfo()
    if (res.code === 1 && res.data?.user_info) {
      setSession('user', res.data.user_info)
      return true
    }
    if (opts.tell && res.msg) toastError(res.msg)
  } catch {
    /* the client has told the user */
  }
  return false
}
