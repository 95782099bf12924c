/*
 * Mounts the account screens against a fake back end and drives them by clicks and input, checking
 * toasts, dialogs, recorded calls and the screen on top of the stack. Each test installs its
 * replies before mounting, since a screen may ask the server as it opens. Toasts land in a shared
 * array that is replaced before each test, and leftovers in the document body are removed after
 * it. Tests that click a throttled button twice let more than a second pass in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { closeDialog } from 'vant'
import { installFakeApi, mountApp, ok, untilIdle, passTime } from '@/test/harness'
import type { AddressRecord } from '@contract/account'

vi.mock('@/platform/toast', () => ({
  toast: (m: string) => toasts.push(m),
  // The prefix lets an assertion tell an error toast from a plain one with the same words.
  toastError: (m: string) => toasts.push(`error:${m}`),
  toastSuccess: (m: string) => toasts.push(m),
}))

let toasts: string[] = []
beforeEach(() => {
  toasts = []
})
afterEach(() => {
  // vant keeps one dialog for the whole run: leave its root in place, closed
  closeDialog()
  // The children collection is live, so it is copied first; removing elements while walking it
  // directly would skip some.
  for (const el of [...document.body.children]) if (!el.matches('.van-dialog, .van-overlay') && !el.querySelector('.van-dialog')) el.remove()
})

/**
 * All seven flags are 0, so by flagAllows both the nickname and the avatar may still be changed.
 * Tests that need a used flag override user_status.
 */
const USER = { user_id: 7, nickname: '拍友0007', tel: '13900000007', user_status: '0,0,0,0,0,0,0', is_auth: 1 }
const LOGGED_IN = { token: 't-7', user: USER }
const HOME: AddressRecord = { addrId: 11, userName: '张三', telNumber: '13900000000', detailInfo: '上海市浦东新区世纪大道100号', isDefault: 1 }
const OFFICE: AddressRecord = { addrId: 12, userName: '李四', telNumber: '13900000001', detailInfo: '北京市朝阳区建国路88号', isDefault: 0 }

/**
 * Replies for the list tests, including the order screen that lies below the list. The list uses
 * camel-case fields, while the single-address reply for the edit form uses snake-case ones.
 */
function addressBackEnd() {
  return installFakeApi({
    '/index/users/user_info': () => ok({ user_info: USER }),
    '/api/userAddr/list': () => ok([HOME, OFFICE]),
    '/index/users/defaultaddr': () => ok(null, { msg: '设置成功' }),
    '/api/userAddr/delete': () => ok(null, { msg: '删除成功' }),
    '/index/users/addritem': () => ok({ addr: { addr_id: 12, user_name: '李四', tel_number: '13900000001', detail_info: '北京市朝阳区建国路88号', is_default: 0 } }),
    '/api/buy/confirm': () => ok({ goods: { goodsId: 5, goodsCover: '', goodsName: '好物', price: '1.00', isIntegral: 0 }, userAddr: null }),
    '/api/goodsSpecs/info': () => ok([]),
  })
}

/** The message of the confirmation dialog when one is open. */
function dialogText(): string | null {
  // A closed dialog can stay in the document with display none, so finding the element is not
  // enough. Null means no open dialog; an empty string means one is open without a message.
  const d = document.querySelector<HTMLElement>('.van-dialog')
  return d && d.style.display !== 'none' ? (d.querySelector('.van-dialog__message')?.textContent ?? '') : null
}

/** An asking screen below the list, holding its chosen address in `userAddr` as the order screens do. */
async function openList(source?: string) {
  const app = await mountApp({ session: LOGGED_IN, open: { name: 'createOrder', query: { goodsId: 5 } } })
  const asking = app.stack.top.value
  // addrId 99 matches neither listed address, so any hand-over, even of OFFICE, shows up as a
  // change.
  const kept: AddressRecord = { ...OFFICE, addrId: 99 }
  asking.state = reactive({ userAddr: kept })
  // Without a source the query has no such key at all, which is the ordinary way into the list.
  app.stack.push({ name: 'addrlist', query: source === undefined ? {} : { source } })
  await untilIdle()
  const list = app.top()
  // A function rather than a fixed result, so each use looks up the items currently rendered.
  const items = () => list.findAll('[data-test=addr-item]')
  return { app, asking, kept, list, items }
}

describe('address list', () => {
  it.each(['1', 1])('in selection mode (source %j) hands the tapped address to the screen below and goes back', async (source) => {
    addressBackEnd()
    const { app, asking, items } = await openList(String(source))
    expect(items()).toHaveLength(2)
    await items()[1].trigger('click')
    await untilIdle()
    // The same entry must be on top again, not merely another createOrder screen: toBe compares
    // identity.
    expect(app.stack.top.value).toBe(asking)
    // The second item was tapped, so addrId goes from 99 to 12.
    expect(asking.state!.userAddr).toEqual(OFFICE)
  })

  it('opened without source 1 hands nothing back and stays', async () => {
    addressBackEnd()
    const { app, asking, kept, items } = await openList()
    await items()[0].trigger('click')
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('addrlist')
    expect(asking.state!.userAddr).toEqual(kept)
  })

  // The marker and icons belong to an address that is itself tappable. If their clicks also
  // counted as a tap on the address, the list would close and userAddr would change, which the
  // route and kept checks below would catch.
  it('in selection mode the marker and the icons do only their own action', async () => {
    const api = addressBackEnd()
    const { app, asking, kept, list } = await openList('1')

    await list.findAll('[data-test=addr-default]')[1].trigger('click')
    await untilIdle()
    // Recorded fields are compared as text, hence '12' for the numeric addrId 12.
    expect(api.calls.find((c) => c.path === '/index/users/defaultaddr')?.fields.addr_id).toBe('12')
    expect(toasts).toContain('设置成功')
    // One call from opening the list and a second after the default changed, so the new marker
    // comes from the server.
    expect(api.calls.filter((c) => c.path === '/api/userAddr/list')).toHaveLength(2)

    await list.findAll('[data-test=addr-delete]')[0].trigger('click')
    await untilIdle()
    // The dialog is looked up in the document, not in the list wrapper. Deletion waits for its
    // confirm button, clicked next.
    expect(dialogText()).toBe('确定要删除地址吗？')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await untilIdle()
    expect(api.calls.find((c) => c.path === '/api/userAddr/delete')?.fields.addrId).toBe('11')

    expect(app.stack.top.value.route.name).toBe('addrlist')
    expect(asking.state!.userAddr).toEqual(kept)

    // Editing comes last because it puts another screen on top, and the steps before it need the
    // list there.
    await list.findAll('[data-test=addr-edit]')[1].trigger('click')
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('addrchange')
    expect(app.stack.top.value.query.addr_id).toBe('12')
    expect(asking.state!.userAddr).toEqual(kept)
  })

  it('shows "去添加" for an empty list, and its "新增" still opens a new address', async () => {
    installFakeApi({ '/api/userAddr/list': () => ok([]) })
    const app = await mountApp({ session: LOGGED_IN, open: { name: 'addrlist' } })
    const list = app.top()
    expect(list.find('[data-test=addr-empty]').text()).toContain('去添加')
    await list.find('[data-test=addr-add]').trigger('click')
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('addrchange')
    // An empty query is what marks a new address; editing passes addr_id, as the test above shows.
    expect(app.stack.top.value.query).toEqual({})
  })
})

describe('address form', () => {
  it('starts a new address from the user record and saves it as addrId 0', async () => {
    const api = installFakeApi({ '/api/userAddr/update': () => ok({ addrId: 5 }, { msg: '保存成功' }) })
    // formatted_address is added only here, to show that it fills the address text while tel fills
    // the phone number.
    const app = await mountApp({ session: { token: 't-7', user: { ...USER, formatted_address: '杭州市西湖区' } }, open: { name: 'addrchange' } })
    const form = app.top()
    expect((form.find('input[name=telNumber]').element as HTMLInputElement).value).toBe('13900000007')
    expect((form.find('textarea[name=detailInfo]').element as HTMLTextAreaElement).value).toBe('杭州市西湖区')
    await form.find('[data-test=addr-save]').trigger('click')
    // The contact name is not taken from the nickname, so it is still blank, and it is the first
    // check of addressFormProblem. The array holds exactly one toast: nothing was saved yet.
    expect(toasts).toEqual(['联系人不能为空'])
    await form.find('input[name=userName]').setValue('王五')
    await passTime(1001) // the button's throttle
    await form.find('[data-test=addr-save]').trigger('click')
    await untilIdle()
    // toMatchObject leaves room for further fields in the request. addrId '0' is how a new address
    // is told from an existing one.
    expect(api.calls.find((c) => c.path === '/api/userAddr/update')?.fields).toMatchObject({ addrId: '0', userName: '王五', telNumber: '13900000007', detailInfo: '杭州市西湖区' })
  })

  it('shows "未查询到数据" and no form when the address to edit cannot be loaded', async () => {
    // Code 0 is a reply the API client hands to its caller without a toast of its own, so the
    // screen itself has to show that nothing was found.
    installFakeApi({ '/index/users/addritem': () => ({ code: 0, msg: '地址不存在', data: null }) })
    const app = await mountApp({ session: LOGGED_IN, open: { name: 'addrchange', query: { addr_id: 404 } } })
    expect(app.top().find('[data-test=addr-nodata]').text()).toBe('未查询到数据')
    expect(app.top().find('[data-test=addr-form]').exists()).toBe(false)
  })
})

describe('mine hub', () => {
  it('shows a visitor the fallbacks without asking the server, and its header leads to login', async () => {
    const api = installFakeApi({})
    const app = await mountApp({ open: { name: 'mine' } })
    const hub = app.top()
    expect(hub.find('[data-test=mine-name]').text()).toBe('未登录, 去登录')
    expect(hub.find('[data-test=mine-code]').text()).toBe('邀请码:暂无')
    // The four figures fall back to 0 when there is no user record.
    expect(hub.findAll('.figure b').map((b) => b.text())).toEqual(['0', '0', '0', '0'])
    expect(hub.find('img.avatar').attributes('src')).toBe('/static/images/default-avatar.jpg')
    // Only user paths are counted, so a call elsewhere would not fail this check.
    expect(api.calls.filter((c) => c.path.startsWith('/index/users'))).toHaveLength(0)
    await hub.find('[data-test=mine-header]').trigger('click')
    expect(app.stack.top.value.route.name).toBe('login')
  })

  it.each([
    ['拍友0007', 'setting'],
    ['', 'login'],
  ])('a user named %j reloads the record on show, and the header opens %s', async (nickname, target) => {
    // The session starts with the nickname from USER, and only the server's record carries the
    // row's value. In the empty row the header leads to login despite a valid token, which shows
    // that the reloaded nickname decides.
    const user = { ...USER, nickname, money: '12.50', share_count: 3 }
    const api = installFakeApi({ '/index/users/user_info': () => ok({ user_info: user }) })
    const app = await mountApp({ session: LOGGED_IN, open: { name: 'mine' } })
    const hub = app.top()
    expect(api.calls.filter((c) => c.path === '/index/users/user_info')).toHaveLength(1)
    // money and share_count come from the reloaded record; the two middle figures are absent from
    // it and show as 0.
    expect(hub.findAll('.figure b').map((b) => b.text())).toEqual(['12.50', '0', '0', '3'])
    expect(hub.find('[data-test=mine-code]').text()).toBe('邀请码:7')
    await hub.find('[data-test=mine-header]').trigger('click')
    expect(app.stack.top.value.route.name).toBe(target)
  })
})

describe('settings and verification', () => {
  it('refuses a second nickname change from the flags, and opens the pop-up empty otherwise', async () => {
    // The session still says the nickname may be changed, while the server's record has 1 at
    // position 5. The refusal therefore depends on the record being reloaded when the screen
    // opens.
    installFakeApi({ '/index/users/user_info': () => ok({ user_info: { ...USER, user_status: '0,0,0,0,0,1,0' } }) })
    const app = await mountApp({ session: LOGGED_IN, open: { name: 'setting' } })
    await app.top().find('[data-test=row-nickname]').trigger('click')
    expect(toasts).toEqual(['不能重复修改昵称!'])
    // Looked up in the whole document, since a pop-up may be rendered outside the screen's own
    // element.
    expect(document.querySelector('[data-test=nickname-popup]')).toBeNull()
  })

  it('brings back the form of a refused verification without any call', async () => {
    const refused = { ...USER, is_auth: 4, truename: '张三', id_num: '11010519491231002X' }
    const api = installFakeApi({ '/index/users/user_info': () => ok({ user_info: refused }) })
    const app = await mountApp({ session: { token: 't-7', user: refused }, open: { name: 'settingAuth' } })
    const screen = app.top()
    expect(screen.find('[data-test=auth-tag]').text()).toBe('审核失败')
    // Masked for display by maskIdNumber: five characters, the stars, then the last four.
    expect(screen.find('[data-test=auth-id]').text()).toBe('11010 ********* 002X')
    // Counted after the screen has opened, so its own loading does not matter; only calls caused
    // by the retry click would raise the number.
    const calls = api.calls.length
    await screen.find('[data-test=auth-retry]').trigger('click')
    expect((screen.find('input[name=truename]').element as HTMLInputElement).value).toBe('张三')
    // The form must receive the full number from the record. Filling it with the masked text would
    // send asterisks on the next submission.
    expect((screen.find('input[name=id_num]').element as HTMLInputElement).value).toBe('11010519491231002X')
    expect(api.calls).toHaveLength(calls)
  })
})

describe('inviter and account closing', () => {
  // A share_id of 0 means no inviter, so it must appear as an empty input and not as the digit 0.
  it.each([
    [0, ''],
    [undefined, ''],
    [25, '25'],
  ])('prefills the inviter code from share_id %j as %j', async (shareId, shown) => {
    installFakeApi({})
    const app = await mountApp({ session: { token: 't-7', user: { ...USER, share_id: shareId } }, open: { name: 'editShare' } })
    expect((app.top().find('input[name=shareId]').element as HTMLInputElement).value).toBe(shown)
  })

  it('binds the inviter, stores the reloaded record and switches to the mine tab 800 ms later', async () => {
    const api = installFakeApi({
      '/api/users/changeShare': () => ok(null, { msg: '绑定成功' }),
      '/index/users/user_info': () => ok({ user_info: { ...USER, share_id: 25 } }),
    })
    const app = await mountApp({ session: LOGGED_IN, open: { name: 'editShare' } })
    const screen = app.top()
    await screen.find('[data-test=share-confirm]').trigger('click')
    expect(toasts).toEqual(['请输入推荐码'])
    await screen.find('input[name=shareId]').setValue('25')
    // The refused click above has already started the throttle, so a click right away would be
    // swallowed. This wait comes before the clock is replaced.
    await passTime(1001) // the button's throttle
    // Only setTimeout and Date are replaced, which puts the 800 ms delay under the test's control
    // and leaves other scheduling real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    try {
      await screen.find('[data-test=share-confirm]').trigger('click')
      // Advancing by 0 runs what is already due and lets promises settle without using up any of
      // the 800 ms.
      await vi.advanceTimersByTimeAsync(0)
      await untilIdle()
      expect(api.calls.find((c) => c.path === '/api/users/changeShare')?.fields.shareId).toBe('25')
      expect(toasts).toContain('绑定成功')
      const { session } = await import('@/app/session')
      // The form sent the text '25'; the number 25 can only come from the reloaded record.
      expect(session.user.share_id).toBe(25)
      // 799 ms must leave the screen in place and one more must switch it, which fixes the delay
      // at exactly 800.
      await vi.advanceTimersByTimeAsync(799)
      expect(app.stack.top.value.route.name).toBe('editShare')
      await vi.advanceTimersByTimeAsync(1)
      expect(app.stack.top.value.route.name).toBe('mine')
    } finally {
      // In finally, so that a failed assertion does not leave the fake clock to later tests.
      vi.useRealTimers()
    }
  })

  it('asks for the agreement first, and ends the session on any closing reply', async () => {
    // Code 0 is chosen on purpose: the session must end even when the reply is not a success.
    const api = installFakeApi({ '/api/users/logOff': () => ({ code: 0, msg: '注销申请已受理', data: null }) })
    const app = await mountApp({ session: LOGGED_IN, open: { name: 'logOff' } })
    const screen = app.top()
    await screen.find('[data-test=logoff-apply]').trigger('click')
    expect(toasts).toEqual(['请阅读并同意用户注销协议'])
    // Without the agreement the click stops at the toast and never reaches the confirmation.
    expect(dialogText()).toBeNull()

    await screen.find('[data-test=logoff-agree]').trigger('click')
    await passTime(1001) // the button's throttle
    await screen.find('[data-test=logoff-apply]').trigger('click')
    await untilIdle()
    expect(dialogText()).toBe('确定要注销当前账号吗？')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await untilIdle()
    expect(api.calls.find((c) => c.path === '/api/users/logOff')?.fields.userId).toBe('7')
    expect(toasts).toContain('注销申请已受理')
    const { session } = await import('@/app/session')
    // Both parts of the session are emptied, and login takes the place of the closing screen on
    // top.
    expect(session.token).toBe('')
    expect(session.user).toEqual({})
    expect(app.stack.top.value.route.name).toBe('login')
  })
})
