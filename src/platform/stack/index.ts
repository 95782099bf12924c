export { createScreenStack, type ScreenStack, type ScreenStackOptions } from './stack'
export { normalisePath } from './path'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  onPageScroll,
  definePageState,
  usePrePage,
  useQuery,
  useLater,
  useEntry,
  useStack,
  EntryKey,
  StackKey,
} from './lifecycle'
export type { RouteDef, Query, MoveTarget, StackEntry, Guard, GuardResult, PageScrollEvent } from './types'
export { loadScreen } from './screen-code'
export { default as StackView } from './StackView.vue'
export type { TabItem } from './TabBar.vue'
