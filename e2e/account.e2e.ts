/*
 * Walks the account screens as a visitor and as a logged-in user, checking what the page shows
 * and, in places, what the server or its database holds. Each test enters through the mine hub and
 * moves on by tapping, so the stack of screens and its back steps are tested too. Screens needed
 * again later are held by route, while the one in front is taken with topScreen. State on the
 * server carries over between the steps of a test, so their order counts.
 */
import { deflateSync } from 'node:zlib'
import { test, expect, server, freshMobile, topScreen, startLoggedIn, house } from './fixtures'
import { sql, value } from '../server/src/engine/sql'
import type { Page } from '@playwright/test'

/** A small real PNG (a two-colour picture), so the browser can decode and crop it. */
function picture(width = 240, height = 160): Buffer {
  // Lookup table of the reflected CRC-32 that PNG requires, one entry per byte value. The XOR
  // yields signed numbers in JavaScript, so the shift by zero makes each entry unsigned; entry 1,
  // for example, is 0x77073096.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as the PNG checksum demands. Without the last
  // unsigned shift the result could be negative, and writeUInt32BE would throw.
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Lays out one PNG chunk: data length, four-letter type, data, checksum. The checksum covers
  // type and data but not the length, hence the subarray from byte 4. An empty chunk such as IEND
  // still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'ascii')
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, tail])
  }
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    // A row starts with its filter byte, left at 0 for no filtering, followed by three bytes per
    // pixel. At width 240 that is 721 bytes, and pixel 120, the first of the second colour, starts
    // at byte 361.
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) row.set(x < width / 2 ? [255, 120, 40] : [30, 110, 250], 1 + x * 3)
    rows.push(row)
  }
  // Width and height, then bit depth 8 and colour type 2, which is plain RGB. The last three bytes
  // stay 0: deflate compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  // The fixed eight-byte PNG signature comes first, then the header, the compressed rows and the
  // end chunk; decoders rely on this order.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Enters by the tab bar instead of the hub's address, and returns only once the hub is in front,
 * so callers can use topScreen at once.
 */
async function openMine(page: Page) {
  await page.goto('/')
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'mine')
}

/** A screen by its route, wherever it sits on the stack. */
function screen(page: Page, route: string) {
  // Unlike topScreen, this locator keeps pointing at the same screen while others open above it.
  return page.locator(`.screen[data-route="${route}"]`)
}

/**
 * Looks for the button in the front screen only, since a covered screen can have a back button of
 * its own.
 */
async function tapBack(page: Page) {
  await topScreen(page).locator('.navbar .back').click()
}

test.describe('account', () => {
  test('a visitor sees the fallbacks of the mine hub and is sent to login from its header', async ({ page }) => {
    await openMine(page)
    const hub = topScreen(page)
    await expect(hub.locator('[data-test=mine-name]')).toHaveText('未登录, 去登录')
    await expect(hub.locator('[data-test=mine-code]')).toHaveText('邀请码:暂无')
    // An array makes this check the number and order of the figures as well: exactly four, each 0.
    await expect(hub.locator('.figure b')).toHaveText(['0', '0', '0', '0'])
    await expect(hub.locator('img.avatar')).toHaveAttribute('src', '/static/images/default-avatar.jpg')
    await hub.locator('[data-test=mine-header]').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'login')
  })

  test('login, figures and code; nickname once; avatar picked, cropped and uploaded; logout back to the hub', async ({ page }) => {
    await openMine(page)
    await topScreen(page).locator('[data-test=mine-header]').click()
    const login = topScreen(page)
    await expect(login).toHaveAttribute('data-route', 'login')
    // A new number means a new user, whose one nickname change and one avatar change are still
    // available. It also finds the user's row below, and its last four digits form the default
    // nickname: a number ending in 1234 gives 拍友1234.
    const mobile = freshMobile()
    await login.locator('input[name=mobile]').fill(mobile)
    await login.getByText('获取验证码').click()
    await login.locator('input[name=captcha]').fill('123456')
    await login.getByText('我已阅读并同意以下协议').click()
    await login.getByText('快速登录').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'mine', { timeout: 5000 })

    const hub = screen(page, 'mine')
    // The invitation code on the hub is the user's id, so the expected text is read from the
    // database.
    const userId = await value<number>(house(), sql`SELECT user_id FROM users WHERE tel = ${mobile}`)
    await expect(hub.locator('[data-test=mine-code]')).toHaveText(`邀请码:${userId}`)
    await expect(hub.locator('[data-test=mine-name]')).toHaveText(`拍友${mobile.slice(-4)}`)
    await expect(hub.locator('[data-test=fig-integral] b')).toHaveText('20000')

    // nickname: once, then refused by the flag
    await hub.locator('[data-test=mine-header]').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'setting')
    const settings = screen(page, 'setting')
    await settings.locator('[data-test=row-nickname]').click()
    await page.locator('[data-test=nickname-input]').fill('青花瓷')
    await page.locator('[data-test=nickname-confirm]').click()
    await expect(page.locator('[data-test=nickname-popup]')).toBeHidden()
    await expect(settings.locator('[data-test=row-nickname] .van-cell__value')).toHaveText('青花瓷')
    await settings.locator('[data-test=row-nickname]').click()
    await expect(page.getByText('不能重复修改昵称!')).toBeVisible()

    // avatar: confirm, pick from the album, crop, upload
    await settings.locator('[data-test=row-avatar]').click()
    await expect(page.locator('.van-dialog__message')).toHaveText('用户头像只能修改一次, 确定修改么？')
    // The wait is set up before the tap that opens the chooser and awaited after it. Awaiting it
    // here would block, as the tap would never come.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-dialog__confirm').click()
    await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: picture() })
    await expect(page.locator('[data-test=avatar-cropper] .cropper-crop-box')).toBeVisible()
    const box = await page.locator('.cropper-crop-box').boundingBox()
    expect(Math.round(box!.width)).toBe(300)
    expect(Math.round(box!.height)).toBe(300)
    await page.locator('[data-test=crop-confirm]').click()
    await expect(page.locator('[data-test=avatar-cropper]')).toBeHidden()
    const avatar = settings.locator('[data-test=setting-avatar]')
    await expect(avatar).toHaveAttribute('src', /\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/)
    // This gives false while the picture is loading and 0 when it is broken, so 600 proves that
    // the uploaded file was served and decoded. It is twice the 300 pixels of the crop box on
    // screen.
    expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600)
    // a second change is refused after the dialog
    await settings.locator('[data-test=row-avatar]').click()
    await page.locator('.van-dialog__confirm').click()
    await expect(page.getByText('不能重复修改头像!')).toBeVisible()

    // logout replaces the settings with login; back from there is the hub, as a visitor
    await settings.locator('[data-test=logout]').click()
    await expect(page.locator('.van-dialog__message')).toHaveText('确定要退出当前账号吗？')
    await page.locator('.van-dialog__confirm').click()
    await expect(page.getByText('退出成功')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'login')
    await tapBack(page)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'mine')
    await expect(topScreen(page).locator('[data-test=mine-name]')).toHaveText('未登录, 去登录')
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.session.token'))).toBe('""')
  })

  test('an address is added, made default, edited and deleted', async ({ page }) => {
    await startLoggedIn(page)
    await openMine(page)
    await topScreen(page).getByText('收货地址').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'addrlist')
    const list = screen(page, 'addrlist')
    await expect(list.locator('[data-test=addr-empty]')).toContainText('去添加')

    // Expects the address form to be in front already, because the first address is reached from
    // the empty list's link and the second from the add button. It returns once saving has led
    // back to the list.
    const addAddress = async (name: string, tel: string, detail: string) => {
      const form = topScreen(page)
      await expect(form).toHaveAttribute('data-route', 'addrchange')
      await form.locator('input[name=userName]').fill(name)
      await form.locator('input[name=telNumber]').fill(tel)
      await form.locator('textarea[name=detailInfo]').fill(detail)
      await form.locator('[data-test=addr-save]').click()
      await expect(topScreen(page)).toHaveAttribute('data-route', 'addrlist')
    }
    await list.getByText('去添加').click()
    await addAddress('张三', '13900000000', '上海市浦东新区世纪大道100号')
    await list.locator('[data-test=addr-add]').click()
    await addAddress('李四', '13900000001', '北京市朝阳区建国路88号')

    const items = list.locator('[data-test=addr-item]')
    await expect(items).toHaveCount(2)
    // The filter matches part of the text and is evaluated anew on each use, so it still finds
    // this row after the name becomes 李四四.
    const office = items.filter({ hasText: '李四' })
    // The first address became the default without being chosen.
    await expect(items.filter({ hasText: '张三' }).locator('.marker.on')).toHaveCount(1)
    await office.locator('[data-test=addr-default]').click()
    await expect(page.getByText('设置成功')).toBeVisible()
    // Both rows are checked, because setting one default must also clear the other.
    await expect(office.locator('.marker.on')).toHaveCount(1)
    await expect(items.filter({ hasText: '张三' }).locator('.marker.on')).toHaveCount(0)

    await office.locator('[data-test=addr-edit]').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'addrchange')
    const form = topScreen(page)
    await expect(form.locator('.navbar')).toContainText('新增收货地址')
    // Waits for the saved name to appear before typing, which shows that the form opened on the
    // existing address and keeps a late load from overwriting the new text.
    await expect(form.locator('input[name=userName]')).toHaveValue('李四')
    await form.locator('input[name=userName]').fill('李四四')
    await form.locator('[data-test=addr-save]').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'addrlist')
    await expect(items.filter({ hasText: '李四四' })).toHaveCount(1)

    await items.filter({ hasText: '张三' }).locator('[data-test=addr-delete]').click()
    await expect(page.locator('.van-dialog__message')).toHaveText('确定要删除地址吗？')
    await page.locator('.van-dialog__confirm').click()
    await expect(items).toHaveCount(1)
    await expect(items.first()).toContainText('李四四')
  })

  test('verification goes under review and passes; a card is bound and shown masked', async ({ page }) => {
    const who = await startLoggedIn(page)
    await openMine(page)
    await topScreen(page).locator('[data-test=mine-setting]').click()
    await topScreen(page).locator('[data-test=row-auth]').click()
    const auth = screen(page, 'settingAuth')
    await auth.locator('input[name=truename]').fill('张三')
    await auth.locator('input[name=id_num]').fill('11010519491231002X')
    await auth.locator('[data-test=auth-submit]').click()
    await expect(auth.locator('[data-test=auth-tag]')).toHaveText('审核中')
    // The mask keeps the first five and the last four characters; the eye button then shows the
    // whole number.
    await expect(auth.locator('[data-test=auth-id]')).toHaveText('11010 ********* 002X')
    await auth.locator('[data-test=auth-eye]').click()
    await expect(auth.locator('[data-test=auth-id]')).toHaveText('11010519491231002X')

    // the verified name leads on to the card
    await expect(topScreen(page)).toHaveAttribute('data-route', 'bankcard', { timeout: 4000 })
    const card = screen(page, 'bankcard')
    await expect(card.locator('input[name=truename]')).toHaveValue('张三')
    // The review ends on the server some time after the submission, so the test polls until the
    // state is 3, passed, before it sends the card.
    await expect.poll(async () => (await server.get<{ user_info: { is_auth: number } }>('/index/users/user_info', { token: who.token })).data.user_info.is_auth, { timeout: 5000 }).toBe(3)
    await card.locator('input[name=bank_name]').fill('招商银行')
    await card.locator('input[name=bank_khname]').fill('上海分行陆家嘴支行')
    await card.locator('input[name=bank_num]').fill('6225880212345678901')
    await card.locator('[data-test=bank-submit]').click()
    await expect(page.getByText('提交成功, 请等待审核')).toBeVisible()
    await expect(card.locator('[data-test=bank-tag]')).toHaveText('审核中')
    // A card keeps its first six and last four digits, so the 19-digit number shows 622588 and
    // 8901.
    await expect(card.locator('[data-test=bank-num]')).toHaveText('622588 ******** 8901')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'walletMoney', { timeout: 4000 })

    // back through the card to the settings; the verification now shows as passed
    await tapBack(page)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'bankcard')
    // Two steps, because the verification screen still lies between the card and the settings.
    await tapBack(page)
    await tapBack(page)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'setting')
    await topScreen(page).locator('[data-test=row-auth]').click()
    await expect(topScreen(page).locator('[data-test=auth-tag]')).toHaveText('审核通过')
    // The card showed 审核中 right after binding and its state changes later, so this too is polled.
    await expect.poll(async () => (await server.get<{ bank: { status: number } }>('/index/users/getbank', { token: who.token })).data.bank.status, { timeout: 5000 }).toBe(2)
  })
})
