import type { Ctx, HasStore } from '../context.js'
import type { Store } from '../db/store.js'
import { Refusal } from './errors.js'
import { asksRefusal, queueReview } from './reviews.js'
import { TeamStatus } from '../../../contract/invite.js'
import { all, one, value, run, tx, sql } from './sql.js'

/** Direct friends a user needs before the house takes a team-leader application. */
export const TEAM_MIN_DIRECT = 3

export interface FriendRow {
  avatar: string
  nickname: string
  is_vip: number
  created_at: number
}

async function directCount(store: Store, userId: number): Promise<number> {
  return await value(store, sql`SELECT COUNT(*) FROM users WHERE share_id = ${userId} AND closed = 0`) as number
}

/**
 * The people a user brought in, newest first: direct (registered with the user's code) and
 * indirect (registered with the code of one of the direct friends). Closed accounts are left out.
 */
export async function friendsOf({ store }: HasStore, userId: number): Promise<{ direct: FriendRow[]; indirect: FriendRow[]; mayLeadTeam: boolean }> {
  const cols = sql`u.avatar, u.nickname, u.is_vip, u.created_at`
  const level1 = await all(store, sql`SELECT ${cols} FROM users u WHERE u.share_id = ${userId} AND u.closed = 0 ORDER BY u.created_at DESC, u.user_id DESC`) as FriendRow[]
  const level2 = await all(store, sql`SELECT ${cols} FROM users u JOIN users d ON d.user_id = u.share_id
     WHERE d.share_id = ${userId} AND d.closed = 0 AND u.closed = 0 AND u.user_id <> ${userId}
     ORDER BY u.created_at DESC, u.user_id DESC`) as FriendRow[]
  return { direct: level1, indirect: level2, mayLeadTeam: level1.length >= TEAM_MIN_DIRECT }
}

/** Files a team-leader application; it waits for the house's review (under review = 3). */
export async function applyForTeam(ctx: Ctx, userId: number): Promise<void> {
  const { store } = ctx
  await tx(store, async () => {
    const u = await one(store, sql`SELECT is_team, nickname FROM users WHERE user_id = ${userId}`) as { is_team: number; nickname: string } | undefined
    const state = u?.is_team
    if (state === TeamStatus.Leader) throw new Refusal('您已经是团长')
    if (state === TeamStatus.UnderReview) throw new Refusal('团长申请审核中, 请耐心等待')
    if (state !== TeamStatus.None) throw new Refusal('暂不能申请团长')
    if (await directCount(store, userId) < TEAM_MIN_DIRECT) throw new Refusal(`直推拍友满${TEAM_MIN_DIRECT}人才可申请团长`)
    await run(store, sql`UPDATE users SET is_team = ${TeamStatus.UnderReview} WHERE user_id = ${userId} AND is_team = ${TeamStatus.None}`)
    await queueReview(ctx, 'team', userId, asksRefusal(u?.nickname ?? ''))
  })
}
