/*
 * Builds share contents from small auction records and checks the wording, link and picture
 * address. The router has to be installed before any of them is built, since the link's path is
 * looked up by the auction's kind.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { AuctionType } from '@contract/auction'
import { createScreenStack } from '@/platform/stack'
import { installRouter } from '@/app/router'
import { ROUTES } from '@/routes'
import { shareContent } from './share'

// the link's path comes from the route table
beforeAll(() => installRouter(createScreenStack({ routes: ROUTES, home: 'index', history: false })))

/**
 * Both pictures are set by default, so passing an empty cover is what brings imglist into use.
 */
const auction = (auctionType: AuctionType, price: number | string, cover = 'https://img.example/c.png') => ({
  auctionId: 42,
  auctionType,
  goodsName: '沉香手串',
  goodsCover: cover,
  imglist: 'https://img.example/i.png',
  goods: { price },
})

describe('sharing an auction', () => {
  // Kinds 5 and 3 are priced in points, the others here in yuan. The price is written as it came:
  // 88 gains no decimals and '120.00' keeps its own.
  it.each([
    [5, 300, '秒杀价: 300积分', '/pages/auction/seckillAuction'],
    [3, 50, '起拍价: 50积分', '/pages/auction/integralAuction'],
    [4, 88, '起拍价: 88元', '/pages/auction/auction'],
    [6, '120.00', '起拍价: 120.00元', '/pages/auction/jingjiAuction'],
  ] as const)('kind %i with price %s reads %s and links %s', (kind, price, summary, path) => {
    const s = shareContent(auction(kind, price), 9, 'https://share.example/s.html#')
    expect(s).toMatchObject({ provider: 'weixin', type: 0, scene: 'WXSceneSession', title: '沉香手串', summary })
    // The base ends in a hash sign, so the path and its query are appended after it, auction_id
    // first.
    expect(s.href).toBe(`https://share.example/s.html#${path}?auction_id=42&shareId=9`)
  })

  it('asks the image host for 200 × 200 of the cover, or of the image when there is no cover', () => {
    expect(shareContent(auction(1, 1), 9).imageUrl).toBe('https://img.example/c.png?x-oss-process=image/resize,m_lfit,h_200,w_200')
    expect(shareContent(auction(1, 1, ''), '').imageUrl).toBe('https://img.example/i.png?x-oss-process=image/resize,m_lfit,h_200,w_200')
    // An empty sharer still leaves the shareId parameter in the link, with no value.
    expect(shareContent(auction(1, 1), '').href).toMatch(/&shareId=$/)
  })
})
