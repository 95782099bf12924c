/*
 * Runs the three link helpers over tables of input and expected result. Parsing splits a link into
 * path and query, the launch rule finds the in-app part of an outside text, and the trail lists
 * the screens to stack for an address. All three are pure, so no router or stack is set up.
 */
import { describe, expect, it } from 'vitest'
import { coldStartTrail, launchTarget, parseLink } from './links'

describe('in-app links', () => {
  // Values stay URL-encoded. The search for '?' starts at index 1, so '?only' is all path. In
  // 'k=v=w&m=1?ignored=2' the query ends at the second '?' and a value at its second '=', which
  // leaves k as 'v' and m as '1'.
  it.each([
    ['', null],
    ['/pages/my/mine', { path: '/pages/my/mine', query: {} }],
    ['/pages/goods/detail?goods_id=7', { path: '/pages/goods/detail', query: { goods_id: '7' } }],
    ['/pages/integral/mall?from=banner&x=1', { path: '/pages/integral/mall', query: { from: 'banner', x: '1' } }],
    ['/pages/goods/goodsList?flag', { path: '/pages/goods/goodsList', query: { flag: '' } }],
    ['/pages/search/result?searchText=%E7%8E%89', { path: '/pages/search/result', query: { searchText: '%E7%8E%89' } }],
    ['/pages/a/b?k=v=w&m=1?ignored=2', { path: '/pages/a/b', query: { k: 'v', m: '1' } }],
    ['?only', { path: '?only', query: {} }],
  ])('parses %j', (link, expected) => {
    expect(parseLink(link)).toEqual(expected)
  })

  // '%E0%A4%A' is a broken escape: decoding throws, the raw text is searched instead, and it holds
  // no '/pages'.
  it.each([
    ['', null],
    [encodeURIComponent('https://share.example/#/pages/auction/auction?auction_id=5'), '/pages/auction/auction?auction_id=5'],
    ['/pages/auction/auction?auction_id=5', '/pages/auction/auction?auction_id=5'],
    ['https://share.example/#/index', null],
    ['%E0%A4%A', null],
  ])('finds the launch target in %j', (args, expected) => {
    expect(launchTarget(args)).toBe(expected)
  })

  // The trail runs from the bottom screen up, so the lot comes before its room. An address that
  // doesn't start with '/pages' gives an empty trail, even when '/pages' occurs later in it.
  it.each([
    ['/pages/auction/bid?auction_id=5', ['/pages/auction/auction?auction_id=5', '/pages/auction/bid?auction_id=5']],
    ['/pages/auction/seckillBid?auction_id=9', ['/pages/auction/seckillAuction?auction_id=9', '/pages/auction/seckillBid?auction_id=9']],
    ['/pages/auction/jingjiBid?auction_id=3', ['/pages/auction/jingjiAuction?auction_id=3', '/pages/auction/jingjiBid?auction_id=3']],
    ['/pages/auction/integralBid?auction_id=4', ['/pages/auction/integralAuction?auction_id=4', '/pages/auction/integralBid?auction_id=4']],
    // a room without an id has no lot to stand on: it says so itself
    ['/pages/auction/bid', ['/pages/auction/bid']],
    ['/pages/auction/auction?auction_id=5', ['/pages/auction/auction?auction_id=5']],
    ['/pages/my/mine', ['/pages/my/mine']],
    ['/', []],
    ['https://elsewhere.example/pages/auction/bid', []],
  ])('builds the screens under %j opened directly', (address, expected) => {
    expect(coldStartTrail(address)).toEqual(expected)
  })
})
