import type { Ctx, Store } from '../context.js'
import type { Db } from '../db/index.js'
import { Refusal } from './errors.js'
import { asksRefusal, queueReview } from './reviews.js'
import { TeamStatus } from '../../../contract/invite.js'
import { q } from './sql.js'

/** Direct friends a user needs before the house takes a team-leader application. */
export const TEAM_MIN_DIRECT = 3

export interface FriendRow {
  avatar: string
  nickname: string
  is_vip: number
  created_at: number
}

function directCount(db: Db, userId: number): number {
  return q(db, 'SELECT COUNT(*) FROM users WHERE share_id = ? AND closed = 0').pluck().get(userId) as number
}

/**
 * The people a user brought in, newest first: direct (registered with the user's code) and
 * indirect (registered with the code of one of the direct friends). Closed accounts are left out.
 */
export function friendsOf({ db }: Store, userId: number): { direct: FriendRow[]; indirect: FriendRow[]; mayLeadTeam: boolean } {
  const cols = 'u.avatar, u.nickname, u.is_vip, u.created_at'
  const level1 = q(db, `SELECT ${cols} FROM users u WHERE u.share_id = ? AND u.closed = 0 ORDER BY u.created_at DESC, u.user_id DESC`).all(userId) as FriendRow[]
  const level2 = q(
    db,
    `SELECT ${cols} FROM users u JOIN users d ON d.user_id = u.share_id
     WHERE d.share_id = ? AND d.closed = 0 AND u.closed = 0 AND u.user_id <> ?
     ORDER BY u.created_at DESC, u.user_id DESC`,
  ).all(userId, userId) as FriendRow[]
  return { direct: level1, indirect: level2, mayLeadTeam: level1.length >= TEAM_MIN_DIRECT }
}

/** Files a team-leader application; it waits for the house's review (under review = 3). */
export function applyForTeam(ctx: Ctx, userId: number): void {
  const { db } = ctx
  db.transaction(() => {
    const u = q(db, 'SELECT is_team, nickname FROM users WHERE user_id = ?').get(userId) as { is_team: number; nickname: string } | undefined
    const state = u?.is_team
    if (state === TeamStatus.Leader) throw new Refusal('您已经是团长')
    if (state === TeamStatus.UnderReview) throw new Refusal('团长申请审核中, 请耐心等待')
    if (state !== TeamStatus.None) throw new Refusal('暂不能申请团长')
    if (directCount(db, userId) < TEAM_MIN_DIRECT) throw new Refusal(`直推拍友满${TEAM_MIN_DIRECT}人才可申请团长`)
    q(db, 'UPDATE users SET is_team = ? WHERE user_id = ? AND is_team = ?').run(TeamStatus.UnderReview, userId, TeamStatus.None)
    queueReview(ctx, 'team', userId, asksRefusal(u?.nickname ?? ''))
  })()
}
