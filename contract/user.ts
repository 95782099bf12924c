/** Real-name verification state (`is_auth`). */
export const RealNameStatus = {
  NotSubmitted: 1,
  UnderReview: 2,
  Passed: 3,
  Refused: 4,
} as const
export type RealNameStatus = (typeof RealNameStatus)[keyof typeof RealNameStatus]

/** The user record, `data.user_info` of GET /index/users/user_info. */
export interface UserRecord {
  user_id?: number
  nickname?: string
  avatar?: string
  tel?: string
  formatted_address?: string
  money?: number | string
  red_money?: number | string
  integral?: number | string
  is_auth?: number
  truename?: string
  id_num?: string
  is_team?: number
  share_id?: number | string
  share_count?: number
  /** Comma-separated flags: position 5 nickname changed, position 6 avatar changed. */
  user_status?: string
  pay_password?: string
  /** 1 while a membership runs. */
  is_vip?: number
  /** When a bought membership ends, "yyyy-mm-dd hh:MM:ss"; "" for none or one without an end. */
  vip_end_time?: string
}

export interface UserInfoReply {
  user_info: UserRecord
}

/** The version record of GET /api/appVersion/getVersion. */
export interface VersionRecord {
  versionName: string
  versionCode: number
  versionInfo: string
  androidLink: string
  iosLink: string
}

/** An article, `data.article_detail` of /index/login/article_detail. */
export interface ArticleRecord {
  article_id: number
  title: string
  content: string
  /** -1: only a link (`url`); 0: shown without inner spacing. */
  article_type_id: number
  url: string
}
