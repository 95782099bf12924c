/** The team-leader state of a user (`is_team` of the user record). */
export const TeamStatus = {
  /** May apply. */
  None: 1,
  Leader: 2,
  UnderReview: 3,
  Refused: 4,
} as const
export type TeamStatus = (typeof TeamStatus)[keyof typeof TeamStatus]

/** A person the user brought in, an element of `level_1` and `level_2`. */
export interface FriendRecord {
  avatar: string
  nickname: string
  /** The friend's membership level. */
  vip_name: string
  /** Join date, shown as it comes. */
  add_time: string
}

/** `data` of GET /index/users/page_share. */
export interface FriendsReply {
  /** Registered with the user's invitation code. */
  level_1: FriendRecord[]
  /** Registered with the code of one of the direct friends. */
  level_2: FriendRecord[]
  /** 1 when the user may apply to lead a team. */
  can_team: number
}

/** `data` of GET /index/users/page_invite. */
export interface InviteReply {
  /** Path of the user's QR code picture on BASE_URL_INDEX. */
  qrcode: string
}
