/*
 * Mounts the list component on small books of bids and reads back which rows the page holds. Test
 * data runs from `bids` through `book` into the `entries` prop; `keys` then reads the rows in page
 * order. After a new book most tests call `toNewest` and wait a tick before reading, since the
 * drawn rows follow from both steps. Mounted lists are attached to the document, so each test
 * unmounts its own at the end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { BidderFields, RegularBidRecord } from '@contract/auction'
import BidList from './components/BidList.vue'
import { BidBook } from './bid-book'
import { regularBid } from '@/test/bid-records'

const bid = regularBid
// the list is generic over its entries; this one is mounted with regular bids
const describeBid = (b: BidderFields) => {
  // A reward of 0 or none gives an empty text, which the first test relies on when it counts a
  // single reward element among three rows.
  const { bidPrice, rewardNum } = b as RegularBidRecord
  return { text: `出价:￥${bidPrice}`, reward: rewardNum ? `￥${rewardNum}` : '' }
}

const book = (entries: RegularBidRecord[], older = 0) => BidBook.of((b: RegularBidRecord) => b.bidId, entries, [], older)
/**
 * The small defaults keep the expected rows countable by hand: a window of 4 rows, a screen of 3,
 * and user 9 looking on.
 */
function list(entries: RegularBidRecord[], me: unknown = 9, window = 4, screen = 3) {
  return mount(BidList, { props: { entries: book(entries), keyField: 'bidId', me, describe: describeBid, window, screen }, attachTo: document.body })
}
/**
 * Both ends are included: `bids(41, 46)` gives six bids.
 */
const bids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => bid(from + i))
const keys = (w: ReturnType<typeof list>) => w.findAll('.bid-row').map((r) => r.attributes('data-key'))

describe('the bid list', () => {
  it('redraws a row whose entry was replaced, and every row once the user is another', async () => {
    // Only bid 2 carries user 9, the default `me`, so it alone starts as the user's own row.
    const entries = [bid(1), bid(2, { userId: 9 }), bid(3, { avatar: '/a.png', level: 2 })]
    const w = list(entries)
    expect(w.findAll('.bid-row.mine').map((r) => r.attributes('data-key'))).toEqual(['2'])
    expect(w.find('[data-key="3"]').classes()).toContain('vip')
    expect(w.find('[data-key="3"] img').attributes('src')).toBe('/a.png')
    expect(w.find('[data-key="1"] img').exists()).toBe(false)

    // a room changes an entry by replacing it: the reward shows, the other rows stay as they were
    const next = entries.slice()
    // The entry is replaced in a copied array, so the old book still holds the old object and the
    // change can be seen by identity.
    next[0] = { ...next[0], rewardNum: 2 }
    await w.setProps({ entries: book(next) })
    expect(w.find('[data-key="1"] [data-test=reward]').text()).toBe('获￥2')
    expect(w.find('[data-key="1"]').attributes('aria-label')).toBe('拍友1，出价:￥101.00，获红包￥2，10:00:00')
    expect(w.findAll('[data-test=reward]')).toHaveLength(1)

    // No entry changes here, only the user, so rows must be redrawn for that reason alone.
    await w.setProps({ me: 7 })
    expect(w.findAll('.bid-row.mine').map((r) => r.attributes('data-key'))).toEqual(['1', '3'])
    expect(w.find('[data-key="1"]').attributes('aria-label')).toMatch(/^我，/)
    w.unmount()
  })

  it('keeps a bounded window of the newest rows as bids come, and draws older ones on asking', async () => {
    let entries = [bid(1), bid(2)]
    const w = list(entries)
    const vm = w.vm as unknown as { toNewest(): void }
    for (let n = 3; n <= 8; n++) {
      entries = [...entries, bid(n)]
      await w.setProps({ entries: book(entries) })
      vm.toNewest()
      await nextTick()
      expect(keys(w).at(-1)).toBe(String(n))
      // The limit is above the window of 4 because new rows may join the drawn ones before the
      // list is cut back; the burst test below also reaches six.
      expect(keys(w).length).toBeLessThanOrEqual(6)
    }
    // Eight bids are held and four drawn, so the button counts 8 - 4 = 4 earlier ones, and one
    // click adds a window of four.
    expect(keys(w)).toEqual(['5', '6', '7', '8'])
    expect(w.find('[data-test=more]').text()).toBe('查看更早的 4 条出价')
    await w.find('[data-test=more]').trigger('click')
    expect(keys(w)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
    w.unmount()
  })

  it('draws only the newest screen of a burst onto a drawn list, a whole window on the first fill', async () => {
    const w = list([])
    const vm = w.vm as unknown as { toNewest(): void }
    // Five bids exceed the screen of 3, but nothing was drawn before, so the window of 4 is
    // filled: 2 to 5.
    await w.setProps({ entries: book(bids(1, 5)) })
    vm.toNewest()
    await nextTick()
    expect(keys(w)).toEqual(['2', '3', '4', '5'])
    // as many as a screen shows still joins what is drawn
    await w.setProps({ entries: book(bids(1, 7)) })
    vm.toNewest()
    await nextTick()
    expect(keys(w)).toEqual(['2', '3', '4', '5', '6', '7'])
    // Five bids arrive at once, more than the screen of 3, so the drawn rows give way to the
    // newest three. That leaves 12 - 3 = 9 earlier ones, and a click adds four rows: 6 to 9.
    await w.setProps({ entries: book(bids(1, 12)) })
    vm.toNewest()
    await nextTick()
    expect(keys(w)).toEqual(['10', '11', '12'])
    expect(w.find('[data-test=more]').text()).toBe('查看更早的 9 条出价')
    await w.find('[data-test=more]').trigger('click')
    expect(keys(w)).toEqual(['6', '7', '8', '9', '10', '11', '12'])
    w.unmount()
  })

  it('counts the bids the server holds among the earlier ones, and asks for them past the held ones', async () => {
    const w = list([])
    // Rows 43 to 46 are drawn, so the earlier ones are the 2 held but undrawn plus the 40 on the
    // server: 42.
    await w.setProps({ entries: book(bids(41, 46), 40) })
    ;(w.vm as unknown as { toNewest(): void }).toNewest()
    await nextTick()
    expect(w.find('[data-test=more]').text()).toBe('查看更早的 42 条出价')
    // A click asks for four more rows but only two are held, so the list draws those and emits
    // `older` once for the rest.
    await w.find('[data-test=more]').trigger('click')
    expect(keys(w)).toEqual(['41', '42', '43', '44', '45', '46'])
    expect(w.emitted('older')).toHaveLength(1)
    // the page arrives above the rows read
    await w.setProps({ entries: book(bids(36, 46), 35) })
    // The window has grown to eight rows, 39 to 46. Bids 36 to 38 are held above it, and with the
    // 35 on the server they make the 38 of the button.
    expect(keys(w)[0]).toBe('39')
    expect(w.find('[data-test=more]').text()).toBe('查看更早的 38 条出价')
    w.unmount()
  })

  it('makes only the rows in view of a long window: the newest, or those the user scrolled to', async () => {
    // a list five rows high (rows are 68 px); the page lays nothing out, so the heights are given
    const heights = { clientHeight: 340, scrollHeight: 4 + 100 * 68 + 24 }
    // A descriptor is undefined when the property is inherited rather than defined on this
    // prototype; the cleanup needs to tell the two cases apart.
    const saved = Object.entries(heights).map(([k]) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)] as const)
    // The getters answer only for the list element and give 0 elsewhere. They must be
    // configurable, or the cleanup could neither redefine nor delete them.
    for (const [k, v] of Object.entries(heights))
      Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get(this: HTMLElement) { return this.classList.contains('bids') ? v : 0 } })
    try {
      const w = list(bids(1, 100), 9, 100)
      const vm = w.vm as unknown as { toNewest(): void }
      vm.toNewest()
      await nextTick()
      const windowed = () => w.find('[data-rows]').attributes('data-rows')
      expect(windowed()).toBe('100')
      // six rows can show (one cut at each end) and four more above
      expect(keys(w)).toEqual(bids(91, 100).map((b) => String(b.bidId)))
      // each row stands at its place in the window of a hundred
      expect(w.find('[data-key="91"]').attributes('style')).toContain('top: 6120px')

      const el = w.find('[data-test=bid-list]').element
      // Fifty rows lie above this position, so bid 51 is the first in view. Six rows can show, 51
      // to 56, and four more on each side give 47 to 60.
      el.scrollTop = 4 + 50 * 68
      await w.find('[data-test=bid-list]').trigger('scroll')
      expect(keys(w)).toEqual(bids(47, 60).map((b) => String(b.bidId)))

      // a new bid brings the view back to the newest, and the row count stays the same
      await w.setProps({ entries: book(bids(1, 101)) })
      vm.toNewest()
      await nextTick()
      expect(keys(w)).toEqual(bids(92, 101).map((b) => String(b.bidId)))
      w.unmount()
    } finally {
      for (const [k, d] of saved) {
        // An own property is put back as it was; otherwise deleting the override uncovers the
        // inherited one again.
        if (d) Object.defineProperty(HTMLElement.prototype, k, d)
        else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k]
      }
    }
  })

  it('counts a screen by the height of the list once it has one', async () => {
    // Two rows are drawn first so that the next book counts as a burst, not as a first fill. The
    // screen of 50 would let all 38 new bids join; the measured height must win over it.
    const w = list(bids(1, 2), 9, 100, 50)
    const vm = w.vm as unknown as { toNewest(): void }
    // 130 px can show parts of four rows of the least height (5 + 60 + 60 + 5)
    Object.defineProperty(w.find('[data-test=bid-list]').element, 'clientHeight', { value: 130 })
    await w.setProps({ entries: book(bids(1, 40)) })
    vm.toNewest()
    await nextTick()
    expect(keys(w)).toEqual(['37', '38', '39', '40'])
    w.unmount()
  })
})
