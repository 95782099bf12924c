import type { ApiResponse } from '@contract/api'
import type { FriendsReply, InviteReply } from '@contract/invite'
import { call } from '@/app/api'
import { Endpoints } from '@contract/endpoints'
import { BASE_URL_INDEX } from '@/app/settings'

/** Both friends lists, whole, and whether the user may apply to lead a team. */
export function loadFriends(): Promise<ApiResponse<FriendsReply>> {
  return call(Endpoints.friends)
}

export function applyTeam(): Promise<ApiResponse<null>> {
  return call(Endpoints.applyTeam)
}

/** The path of the user's invitation QR code picture. */
export function loadInvite(): Promise<ApiResponse<InviteReply>> {
  return call(Endpoints.invite)
}

/** The address of a picture the second back end serves by path. */
export function indexPicture(path: string | undefined): string {
  return path ? `${BASE_URL_INDEX}${path}` : ''
}
