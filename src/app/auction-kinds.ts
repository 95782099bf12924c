import { AuctionType, type AuctionTypeFilter } from '@contract/auction'

/** The detail screen (route name) serving a kind. */
export function detailRoute(kind: AuctionTypeFilter | number): 'auction' | 'integralAuction' | 'seckillAuction' | 'jingjiAuction' {
  switch (kind) {
    case AuctionType.Competitive:
      return 'jingjiAuction'
    case AuctionType.PointsAuction:
      return 'integralAuction'
    case AuctionType.PointsFlashSale:
      return 'seckillAuction'
    default:
      return 'auction'
  }
}

/** Prices of kinds 3 and 5 are in points. */
export function inPoints(kind: AuctionTypeFilter | number): boolean {
  return kind === AuctionType.PointsAuction || kind === AuctionType.PointsFlashSale
}

/** The ribbon a list shows on a row, or none. */
export function listTag(kind: AuctionTypeFilter | number): string {
  return ({ 1: '推广', 2: '超值', 6: '竞技' } as Record<number, string>)[kind] ?? ''
}

/** The status pill of a list row (flash-sale lists use their own words); unknown states show none. */
export function statusText(status: number, flashSale = false): string {
  if (status === 1) return flashSale ? '进行中' : '已开拍'
  if (status === 2) return flashSale ? '未开始' : '未开拍'
  if (status === 0) return flashSale ? '秒杀已结束' : '已结拍'
  return ''
}
