import { UserLotState } from '@contract/watch'

/** Where the user stands on a lot, in the words and tone of the lists' tag. */
export function lotStateTag(state: number): { text: string; tone: 'plain' | 'lead' | 'outbid' | 'won' | 'over' } | null {
  switch (state) {
    case UserLotState.Watching:
      return { text: '关注', tone: 'plain' }
    case UserLotState.Leading:
      return { text: '领先', tone: 'lead' }
    case UserLotState.Outbid:
      return { text: '被超越', tone: 'outbid' }
    case UserLotState.Won:
      return { text: '已成交', tone: 'won' }
    case UserLotState.Ended:
      return { text: '已结束', tone: 'over' }
    case UserLotState.Lost:
      return { text: '未成交', tone: 'over' }
    default:
      return null
  }
}
