/**
 * Home's first calls (carousel, zone menu, the first page of today's auctions), started by the
 * entry before the app mounts so that they travel while the screens' code still loads. Each reply
 * is handed over once, to the first screen that asks; one nobody takes soon is dropped.
 */
import type { ApiResponse } from '@contract/api'
import { AuctionStatus, AuctionType, type AuctionListItem, type Banner, type NavEntry } from '@contract/auction'
import { listAuctions, listBanners, listHomeNav } from './api'

/** The page of day `day` (1 today … 3) as the home tabs ask for it. */
export function dayPage(day: 1 | 2 | 3, p: { pageNum: number; pageSize: number }): Promise<ApiResponse<AuctionListItem[]>> {
  return listAuctions({ ...p, auctionType: AuctionType.All, day, auctionStatus: AuctionStatus.All })
}

export const HOME_PAGE_SIZE = 10
const KEEP_MS = 15_000

interface FirstCalls {
  banners: Promise<ApiResponse<Banner[]>>
  menu: Promise<ApiResponse<NavEntry[]>>
  today: Promise<ApiResponse<AuctionListItem[]>>
}
let started: Partial<FirstCalls> = {}

/** Starts home's first calls; the first banner picture is fetched early and first as soon as its address is known. */
export function startHomeCalls(): void {
  const banners = listBanners(1)
  started = { banners, menu: listHomeNav(), today: dayPage(1, { pageNum: 1, pageSize: HOME_PAGE_SIZE }) }
  for (const p of Object.values(started)) p.catch(() => {})
  void banners.then((r) => {
    const first = Array.isArray(r.data) ? r.data[0]?.picUrl : ''
    if (!first) return
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = first
    link.setAttribute('fetchpriority', 'high')
    document.head.appendChild(link)
  }, () => {})
  setTimeout(() => (started = {}), KEEP_MS)
}

/** The reply of a first call, once; undefined when it was not started or is taken. */
export function takeFirstCall<K extends keyof FirstCalls>(key: K): FirstCalls[K] | undefined {
  const p = started[key]
  delete started[key]
  return p as FirstCalls[K] | undefined
}
