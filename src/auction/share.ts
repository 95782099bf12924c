import { AuctionType, type AuctionRecord } from '@contract/auction'
import { SHARE_PAGE_BASE_URL } from '@/app/settings'
import { shareWebPage, type ShareOutcome, type WebPageShare } from '@/platform/share'
import { detailRoute } from '@/app/auction-kinds'
import { pathOf } from '@/app/router'

/** The share image is always asked for at 200 × 200 from the image host. */
const SHARE_IMAGE_RESIZE = '?x-oss-process=image/resize,m_lfit,h_200,w_200'

type Shared = Pick<AuctionRecord, 'auctionId' | 'auctionType' | 'goodsName' | 'goodsCover' | 'imglist'> & { goods?: { price?: unknown } | null }

/** What a share of an auction says: link, title, summary, image. */
export function shareContent(a: Shared, sharerId: string | number | null | undefined, base: string = SHARE_PAGE_BASE_URL): WebPageShare {
  const price = String(a.goods?.price ?? '')
  const summary =
    a.auctionType === AuctionType.PointsFlashSale
      ? `秒杀价: ${price}积分`
      : a.auctionType === AuctionType.PointsAuction
        ? `起拍价: ${price}积分`
        : `起拍价: ${price}元`
  const query = new URLSearchParams({ auction_id: String(a.auctionId), shareId: String(sharerId ?? '') })
  return {
    provider: 'weixin',
    type: 0,
    scene: 'WXSceneSession',
    href: `${base}${pathOf(detailRoute(a.auctionType))}?${query}`,
    title: a.goodsName ?? '',
    summary,
    imageUrl: `${a.goodsCover || a.imglist || ''}${SHARE_IMAGE_RESIZE}`,
  }
}

/** Shares a link to the auction into a chat; how it went is not reported (beyond a copied link). */
export function shareAuction(a: Shared, sharerId: string | number | null | undefined): Promise<ShareOutcome> {
  return shareWebPage(shareContent(a, sharerId))
}
