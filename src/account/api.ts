/*
 * Gives the account screens one typed function per back-end call: login, profile, bank card,
 * addresses, spending limit and closing the account. They keep no state and check nothing; a
 * function names its endpoint and fields and hands back the reply's promise, so the caller has to
 * look at the code. Requests go through call, except the avatar, which is a multipart form and
 * goes through uploadForm.
 */
import type { ApiResponse } from '@contract/api'
import type { AddressItemReply, AddressRecord, AvatarUploadReply, BankCardReply } from '@contract/account'
import type { SpendLimitReply } from '@contract/watch'
import { call, endpointUrl } from '@/app/api'
import { Endpoints } from '@contract/endpoints'
import { session } from '@/app/session'
import { uploadForm, type UploadOutcome as AppUploadOutcome } from '@/app/upload'
import type { DeviceInfo } from '@/platform/device'

export function sendSmsCode(mobile: string): Promise<ApiResponse<null>> {
  return call(Endpoints.sendSmsCode, { mobile })
}

/** The login call carries no token of ours: the reply brings a new one. */
export function login(mobile: string, captcha: string, device: DeviceInfo): Promise<ApiResponse<unknown>> {
  // The device's properties are spread into the request as fields of their own, beside mobile and
  // captcha. Without noToken, a token left from an earlier session could go along.
  return call(Endpoints.login, { mobile, captcha, ...device }, { noToken: true })
}

// ---------------------------------------------------------------------------
// Account

export function changeNickname(nickname: string): Promise<ApiResponse<null>> {
  return call(Endpoints.changeNickname, { nickname })
}

/**
 * The general upload outcome, narrowed to what the avatar endpoint replies.
 */
export type UploadOutcome = AppUploadOutcome<AvatarUploadReply | null>

/** The avatar upload: the picture in the field `file`, the token in the header `token`. */
export function uploadAvatar(file: Blob, filename = 'avatar.jpg', doFetch?: typeof fetch): Promise<UploadOutcome> {
  const form = new FormData()
  form.append('file', file, filename)
  // This path bypasses call, so the token is passed by hand; it is read at the moment of the
  // upload, not when the module loads. doFetch lets a caller supply its own fetch.
  return uploadForm(endpointUrl(Endpoints.uploadAvatar), form, { token: session.token }, doFetch)
}

export function submitRealName(userId: number | undefined, truename: string, idNum: string): Promise<ApiResponse<null>> {
  return call(Endpoints.realName, { userId, truename, idNum })
}

export function loadBankCard(): Promise<ApiResponse<BankCardReply>> {
  return call(Endpoints.bankCard)
}

/**
 * The mixed spelling of the keys is the request's own, as the object is sent unchanged; renaming
 * one changes the field sent.
 */
export function bindBankCard(card: { truename: string; bank_num: string; bank_khname: string; bank_name: string }): Promise<ApiResponse<null>> {
  return call(Endpoints.bindBankCard, card)
}

export function listAddresses(userId: number | undefined): Promise<ApiResponse<AddressRecord[]>> {
  return call(Endpoints.addressList, { userId })
}

/**
 * The id goes out as addr_id here and in loadAddress, but as addrId in deleteAddress and
 * saveAddress. Keep each as it is: the names are part of the request.
 */
export function setDefaultAddress(addrId: number): Promise<ApiResponse<null>> {
  return call(Endpoints.defaultAddress, { addr_id: addrId })
}

export function deleteAddress(addrId: number): Promise<ApiResponse<null>> {
  return call(Endpoints.deleteAddress, { addrId })
}

export function loadAddress(addrId: number | string): Promise<ApiResponse<AddressItemReply>> {
  return call(Endpoints.addressItem, { addr_id: addrId })
}

/** `addrId` 0 creates a new address. */
export function saveAddress(a: { telNumber: string; userName: string; detailInfo: string; addrId: number | string }): Promise<ApiResponse<unknown>> {
  return call(Endpoints.saveAddress, a)
}

export function changeShare(shareId: string): Promise<ApiResponse<null>> {
  return call(Endpoints.changeShare, { shareId })
}

export function closeAccount(userId: number | undefined): Promise<ApiResponse<null>> {
  return call(Endpoints.logOff, { userId })
}

export function loadSpendLimit(): Promise<ApiResponse<SpendLimitReply>> {
  return call(Endpoints.spendLimit, {})
}

/** `limit` "" removes the limit. */
export function saveSpendLimit(limit: string): Promise<ApiResponse<SpendLimitReply>> {
  // The reply has the same shape as that of loadSpendLimit, so a screen can show the result
  // without loading again. The limit in it may still be the old one, with the new one pending.
  return call(Endpoints.setSpendLimit, { limit })
}
