/** Pure rules of the wallet screens: the amount checks, the destination row, tags and filters. */
import { RealNameStatus } from '@contract/user'
import { RedLogWhen, WithdrawStatus } from '@contract/wallet'

/** A typed amount as a number; an empty field counts as 0. */
const typed = (text: string) => Number(text.trim() === '' ? 0 : text)

/** Only an amount above 0 goes to the server (which judges the rest). */
export function rechargeAmountProblem(text: string): string | null {
  return typed(text) > 0 ? null : '充值金额必须大于0'
}

export const MIN_WITHDRAW_YUAN = 100

/** A withdrawal asks for at least 100 yuan; what cannot be read as a number is not sent either. */
export function withdrawAmountProblem(text: string): string | null {
  return typed(text) >= MIN_WITHDRAW_YUAN ? null : '提现金额不能小于100元'
}

export function withdrawConfirmText(text: string): string {
  return `确认提现 ${text} 元!`
}

export type Destination = 'auth' | 'bind' | 'card'

/** What the destination row of a withdrawal offers: verify first, bind a card, or the card. */
export function destinationOf(isAuth: number | undefined, bankNum: string | undefined): Destination {
  if (isAuth !== RealNameStatus.Passed) return 'auth'
  return bankNum ? 'card' : 'bind'
}

export interface StatusTag {
  text: string
  type: 'warning' | 'default' | 'primary'
}

const TAGS: Record<number, StatusTag> = {
  [WithdrawStatus.UnderReview]: { text: '审核中', type: 'warning' },
  [WithdrawStatus.Refused]: { text: '审核失败', type: 'default' },
  [WithdrawStatus.PaidOut]: { text: '提现成功', type: 'primary' },
}

/** The tag of a withdrawal's state; none for a state the app does not know. */
export function withdrawStatusTag(status: unknown): StatusTag | null {
  return TAGS[Number(status)] ?? null
}

/** An amount going out ("-5", -5) is drawn in its own style. */
export function isOutgoing(changeNum: number | string | null | undefined): boolean {
  return Number(changeNum) < 0
}

export const RED_LOG_FILTERS: ReadonlyArray<{ text: string; isWhere: RedLogWhen }> = [
  { text: '今天', isWhere: RedLogWhen.Today },
  { text: '昨天', isWhere: RedLogWhen.Yesterday },
  { text: '前天', isWhere: RedLogWhen.DayBefore },
  { text: '本月', isWhere: RedLogWhen.ThisMonth },
  { text: '上个月', isWhere: RedLogWhen.LastMonth },
]

/** The tip under the empty-list picture of the record screens. */
export const RECORDS_EMPTY = '暂无记录'
