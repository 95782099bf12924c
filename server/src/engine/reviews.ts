import type { Ctx, Store } from '../context.js'
import { RealNameStatus } from '../../../contract/user.js'
import { BankCardStatus } from '../../../contract/account.js'
import { TeamStatus } from '../../../contract/invite.js'
import { cardNumberTaken, idNumberTaken } from './identity.js'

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
export function queueReview(ctx: Ctx, kind: ReviewKind, userId: number, refuse: boolean): void {
  if (!ctx.config.demo) return
  ctx.db
    .prepare('INSERT INTO pending_reviews (kind, user_id, due_at, refuse) VALUES (?, ?, ?, ?) ON CONFLICT(kind, user_id) DO UPDATE SET due_at = excluded.due_at, refuse = excluded.refuse')
    .run(kind, userId, ctx.now() + ctx.config.reviewDelayMs, refuse ? 1 : 0)
}

/** Decides every review whose time has come (called on reads of the user record and by the demo timer). */
export function decideDueReviews({ db }: Store, now: number): void {
  const due = db.prepare('SELECT kind, user_id, refuse FROM pending_reviews WHERE due_at <= ?').all(now) as Array<{ kind: ReviewKind; user_id: number; refuse: number }>
  if (!due.length) return
  db.transaction(() => {
    for (const r of due) {
      if (r.kind === 'auth') {
        // a number verified on another account meanwhile is not verified twice
        const idNum = db.prepare('SELECT id_num FROM users WHERE user_id = ?').pluck().get(r.user_id) as string | undefined
        const refuse = r.refuse || (idNum !== undefined && idNumberTaken(db, r.user_id, idNum, true))
        db.prepare('UPDATE users SET is_auth = ? WHERE user_id = ? AND is_auth = ?')
          .run(refuse ? RealNameStatus.Refused : RealNameStatus.Passed, r.user_id, RealNameStatus.UnderReview)
      } else if (r.kind === 'bank') {
        const bankNum = db.prepare('SELECT bank_num FROM bank_cards WHERE user_id = ?').pluck().get(r.user_id) as string | undefined
        const refuse = r.refuse || (bankNum !== undefined && cardNumberTaken(db, r.user_id, bankNum, true))
        db.prepare('UPDATE bank_cards SET status = ?, updated_at = ? WHERE user_id = ? AND status = ?')
          .run(refuse ? BANK_REFUSED : BankCardStatus.Bound, now, r.user_id, BankCardStatus.UnderReview)
      } else if (r.kind === 'team') {
        db.prepare('UPDATE users SET is_team = ? WHERE user_id = ? AND is_team = ?')
          .run(r.refuse ? TeamStatus.Refused : TeamStatus.Leader, r.user_id, TeamStatus.UnderReview)
      }
      db.prepare('DELETE FROM pending_reviews WHERE kind = ? AND user_id = ?').run(r.kind, r.user_id)
    }
  })()
}
