import type { ApiResponse } from '@contract/api'
import type { AddressItemReply, AddressRecord, AvatarUploadReply, BankCardReply } from '@contract/account'
import { api } from '@/app/api'
import { session } from '@/app/session'
import { BASE_URL_API, BASE_URL_INDEX } from '@/app/settings'
import { uploadForm, type UploadOutcome as AppUploadOutcome } from '@/app/upload'
import type { DeviceInfo } from '@/platform/device'

export function sendSmsCode(mobile: string): Promise<ApiResponse<null>> {
  return api.get(`${BASE_URL_API}/api/users/sendSmsCode`, { mobile })
}

/** The login call carries no token of ours: the reply brings a new one. */
export function login(mobile: string, captcha: string, device: DeviceInfo): Promise<ApiResponse<unknown>> {
  return api.post(`${BASE_URL_API}/api/users/login`, { mobile, captcha, ...device }, { noToken: true })
}

// ---------------------------------------------------------------------------
// Account

export function changeNickname(nickname: string): Promise<ApiResponse<null>> {
  return api.post(`${BASE_URL_API}/api/users/changeNickname`, { nickname })
}

export type UploadOutcome = AppUploadOutcome<AvatarUploadReply | null>

/** The avatar upload: the picture in the field `file`, the token in the header `token`. */
export function uploadAvatar(file: Blob, filename = 'avatar.jpg', doFetch?: typeof fetch): Promise<UploadOutcome> {
  const form = new FormData()
  form.append('file', file, filename)
  return uploadForm(`${BASE_URL_API}/api/upload/avatar`, form, { token: session.token }, doFetch)
}

export function submitRealName(userId: number | undefined, truename: string, idNum: string): Promise<ApiResponse<null>> {
  return api.post(`${BASE_URL_API}/api/users/auth`, { userId, truename, idNum })
}

export function loadBankCard(): Promise<ApiResponse<BankCardReply>> {
  return api.get(`${BASE_URL_INDEX}/index/users/getbank`)
}

export function bindBankCard(card: { truename: string; bank_num: string; bank_khname: string; bank_name: string }): Promise<ApiResponse<null>> {
  return api.get(`${BASE_URL_INDEX}/index/users/bindbank`, card)
}

export function listAddresses(userId: number | undefined): Promise<ApiResponse<AddressRecord[]>> {
  return api.get(`${BASE_URL_API}/api/userAddr/list`, { userId })
}

export function setDefaultAddress(addrId: number): Promise<ApiResponse<null>> {
  return api.post(`${BASE_URL_INDEX}/index/users/defaultaddr`, { addr_id: addrId })
}

export function deleteAddress(addrId: number): Promise<ApiResponse<null>> {
  return api.post(`${BASE_URL_API}/api/userAddr/delete`, { addrId })
}

export function loadAddress(addrId: number | string): Promise<ApiResponse<AddressItemReply>> {
  return api.get(`${BASE_URL_INDEX}/index/users/addritem`, { addr_id: addrId })
}

/** `addrId` 0 creates a new address. */
export function saveAddress(a: { telNumber: string; userName: string; detailInfo: string; addrId: number | string }): Promise<ApiResponse<unknown>> {
  return api.post(`${BASE_URL_API}/api/userAddr/update`, a)
}

export function changeShare(shareId: string): Promise<ApiResponse<null>> {
  return api.post(`${BASE_URL_API}/api/users/changeShare`, { shareId })
}

export function closeAccount(userId: number | undefined): Promise<ApiResponse<null>> {
  return api.post(`${BASE_URL_API}/api/users/logOff`, { userId })
}
