/*
 * Follows orders of five kinds through the browser: a lot won by bidding, a flash sale, a member
 * good, a points good, and a competitive lot exchanged for a red envelope. Each test logs in an
 * account, prepares its starting point through SQL or direct calls, then acts on the screens and
 * checks the resulting list, detail or balance. Preparation has to come before the page that reads
 * it is opened. The helpers share no state; they work on the page or account handed to them.
 */
import type { Page } from '@playwright/test'
import { test, expect, server, startLoggedIn, topScreen, arrangeAuction, house } from './fixtures'
import { run, sql, value } from '../server/src/engine/sql'
import type { AuctionFixture } from '../server/src/demo/lots'

type Who = Awaited<ReturnType<typeof server.login>>

/** Arranged in the e2e database: what no call can do (a lot of this test alone, a balance). */
function arrange(f: Partial<AuctionFixture> & Pick<AuctionFixture, 'endAt'>): Promise<number> {
  // endAt has no default here and the type demands it, because the tests differ in when their lot
  // must close. The spread comes last, so a caller's fields replace the defaults.
  return arrangeAuction({ startAt: Date.now() - 60_000, goodsName: '测试拍品', ...f })
}

/**
 * Adds to the stored figures instead of setting them, so a balance the account already has stays.
 * An omitted field adds 0. Money is in whole cents: 500_00 is ￥500.
 */
function credit(who: Who, f: { cents?: number; points?: number }) {
  return run(house(), sql`UPDATE users SET money_cents = money_cents + ${f.cents ?? 0}, integral = integral + ${f.points ?? 0} WHERE user_id = ${who.userId}`)
}

/**
 * Creates an address through the API and fails at once when the reply code is not 1. The tests
 * later find it on the address list by userName, so names within one account have to differ.
 */
async function addAddress(who: Who, userName: string): Promise<number> {
  const r = await server.post<{ addrId: number }>('/v1/api/userAddr/update', { token: who.token, addrId: 0, userName, telNumber: '13900000000', detailInfo: '上海市浦东新区世纪大道100号' })
  expect(r.code).toBe(1)
  return r.data.addrId
}

const top = (page: Page) => topScreen(page)
async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.locator('.van-dialog__message')).toHaveText(text)
  await dialog.locator('.van-dialog__confirm').click()
}

/** Picks the named address on the address list opened by the screen's address block. */
async function pickAddress(page: Page, name: string) {
  await top(page).locator('[data-test=address-block]').click()
  await top(page).locator('[data-test=addr-item]', { hasText: name }).click()
  // Waits until the ordering screen shows the chosen name, so the next click does not land on the
  // address list.
  await expect(top(page).locator('[data-test=address-name]')).toHaveText(name)
}

test.describe('orders', () => {
  test('a lot won in its room is found under 待付款, paid from the balance with an address, and waits under 待发货', { tag: '@bid-road' }, async ({ page }) => {
    // The lot closes by the clock here, so the limit has to cover its 12 seconds plus up to 30 of
    // polling.
    test.setTimeout(90_000)
    const who = await server.login()
    await credit(who, { cents: 500_00 })
    await addAddress(who, '张三')
    const name = `订单拍品${Date.now() % 100000}`
    // a ￥50 cap: the first bid holds a deposit of ￥10, which counts towards the order
    const id = await arrange({ goodsName: name, endAt: Date.now() + 12_000, startPrice: 20_00, limitPrice: 50_00 })
    await startLoggedIn(page, who)

    await page.goto(`/pages/auction/auction?auction_id=${id}`)
    await top(page).locator('[data-test=enter]').click()
    await expect(top(page).locator('[data-test=bid]')).toBeEnabled()
    await top(page).locator('[data-test=bid]').click()
    await expect(top(page).locator('[data-test=bubble]')).toHaveText(['出价:￥20.00'])

    // the clock settles the close; the order waits for its payment
    await expect.poll(async () => (await server.get<unknown[]>('/v1/api/order/list', { token: who.token, status: 1 })).data.length, { timeout: 30_000 }).toBe(1)
    await page.goto('/pages/my/mine')
    await top(page).locator('[data-test=order-1]').click()
    const row = top(page).locator('[data-tab="1"] [data-test=order-row]', { hasText: name })
    // The row shows the full winning price; the deposit is only taken off in the detail, where
    // 20.00 - 10.00 leaves 10.00 to pay.
    await expect(row.locator('[data-test=order-amount]')).toHaveText('￥20.00')
    await row.locator('[data-test=order-action]', { hasText: '立即支付' }).click()

    await expect(top(page).locator('[data-test=pay-countdown]')).toContainText('剩余支付时间:')
    await expect(top(page).locator('[data-test=amount-rows]')).toContainText('保证金：￥10.00')
    await expect(top(page).locator('[data-test=amount-rows]')).toContainText('尾款:￥10.00')
    await pickAddress(page, '张三')
    await top(page).locator('[data-test=remark-input]').fill('工作日送')
    await top(page).locator('[data-test=detail-pay]').click()

    // the demo's trial balance, the ￥500 credited, less the deposit
    await expect(top(page).locator('[data-test=pay-due]')).toHaveText('￥10.00')
    // 80490.00 is a trial balance of 80000.00 plus 500.00 minus 10.00, so paying the rest leaves
    // 80480.00.
    await expect(top(page).locator('[data-test=pay-have]')).toHaveText('可用余额 ¥80490.00')
    await top(page).locator('[data-test=pay-confirm]').click()
    await confirmDialog(page, '确定支付吗？')
    await expect(page.locator('.van-toast')).toHaveText('支付成功')
    await expect(top(page).locator('[data-test=fig-money]')).toContainText('80480.00')

    await top(page).locator('[data-test=order-2]').click()
    const paid = top(page).locator('[data-tab="2"] [data-test=order-row]', { hasText: name })
    await expect(paid.locator('[data-test=order-status]')).toHaveText('待发货')
    // Opening the paid order again shows that the address and remark were stored with it, not
    // merely held by the payment screens.
    await paid.locator('[data-test=order-goods]').click()
    await expect(top(page).locator('[data-test=address-name]')).toHaveText('张三')
    await expect(top(page).locator('[data-test=remark-stored]')).toHaveText('工作日送')
    await expect(top(page).locator('[data-test=order-info]')).toContainText('余额支付')
  })

  test('a flash-sale order is sent to the picked address with its spec and remark, and the list shows it waiting', async ({ page }) => {
    const who = await server.login()
    await addAddress(who, '李四')
    // An existing good with specs is looked up, because the test needs a spec to choose.
    const goodsId = await value<number>(house(), sql`SELECT goods_id FROM goods WHERE goods_name = '羊绒围巾'`)
    // For this lot the start price is read as points, not cents: 500 shows as 500 积分 in the
    // detail.
    const id = await arrange({ auctionType: 5, goodsName: '秒杀羊绒围巾', goodsId, endAt: Date.now() + 600_000, startPrice: 500, stock: 5 })
    expect((await server.post('/v1/api/integralSeckill/seckill', { token: who.token, auctionId: id, userId: who.userId })).code).toBe(1)
    await startLoggedIn(page, who)

    await page.goto('/pages/my/order/my_order?state=2')
    const row = top(page).locator('[data-tab="2"] [data-test=order-row]', { hasText: '秒杀羊绒围巾' })
    await expect(row.locator('[data-test=order-action]')).toHaveText(['我要寄售', '我要发货'])
    await row.locator('[data-test=order-action]', { hasText: '我要发货' }).click()
    await expect(top(page).locator('[data-test=amount-rows]')).toContainText('秒杀价:500 积分')
    await pickAddress(page, '李四')
    // Submitted once without a spec on purpose: the app must refuse with a toast, and the order
    // stays open for the second attempt.
    await top(page).locator('[data-test=detail-deliver]').click()
    await expect(page.locator('.van-toast')).toHaveText('请选择商品规格')
    await top(page).locator('[data-test=spec-row]').click()
    await page.locator('[data-test=sku-attr]', { hasText: '酒红' }).click()
    await page.locator('[data-test=sku-confirm]').click()
    await top(page).locator('[data-test=remark-input]').fill('放门口')
    await top(page).locator('[data-test=detail-deliver]').click()
    await confirmDialog(page, '确定要发货吗?')
    await expect(page.locator('.van-toast')).toHaveText('提交成功, 等待发货')
    // Once submitted, the button is gone and the spec is fixed text.
    await expect(top(page).locator('[data-test=detail-deliver]')).toHaveCount(0)
    await expect(top(page).locator('.fixed-specs')).toHaveText('酒红')

    await page.goBack()
    // The row locator from before is looked up again on the list, where the two actions have given
    // way to one disabled label.
    await expect(row.locator('[data-test=order-action]')).toHaveText(['待发货'])
    await expect(row.locator('[data-test=order-action]')).toBeDisabled()
  })

  test('the address and remark chosen when ordering a member good are where its detail starts, and paying keeps them', async ({ page }) => {
    const who = await server.login()
    // Two addresses are needed: the order screen starts with 张三, so picking 李四 shows whether the
    // choice survives.
    await addAddress(who, '张三')
    await addAddress(who, '李四')
    await credit(who, { cents: 300_00 })
    // The good is inserted for this test with its price in cents, and RETURNING hands back the id
    // that the order page is opened with. The 300.00 credited above covers the 199.00.
    const goodsId = await value<number>(
      house(),
      sql`INSERT INTO goods (goods_name, price, is_integral, is_vip, vip_name, vip_expiration, stock) VALUES ('会员礼盒', ${199_00}, 0, 1, '白银会员', 1, 5) RETURNING goods_id`,
    )
    await startLoggedIn(page, who)

    await page.goto(`/pages/my/order/createOrder?goodsId=${goodsId}`)
    await expect(top(page).locator('[data-test=address-name]')).toHaveText('张三')
    await pickAddress(page, '李四')
    await top(page).locator('[data-test=remark-input]').fill('请工作日送')
    await top(page).locator('[data-test=order-submit]').click()
    await confirmDialog(page, '确定要购买吗？')
    await expect(page.locator('.van-toast')).toHaveText('下单成功, 请尽快支付')

    const row = top(page).locator('[data-tab="0"] [data-test=order-row]', { hasText: '会员礼盒' })
    await row.locator('[data-test=order-goods]').click()
    await expect(top(page).locator('[data-test=address-name]')).toHaveText('李四')
    await expect(top(page).locator('[data-test=remark-input]')).toHaveValue('请工作日送')
    // Waits for the order toast to go, so it is not in the picture and cannot be mistaken for a
    // later one.
    await expect(page.locator('.van-toast')).toBeHidden()
    await page.screenshot({ path: '/tmp/shots-holes/order-detail-kept-choices.png' })
    await top(page).locator('[data-test=detail-pay]').click()
    await top(page).locator('[data-test=pay-confirm]').click()
    await confirmDialog(page, '确定支付吗？')
    await expect(page.locator('.van-toast')).toHaveText('支付成功')

    const orders = await server.get<Array<{ usersRemark: string; shipAddr: string }>>('/v1/api/order/list', { token: who.token, status: 3 })
    // The second '~'-separated part of shipAddr is the name. Comparing the whole list also shows
    // that this is the account's only order returned for that status.
    expect(orders.data.map((o) => [o.usersRemark, o.shipAddr.split('~')[1]])).toEqual([['请工作日送', '李四']])
  })

  test('a points good is exchanged from its detail and lands in the order list', async ({ page }) => {
    const who = await server.login()
    await addAddress(who, '王五')
    const goodsId = await value<number>(house(), sql`SELECT goods_id FROM goods WHERE goods_name = '不锈钢保温杯'`)
    // Read before the exchange, so the final check can expect exactly 1800 less than whatever the
    // account started with.
    const before = (await value<number>(house(), sql`SELECT integral FROM users WHERE user_id = ${who.userId}`))!
    await startLoggedIn(page, who)

    await page.goto(`/pages/integral/detail?goods_id=${goodsId}`)
    await top(page).locator('[data-test=exchange]').click()
    await expect(top(page).locator('[data-test=address-name]')).toHaveText('王五')
    await expect(top(page).locator('[data-test=pay-amount]')).toHaveText('1800积分')
    // The first submit lacks a spec and must be refused; the points difference at the end shows
    // that only one exchange was charged.
    await top(page).locator('[data-test=order-submit]').click()
    await expect(page.locator('.van-toast')).toHaveText('请选择商品规格')
    await top(page).locator('[data-test=spec-row]').click()
    await page.locator('[data-test=sku-attr]', { hasText: '500ml' }).click()
    await page.locator('[data-test=sku-confirm]').click()
    await expect(top(page).locator('[data-test=spec-chosen]')).toHaveText('500ml')
    await top(page).locator('[data-test=order-submit]').click()
    await confirmDialog(page, '确定兑换吗？')
    await expect(page.locator('.van-toast')).toHaveText('兑换成功')

    await expect(top(page).locator('[data-test=filter-title]')).toHaveText('所有订单')
    const row = top(page).locator('[data-tab="0"] [data-test=order-row]', { hasText: '不锈钢保温杯' })
    await expect(row.locator('[data-test=order-amount]')).toHaveText('1800积分')
    await expect(row.locator('[data-test=order-status]')).toHaveText('待发货')
    // replaced, not pushed: back leaves the list for the goods detail
    await page.goBack()
    await expect(top(page).locator('[data-test=exchange]')).toBeVisible()
    const after = (await server.get<{ user_info: { integral: number } }>('/index/users/user_info', { token: who.token })).data.user_info.integral
    // Number() lets the check hold whether the reply carries a number or a numeric string.
    expect(Number(after)).toBe(before - 1800)
  })

  test('a competitive order awaiting payment is exchanged for its surprise red envelope, which the detail then tells', async ({ page }) => {
    test.setTimeout(60_000)
    const who = await server.login()
    // a ￥60 cap: the deposit is ￥18 (30 %), and the envelope is the deposit plus ￥50
    const id = await arrange({ auctionType: 6, goodsName: '竞技紫砂壶', endAt: Date.now() + 4_000, startPrice: 30_00, limitPrice: 60_00 })
    // Bids through the API at once, since the lot closes four seconds after it is arranged. The
    // price here is a string in yuan, while the 30_00 above is in cents.
    const bid = await server.post('/v1/api/bid/bidPrice', { auctionId: id, token: who.token, userId: who.userId, bidPrice: '30.00' })
    expect(bid.code).toBe(1)
    await expect.poll(async () => (await server.get<unknown[]>('/v1/api/order/list', { token: who.token, status: 1 })).data.length, { timeout: 30_000 }).toBe(1)
    await startLoggedIn(page, who)

    await page.goto('/pages/my/order/my_order?state=1')
    const row = top(page).locator('[data-tab="1"] [data-test=order-row]', { hasText: '竞技紫砂壶' })
    await expect(row.locator('[data-test=order-action]')).toHaveText(['惊喜红包', '立即支付'])
    // the button pulses for ever, so it is never still enough for a normal click
    await row.locator('[data-test=order-action]', { hasText: '惊喜红包' }).click({ force: true })
    // 30 % of 60.00 is 18.00, and 50.00 on top gives 68.00.
    await expect(page.locator('[data-test=red-amount]')).toHaveText('￥68.00')
    await page.locator('[data-test=red-take]').click()
    await expect(page.locator('.van-toast')).toHaveText('惊喜红包 ￥68.00 已存入红包余额')
    // The exchanged order leaves the list of those awaiting payment, so it is looked for under 全部
    // next.
    await expect(row).toHaveCount(0)

    await top(page).locator('[role=tab]', { hasText: '全部' }).click()
    await top(page).locator('[data-tab="0"] [data-test=order-row]', { hasText: '竞技紫砂壶' }).locator('[data-test=order-goods]').click()
    await expect(top(page).locator('[data-test=amount-rows]')).toContainText('惊喜红包:￥68.00 已存入红包余额')
    await expect(top(page).locator('[data-test=amount-rows]')).toContainText('备注: 该订单已被选择兑换为"惊喜红包", 订单已完成。')
    // An exchanged order is complete, so its detail offers no address block.
    await expect(top(page).locator('[data-test=address-block]')).toHaveCount(0)
    const info = await server.get<{ user_info: { red_money: string } }>('/index/users/user_info', { token: who.token })
    expect(info.data.user_info.red_money).toBe('68.00')
  })
})
