import type { VipInfo } from '@contract/goods'

const LENGTHS: Record<number, string> = { 1: '一个月', 2: '三个月', 3: '六个月', 4: '一年期' }

/** "免费获得" + membership + "资格(" + length + "期限）"; an unknown length adds nothing. */
export function vipLine(vip: Partial<VipInfo> | null | undefined): string {
  return `免费获得${vip?.vipName ?? ''}资格(${LENGTHS[vip?.expiration ?? 0] ?? ''}期限）`
}
