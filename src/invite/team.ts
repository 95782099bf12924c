import { TeamStatus } from '@contract/invite'

export interface TeamButton {
  text: '申请团长' | '审核中'
  disabled: boolean
}

/** The team-leader button of the friends header, or null when none is shown. */
export function teamButton(canTeam: unknown, isTeam: unknown): TeamButton | null {
  if (Number(canTeam) !== 1) return null
  const state = Number(isTeam)
  if (state === TeamStatus.Leader || state === TeamStatus.Refused) return null
  return { text: state === TeamStatus.None ? '申请团长' : '审核中', disabled: state === TeamStatus.UnderReview }
}
