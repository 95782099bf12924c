import type { ExchangeCategory } from '@contract/auction'

/** The tabs shown until the categories arrive. */
export const INITIAL_TABS: readonly string[] = ['全部', '服装/鞋包', '数码/家电', '生活百货', '家居家纺']

/** The tabs the categories give: "全部" and each name in the order received; null keeps the tabs shown. */
export function exchangeTabs(categories: ExchangeCategory[] | null | undefined): string[] | null {
  if (!Array.isArray(categories)) return null
  return ['全部', ...categories.map((c) => String(c?.catName ?? ''))]
}

/** The back end numbers its exchange categories from 1344 in the order it lists them; position 0 is every category. */
export function exchangeCatId(position: number): number | '' {
  return position === 0 ? '' : 1343 + position
}

/** The flash-sale list's words for the three states. */
export const SALE_STATUS_WORDS: Readonly<Record<number, string>> = { 1: '进行中', 2: '未开始', 0: '已结束' }
