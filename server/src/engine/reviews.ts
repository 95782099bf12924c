import type { Ctx, HasStore } from '../context.js'
import { RealNameStatus } from '../../../contract/user.js'
import { BankCardStatus } from '../../../contract/account.js'
import { TeamStatus } from '../../../contract/invite.js'
import { cardNumberTaken, idNumberTaken } from './identity.js'
import { all, value, run, tx, lockNames, sql } from './sql.js'

/**
 * Reviews of a real-name verification, a bank card or a team-leader application. Without a
 * reviewer a submission waits for the house. In demo mode a submission is decided `reviewDelayMs`
 * after it is made: it passes, unless it asks to be refused: a real name containing "拒绝"
 * (verification), a bank or branch name containing "拒绝" (card), a nickname containing "拒绝" (team).
 */
export type ReviewKind = 'auth' | 'bank' | 'team'

const REFUSE_WORD = '拒绝'
/** The card's state after a refusal: any state but under review or bound means "fill in again". */
const BANK_REFUSED = 3

/** Whether the demo reviewer refuses a submission with these texts. */
export function asksRefusal(...texts: string[]): boolean {
  return texts.some((t) => t.includes(REFUSE_WORD))
}

/** Queues a submission for the demo reviewer (nothing outside demo mode). */
export async function queueReview(ctx: Ctx, kind: ReviewKind, userId: number, refuse: boolean): Promise<void> {
  if (!ctx.config.demo) return
  await run(ctx.store, sql`INSERT INTO pending_reviews (kind, user_id, due_at, refuse) VALUES (${kind}, ${userId}, ${ctx.now() + ctx.config.reviewDelayMs}, ${refuse ? 1 : 0}) ON CONFLICT(kind, user_id) DO UPDATE SET due_at = excluded.due_at, refuse = excluded.refuse`)
}

/** Decides every review whose time has come (called on reads of the user record and by the demo timer). */
export async function decideDueReviews({ store }: HasStore, now: number): Promise<void> {
  const due = await all(store, sql`SELECT kind, user_id, refuse FROM pending_reviews WHERE due_at <= ${now}`) as Array<{ kind: ReviewKind; user_id: number; refuse: number }>
  if (!due.length) return
  await tx(store, async () => {
    for (const r of due) {
      if (r.kind === 'auth') {
        // a number verified on another account meanwhile is not verified twice
        const idNum = await value(store, sql`SELECT id_num FROM users WHERE user_id = ${r.user_id}`) as string | undefined
        if (idNum !== undefined) await lockNames(store, `id-num:${idNum}`)
        const refuse = r.refuse || (idNum !== undefined && await idNumberTaken(store, r.user_id, idNum, true))
        await run(store, sql`UPDATE users SET is_auth = ${refuse ? RealNameStatus.Refused : RealNameStatus.Passed} WHERE user_id = ${r.user_id} AND is_auth = ${RealNameStatus.UnderReview}`)
      } else if (r.kind === 'bank') {
        const bankNum = await value(store, sql`SELECT bank_num FROM bank_cards WHERE user_id = ${r.user_id}`) as string | undefined
        if (bankNum !== undefined) await lockNames(store, `bank-num:${bankNum}`)
        const refuse = r.refuse || (bankNum !== undefined && await cardNumberTaken(store, r.user_id, bankNum, true))
        await run(store, sql`UPDATE bank_cards SET status = ${refuse ? BANK_REFUSED : BankCardStatus.Bound}, updated_at = ${now} WHERE user_id = ${r.user_id} AND status = ${BankCardStatus.UnderReview}`)
      } else if (r.kind === 'team') {
        await run(store, sql`UPDATE users SET is_team = ${r.refuse ? TeamStatus.Refused : TeamStatus.Leader} WHERE user_id = ${r.user_id} AND is_team = ${TeamStatus.UnderReview}`)
      }
      await run(store, sql`DELETE FROM pending_reviews WHERE kind = ${r.kind} AND user_id = ${r.user_id}`)
    }
  })
}
