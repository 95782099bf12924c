/*
 * Checks how launchLinkOf takes the in-app link out of web addresses and custom-scheme addresses.
 */
import { describe, expect, it } from 'vitest'
import { launchLinkOf } from './launch'

describe('the in-app link of an address that opened the app', () => {
  // A web address gives its hash undecoded, while the scheme's path field comes back decoded by
  // URLSearchParams. The last case turns "//pages" into "/pages".
  it.each([
    ['the share page', 'https://m.varonel.example/share.html#/pages/auction/auction?auction_id=5', '/pages/auction/auction?auction_id=5'],
    ['the share page, encoded', 'https://m.varonel.example/share.html#%2Fpages%2Fauction%2Fauction%3Fauction_id%3D5', '%2Fpages%2Fauction%2Fauction%3Fauction_id%3D5'],
    ['the share page without a link', 'https://m.varonel.example/share.html', ''],
    ['the scheme with a path field', 'varonel://open?path=%2Fpages%2Fauction%2Fauction%3Fauction_id%3D5', '/pages/auction/auction?auction_id=5'],
    ['the scheme with the path itself', 'varonel://pages/auction/auction?auction_id=5', '/pages/auction/auction?auction_id=5'],
  ])('%s', (_, url, link) => {
    expect(launchLinkOf(url)).toBe(link)
  })
})
