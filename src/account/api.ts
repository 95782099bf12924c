import type { ApiResponse } from '@contract/api'
import type { UserInfoReply } from '@contract/user'
import { api } from '@/app/api'
import { BASE_URL_API, BASE_URL_INDEX } from '@/app/settings'
import type { DeviceInfo } from '@/platform/device'

export function sendSmsCode(mobile: string): Promise<ApiResponse<null>> {
  return api.get(`${BASE_URL_API}/api/users/sendSmsCode`, { mobile })
}

/** The login call carries no token of ours: the reply brings a new one. */
export function login(mobile: string, captcha: string, device: DeviceInfo): Promise<ApiResponse<unknown>> {
  return api.post(`${BASE_URL_API}/api/users/login`, { mobile, captcha, ...device }, { noToken: true })
}

/** The user record; the token travels by the client's rule (the session's, just stored). */
export function loadUserInfo(): Promise<ApiResponse<UserInfoReply>> {
  return api.get(`${BASE_URL_INDEX}/index/users/user_info`)
}
