/*
 * Tests the reading and help pages in the browser: an agreement, the bidding tour, the
 * customer-service chat and a merchant's application. The chat and application tests log in
 * through the API first, and the application is checked in the database as well as on the screen.
 * The picture it uploads is put together in memory when the module loads, from a header, deflated
 * pixel rows and an end chunk, so the tests need no image file beside them.
 */
import { deflateSync } from 'node:zlib'
import { test, expect, server, startLoggedIn, topScreen, house } from './fixtures'
import { one, sql } from '../server/src/engine/sql'

/** A small real PNG (one blue pixel row), so the browser can show it. */
const PNG = (() => {
  // The CRC-32 that PNG prescribes, worked out bit by bit: it starts from all ones, and the result
  // is inverted at the end.
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) {
      c ^= x
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    }
    // JavaScript's bit operators give signed numbers; ">>> 0" makes the result unsigned, since
    // writeUInt32BE throws on a negative one.
    return (c ^ 0xffffffff) >>> 0
  }
  // Lays out one PNG chunk: 4 bytes of length, 4 of type, the data, 4 of CRC. The length counts
  // the data alone, while the CRC covers type and data. The 13-byte IHDR thus takes 25 bytes, with
  // its CRC at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  // Width and height come first, then bit depth and colour type. The three bytes left at zero
  // stand for deflate, the standard filters and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(63, 0)
  ihdr.writeUInt32BE(36, 4)
  ihdr[8] = 8
  // Colour type 2 is RGB without alpha, hence the 3 bytes per pixel in the rows below.
  ihdr[9] = 2
  // Each row opens with a filter byte, 0 for none, followed by 63 * 3 = 189 bytes of colour. The
  // 36 rows make 6840 bytes before deflating; a count that disagrees with IHDR would spoil the
  // picture.
  const rows = Buffer.concat(Array.from({ length: 36 }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(63 * 3, 0x40)])))
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
})()

test.describe('content', () => {
  test('an agreement opens from the login screen as a readable article, and back returns to login', async ({ page }) => {
    await page.goto('/pages/login/login')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'login')
    await topScreen(page).getByText('《用户协议》').click()
    const article = topScreen(page)
    await expect(article).toHaveAttribute('data-route', 'article')
    await expect(article.locator('.navbar .title')).toHaveText('用户协议')
    await expect(article.locator('.rich-text h3')).toHaveText('Varonel 用户协议')
    // A count of 0 also holds on a page that is still empty, so the heading is awaited first.
    await expect(article.getByText('暂未开放')).toHaveCount(0)
    await article.locator('.navbar .back').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'login')
  })

  test('the bidding tour runs from its first step to the guide list, the timed steps moving on by themselves', async ({ page }) => {
    await page.goto('/pages/guide/guide')
    await expect(topScreen(page).locator('[data-test=guide-card]')).toHaveText([/如何参加拍卖\?/, /如何进行兑换\?/, /如何进行寄售\?/])
    await topScreen(page).locator('[data-test=guide-card]').first().click()
    const tour = topScreen(page).locator('.tour')
    await expect(tour).toHaveAttribute('data-step', '1')
    await tour.locator('[data-test=tour-tip]').click()
    // Tapping the tip must not move the tour on; only the box does.
    await expect(tour).toHaveAttribute('data-step', '1')
    for (let step = 1; step <= 9; step++) {
      await expect(tour).toHaveAttribute('data-step', String(step))
      await expect(tour.locator('.shot')).toHaveJSProperty('complete', true)
      // These two steps have no box to tap, only bubbles. The data-step check at the top of the
      // next round waits until the tour has moved on.
      if (step === 3 || step === 6) {
        await expect(tour.locator('[data-test=tour-box]')).toHaveCount(0)
        await expect(tour.locator('[data-test=tour-bubble]')).toHaveCount(step === 3 ? 3 : 4)
        continue // moves on by itself after 2000 ms
      }
      await tour.locator('[data-test=tour-box]').click()
    }
    await expect(topScreen(page)).toHaveAttribute('data-route', 'guide')
  })

  test('customer service opens the chat page, which receives the visitor whole: a nickname with blanks, "&" and Chinese', async ({ page }) => {
    const who = await server.login()
    const nickname = '老 周&藏家 <b>'
    expect((await server.post('/v1/api/users/changeNickname', { token: who.token, nickname })).code).toBe(1)
    // Fetched after the renaming, so the session handed to the page carries the new nickname.
    const info = await server.get<{ user_info: Record<string, unknown> }>('/index/users/user_info', { token: who.token })
    await startLoggedIn(page, { token: who.token, user: info.data.user_info })
    await page.goto('/')
    await page.getByRole('tab', { name: '我的' }).click()
    await topScreen(page).getByText('专属客服').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'service')
    await expect(topScreen(page).locator('.navbar .title')).toHaveText('专属客服')
    const chat = topScreen(page).frameLocator('iframe')
    await expect(chat.locator('#name')).toHaveText(nickname)
    await expect(chat.locator('#greeting')).toContainText(`您好, ${nickname}!`)
    // The "<b>" in the nickname must appear as text and not become an element.
    await expect(chat.locator('#name b')).toHaveCount(0)
    await expect(chat.locator('body')).not.toContainText('visiter')

    await chat.locator('#text').fill('拍到的东西怎么发货?')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect(chat.locator('.row.me .bubble').last()).toHaveText('拍到的东西怎么发货?')
    await expect(chat.locator('.row.them .bubble').last()).toContainText('发货与寄售')
    await expect(chat.locator('#text')).toHaveValue('')
    await chat.getByRole('button', { name: '如何提现?' }).click()
    await expect(chat.locator('.row.them .bubble').last()).toContainText('提现: ')

    // the conversation is kept: back and in again, it is still there
    await topScreen(page).locator('.navbar .back').click()
    await topScreen(page).getByText('专属客服').click()
    const again = topScreen(page).frameLocator('iframe')
    // The tapped ready-made question counts as a message of the visitor's own, after the typed
    // one.
    await expect(again.locator('.row.me .bubble')).toHaveText(['拍到的东西怎么发货?', '如何提现?'])
  })

  test('a merchant applies: the empty form is refused field by field, the licence uploads with the token, the application arrives', async ({ page }) => {
    const who = await server.login()
    await startLoggedIn(page, who)
    await page.goto('/pages/apply/apply')
    await topScreen(page).getByRole('button', { name: '立即加入' }).click()
    const form = topScreen(page)
    await expect(form).toHaveAttribute('data-route', 'applyForm')
    await form.locator('[data-test=apply-submit]').click()
    // The array form asks for exactly these three messages, in this order.
    await expect(form.locator('.van-field__error-message')).toHaveText(['请输入姓名', '请输入手机号码', '请上传营业执照图片'])
    await form.locator('[data-test=apply-contacts] input').fill('王小明')
    await form.locator('[data-test=apply-telephone] input').fill('12912345678')
    // The number has the right length but is refused for its 129 prefix, as soon as it is typed;
    // 139 passes below.
    await expect(form.locator('[data-test=apply-telephone] .van-field__error-message')).toHaveText('请输入有效的手机号码')
    await form.locator('[data-test=apply-telephone] input').fill('13912345678')
    await form.locator('input[type=file]').setInputFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PNG })
    await expect(form.locator('.van-uploader__preview-image img')).toBeVisible()
    // The upload alone clears the licence error, without another submit.
    await expect(form.locator('[data-test=apply-franchise] .van-field__error-message')).toHaveCount(0)
    await page.waitForTimeout(1000) // the button ignores taps within 1000 ms of the last
    await form.locator('[data-test=apply-submit]').click()
    await expect(page.locator('.van-dialog__message')).toHaveText('申请提交成功, 请等候审核人员联系!')
    await page.locator('.van-dialog__confirm').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'apply')
    const row = await one<{ franchise: string }>(house(), sql`SELECT contacts, telephone, franchise FROM store_applications WHERE user_id = ${who.userId}`)
    expect(row).toMatchObject({ contacts: '王小明', telephone: '13912345678' })
    // The stored path holds 32 hex digits in place of the name "licence.png" that was sent.
    expect(row!.franchise).toMatch(/^\/uploads\/licences\/[0-9a-f]{32}\.png$/)
  })
})
