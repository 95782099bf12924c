/** The texts, distances and pictures every pull-to-refresh / load-more list shows. */
export interface ListConfig {
  pullingText: string
  loosingText: string
  loadingText: string
  /** px */
  pullDistance: number
  moreLoadingText: string
  finishedText: string
  /** px from the bottom at which the next page is asked for */
  offset: number
  toTopImage: string
  /** px scrolled before the back-to-top button shows */
  toTopShownAfter: number
  /** layout units (1/750 of the screen width) */
  toTopRight: number
  toTopBottom: number
  toTopWidth: number
  emptyImage: string
  emptyText: string
}

// The app installs its own values at start-up; these only keep a list usable before that.
let config: ListConfig = {
  pullingText: '',
  loosingText: '',
  loadingText: '',
  pullDistance: 80,
  moreLoadingText: '',
  finishedText: '',
  offset: 70,
  toTopImage: '',
  toTopShownAfter: 1000,
  toTopRight: 20,
  toTopBottom: 100,
  toTopWidth: 72,
  emptyImage: '',
  emptyText: '',
}

export function configureLists(values: ListConfig): void {
  config = { ...values }
}

export function listConfig(): Readonly<ListConfig> {
  return config
}

/** Layout units to CSS. */
export const units = (n: number) => `calc(${n} * min(100vw, 750px) / 750)`
