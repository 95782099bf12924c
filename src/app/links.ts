import type { RoutePath } from '@/route-table'

export interface ParsedLink {
  path: string
  /** Values as they stand in the link, not URL-decoded. */
  query: Record<string, string>
}

/** Splits an in-app link as the back end sends it in banners and menus. Empty: null. */
export function parseLink(link: string): ParsedLink | null {
  if (!link) return null
  const q = link.indexOf('?', 1)
  let path = link
  const query: Record<string, string> = {}
  if (q > 0) {
    path = link.slice(0, q)
    const rest = link.slice(q + 1).split('?')[0]
    for (const piece of rest.split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const key = eq >= 0 ? piece.slice(0, eq) : piece
      const value = eq >= 0 ? piece.slice(eq + 1).split('=')[0] : ''
      query[key] = value
    }
  }
  return { path, query }
}

/** The launch-link rule: URL-decode, then everything from the first "/pages". */
export function launchTarget(args: string): string | null {
  if (!args) return null
  let decoded: string
  try {
    decoded = decodeURIComponent(args)
  } catch {
    decoded = args
  }
  const i = decoded.indexOf('/pages')
  return i >= 0 ? decoded.slice(i) : null
}

/** The screen a room is entered from: a room opened cold gets its lot below it. */
const ENTERED_FROM: Partial<Record<string, RoutePath>> = {
  '/pages/auction/bid': '/pages/auction/auction',
  '/pages/auction/integralBid': '/pages/auction/integralAuction',
  '/pages/auction/jingjiBid': '/pages/auction/jingjiAuction',
  '/pages/auction/seckillBid': '/pages/auction/seckillAuction',
} satisfies Partial<Record<RoutePath, RoutePath>>

/**
 * The screens an address opened directly (a reload, a typed or bookmarked address) stands on, in
 * the order a user would have come through them above home: a room gets the lot it belongs to.
 */
export function coldStartTrail(address: string): string[] {
  if (!address.startsWith('/pages')) return []
  const q = address.indexOf('?')
  const path = (q >= 0 ? address.slice(0, q) : address).replace(/\/+$/, '')
  const from = ENTERED_FROM[path]
  const id = q >= 0 ? new URLSearchParams(address.slice(q + 1)).get('auction_id') : null
  return from && id ? [`${from}?auction_id=${encodeURIComponent(id)}`, address] : [address]
}
