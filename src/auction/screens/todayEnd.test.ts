/*
 * Mounts the whole app on the closed-auctions screen with a faked list endpoint, then checks the
 * request, the rendered rows and where a tap leads. Each test installs its fake API before
 * mounting, because the screen asks for its list once it opens, and reads the page after the
 * pending work has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, mountApp, ok, untilIdle } from '@/test/harness'
import { formatTime } from '@/app/operations'

vi.mock('@/platform/toast', () => ({ toast: () => {}, toastError: () => {}, toastSuccess: () => {} }))

beforeEach(() => vi.stubGlobal('innerHeight', 0))
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const USER = { session: { token: 't', user: { user_id: 1 } } }
/**
 * The starting price 1.00 and the deal price 88.00 differ on purpose, so a row showing the wrong
 * one fails the test. Times are in seconds.
 */
const ended = (id: number, kind: number) => ({ auctionId: id, auctionType: kind, auctionStatus: 0, goodsName: `拍品${id}`, goodsCover: '', goodsPrice: '1.00', dealPrice: '88.00', endTime: 1746066605, startTime: 1746063000, pwdFlag: false, catId: 0, storeId: 0, goods: { price: '1.00' } })

/**
 * Waiting for idle once is not enough when a timer starts more work: the 30 ms pause lets such
 * timers fire, and the second wait settles what they began.
 */
async function land() {
  await untilIdle()
  await new Promise((r) => setTimeout(r, 30))
  await untilIdle()
}

describe("today's closed auctions", () => {
  it('asks for ended auctions of every kind, shows deal price and closing time, and opens the detail by kind', async () => {
    const api = installFakeApi({ '/api/auction/endBeatList': () => ok([ended(1, 6), ended(2, 4), ended(3, 2)], { total: 3 }) })
    const app = await mountApp({ ...USER, open: 'todayEnd' })
    await land()
    expect(api.calls.find((c) => c.path === '/api/auction/endBeatList')?.fields).toMatchObject({ auctionType: '0', auctionStatus: '0', pageNum: '1', pageSize: '10' })
    const rows = app.top().findAll('[data-test=ended-row]')
    expect(rows).toHaveLength(3)
    expect(rows[0].text()).toContain('已结拍')
    expect(rows[0].text()).toContain('成交价:￥88.00')
    // The expected time goes through the app's own formatter, so no clock time tied to one time
    // zone is written here.
    expect(rows[0].text()).toContain(`结拍时间: ${formatTime(1746066605, 'hh:MM:ss')}`)
    // A row without a ribbon gives false instead of failing on a missing element: kinds 6, 4 and 2
    // give a ribbon, none, and a ribbon.
    expect(rows.map((r) => r.find('[data-test=ribbon]').exists() && r.find('[data-test=ribbon]').text())).toEqual(['竞技', false, '超值'])
    expect(app.top().text()).not.toContain('-- 已经到底了 --')
    await rows[0].trigger('click')
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('jingjiAuction')
    app.stack.back()
    await untilIdle()
    // The rows are looked up afresh after going back. Index 1 is auction 2 of kind 4, whose id
    // arrives in the query as a string.
    await app.top().findAll('[data-test=ended-row]')[1].trigger('click')
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('auction')
    expect(app.stack.top.value.query).toEqual({ auction_id: '2' })
  })

  it('shows the empty picture without a tip when nothing has closed', async () => {
    installFakeApi({ '/api/auction/endBeatList': () => ok([], { total: 0 }) })
    const app = await mountApp({ ...USER, open: 'todayEnd' })
    await land()
    expect(app.top().find('[data-test=empty] img').exists()).toBe(true)
    expect(app.top().find('[data-test=empty]').text()).toBe('')
  })
})
