import type { ApiResponse } from '@contract/api'
import type { FriendsReply, InviteReply } from '@contract/invite'
import { api } from '@/app/api'
import { BASE_URL_INDEX } from '@/app/settings'

/** Both friends lists, whole, and whether the user may apply to lead a team. */
export function loadFriends(): Promise<ApiResponse<FriendsReply>> {
  return api.get(`${BASE_URL_INDEX}/index/users/page_share`)
}

export function applyTeam(): Promise<ApiResponse<null>> {
  return api.get(`${BASE_URL_INDEX}/index/users/applly_team`)
}

/** The path of the user's invitation QR code picture. */
export function loadInvite(): Promise<ApiResponse<InviteReply>> {
  return api.get(`${BASE_URL_INDEX}/index/users/page_invite`)
}

/** The address of a picture the second back end serves by path. */
export function indexPicture(path: string | undefined): string {
  return path ? `${BASE_URL_INDEX}${path}` : ''
}
