/*
 * Drives the friends and poster screens through the mounted app, with a fake back end and mocked
 * toast, album, picture and share modules. The mocks record what the user would see or save, and
 * the tests read those records after untilIdle. The recorders are shared by the whole file, so
 * beforeEach must empty them before each test. Poster tests also run on a fake clock, because
 * drawing starts only 1000 ms after the poster is asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeDialog } from 'vant'
import type { FriendRecord } from '@contract/invite'
import { installFakeApi, mountApp, ok, untilIdle } from '@/test/harness'
import { recordingContext } from '@/test/recording-canvas'
import { BASE_URL_INDEX } from '@/app/settings'
import type { SaveOutcome } from '@/platform/album'

/**
 * vi.mock calls are moved above the imports, so whatever their factories use must be created with
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const seen = vi.hoisted(() => ({ toasts: [] as string[], loading: [] as string[] }))
// Errors get the prefix error: so a test can tell them from plain toasts; loading calls go to a
// list of their own, which keeps the show and hide order.
vi.mock('@/platform/toast', () => ({
  toast: (m: string) => seen.toasts.push(m),
  toastError: (m: string) => seen.toasts.push(`error:${m}`),
  toastSuccess: (m: string) => seen.toasts.push(m),
  showLoading: (m: string) => seen.loading.push(`show:${m}`),
  hideLoading: () => seen.loading.push('hide'),
  closeToast: () => {},
}))

const album = vi.hoisted(() => ({
  saveToAlbum: vi.fn<(pic: unknown) => Promise<SaveOutcome>>(),
  openAppSettings: vi.fn(async () => {}),
}))
vi.mock('@/platform/album', () => album)

// Pictures "load" at once; the export hands back what it was asked for.
const picture = vi.hoisted(() => ({
  loadPicture: vi.fn(async (src: string) => (src ? ({ src } as unknown as HTMLImageElement) : null)),
  exportCanvasRegion: vi.fn(async (_c: unknown, _r: unknown, width: number, height: number, name: string) => ({ blob: { width, height } as unknown as Blob, name })),
}))
vi.mock('@/platform/picture', () => picture)

const share = vi.hoisted(() => ({ sharePicture: vi.fn(async () => 'shared' as const) }))
// Only sharePicture is replaced; the module's other exports stay real.
vi.mock('@/platform/share', async (orig) => ({ ...(await orig<object>()), ...share }))

/**
 * The id doubles as the invitation code on the poster, and is_team 1 means the user has not
 * applied yet.
 */
const USER = { user_id: 10086, nickname: '拍友0086', is_team: 1, user_status: '0,0,0,0,0,0,0' }
const session = (user: Record<string, unknown> = USER) => ({ token: 't-1', user })

const friend = (nickname: string, extra: Partial<FriendRecord> = {}): FriendRecord => ({ avatar: `/a/${nickname}.png`, nickname, vip_name: '普通会员', add_time: '2026-12-01 10:00:00', ...extra })

let canvas: ReturnType<typeof recordingContext>
beforeEach(() => {
  seen.toasts.length = 0
  seen.loading.length = 0
  // mockReset also drops an implementation set by the previous test, such as the denied one, so
  // the default outcome is set again here. The mocks below are only cleared of their calls.
  album.saveToAlbum.mockReset().mockImplementation(async () => ({ kind: 'saved', path: 'blob:poster' }))
  album.openAppSettings.mockClear()
  picture.exportCanvasRegion.mockClear()
  share.sharePicture.mockClear()
  canvas = recordingContext()
  // The spy reads canvas when it is called, so each test draws on the fresh context made just
  // above.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => canvas.ctx) as never)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  closeDialog()
  // Vant reuses a single dialog instance for its function calls, so its element must stay in the
  // body; the rest is removed. The children are copied first because the live collection shrinks
  // during removal and the loop would skip elements.
  for (const el of [...document.body.children]) if (!el.matches('.van-dialog, .van-overlay') && !el.querySelector('.van-dialog')) el.remove()
})

describe('friends', () => {
  // Answers the list calls in order and repeats the last reply: with two replies, calls 1, 2 and 3
  // get the first, the second and the second again.
  function friendsBackEnd(replies: Array<ReturnType<typeof ok> | { code: number; msg: string; data: null }>) {
    let n = 0
    return installFakeApi({
      '/index/users/page_share': () => replies[Math.min(n++, replies.length - 1)],
      '/index/users/applly_team': () => ok(null, { msg: '申请已提交, 请等待审核' }),
    })
  }

  it('counts both lists in the header and the tabs, and fills the gaps of a bare friend', async () => {
    // The first friend has empty strings for avatar, name and level, which must give the default
    // picture, the substitute name and no level badge. The lists hold 3 and 2 friends, hence 5 in
    // the header.
    friendsBackEnd([ok({ level_1: [friend('甲', { avatar: '', nickname: '', vip_name: '' }), friend('乙'), friend('丙')], level_2: [friend('丁'), friend('戊')], can_team: 0 })])
    const app = await mountApp({ session: session(), open: { name: 'distribution' } })
    const top = app.top()
    expect(top.find('[data-test=friends-total]').text()).toBe('5')
    expect(top.findAll('.van-tab').map((t) => t.text())).toEqual(['直推(3)', '间推(2)'])
    const rows = top.find('[data-test=friends-page-0]').findAll('[data-test=friend]')
    expect(rows.map((r) => r.find('[data-test=friend-name]').text())).toEqual(['暂无昵称', '乙', '丙'])
    expect(rows[0].find('img').attributes('src')).toBe('/static/images/default-avatar.png')
    expect(rows[0].find('[data-test=friend-level]').exists()).toBe(false)
    expect(rows[1].text()).toContain('普通会员')
    expect(rows[1].text()).toContain('加入日期：2026-12-01 10:00:00')
    expect(top.find('[data-test=friends-page-1]').findAll('[data-test=friend]')).toHaveLength(2)
    // can_team 0 hides the button although this user's is_team is 1.
    expect(top.find('[data-test=team-button]').exists()).toBe(false)
  })

  it('an empty tab shows the empty picture with its tip', async () => {
    friendsBackEnd([ok({ level_1: [friend('甲')], level_2: [], can_team: 0 })])
    const app = await mountApp({ session: session(), open: { name: 'distribution' } })
    expect(app.top().find('[data-test=friends-page-1] [data-test=empty]').text()).toBe('暂无记录')
  })

  it('at the end of a page shows the waiting indicator for a second and loads nothing', async () => {
    const api = friendsBackEnd([ok({ level_1: [friend('甲'), friend('乙')], level_2: [], can_team: 0 })])
    const app = await mountApp({ session: session(), open: { name: 'distribution' } })
    // Faked only after mounting, so the one-second indicator timer is the one under control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const calls = api.calls.length
    await app.top().find('[data-test=friends-page-0]').trigger('scroll')
    expect(app.top().find('[data-test=page-waiting]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(app.top().find('[data-test=page-waiting]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.top().find('[data-test=page-waiting]').exists()).toBe(false)
    expect(api.calls.length).toBe(calls)
  })

  it('applies to lead a team, tells the reply and reloads; a refused reload keeps the lists', async () => {
    // The second reply, code 0 with null data, answers the reload after applying.
    const api = friendsBackEnd([ok({ level_1: [friend('甲'), friend('乙'), friend('丙')], level_2: [], can_team: 1 }), { code: 0, msg: '稍后再试', data: null }])
    const app = await mountApp({ session: session(), open: { name: 'distribution' } })
    const button = app.top().find('[data-test=team-button]')
    expect(button.text()).toBe('申请团长')
    await button.trigger('click')
    await untilIdle()
    expect(api.calls.map((c) => c.path).filter((p) => p.startsWith('/index/users/'))).toEqual(['/index/users/page_share', '/index/users/applly_team', '/index/users/page_share'])
    // The refused reload's own message is not shown; the reply to the application is the only
    // toast.
    expect(seen.toasts).toEqual(['申请已提交, 请等待审核'])
    expect(app.top().find('[data-test=friends-total]').text()).toBe('3')
  })

  it('under review the button is disabled and sends nothing', async () => {
    const api = friendsBackEnd([ok({ level_1: [], level_2: [], can_team: 1 })])
    // is_team 3 is the under-review state, for which teamButton gives a visible but disabled
    // button.
    const app = await mountApp({ session: session({ ...USER, is_team: 3 }), open: { name: 'distribution' } })
    const button = app.top().find('[data-test=team-button]')
    expect(button.text()).toBe('审核中')
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    await untilIdle()
    expect(api.calls.filter((c) => c.path === '/index/users/applly_team')).toHaveLength(0)
  })
})

describe('poster', () => {
  function inviteBackEnd(reply = ok({ qrcode: '/uploads/qrcode/invite-10086.png' })) {
    return installFakeApi({ '/index/users/page_invite': () => reply })
  }

  // Stops before anything is drawn: the clock is faked ahead of the tap, so the draw delay waits
  // until afterDrawDelay runs it out. A non-zero design is chosen by emitting the carousel's
  // change event.
  async function openPoster(design = 0) {
    const app = await mountApp({ session: session(), open: { name: 'sharePoster' } })
    if (design) {
      app.top().findComponent({ name: 'van-swipe' }).vm.$emit('change', design)
      await untilIdle()
    }
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await app.top().find('[data-test=poster-make]').trigger('click')
    await untilIdle()
    return app
  }

  async function afterDrawDelay() {
    await vi.advanceTimersByTimeAsync(1000)
    await untilIdle()
  }

  // Swaps each picture object for its src, so an expectation shows which picture went where; the
  // numbers are x, y, width and height.
  const images = () => canvas.calls.filter((c) => c.op === 'drawImage').map((c) => [(c.args[0] as { src: string }).src, ...c.args.slice(1)])

  it('draws the design in view with the QR code, saves it once at 600 × 1020 without a word, and saves again with a toast', async () => {
    inviteBackEnd()
    await openPoster(1)
    expect(seen.loading).toEqual(['show:生成海报中'])
    expect(document.querySelector('#firstCanvas')).not.toBeNull()
    expect(images()).toEqual([])
    document.querySelector<HTMLElement>('[data-test=poster-action-1]')!.click() // nothing drawn yet: nothing to save
    await untilIdle()
    expect(album.saveToAlbum).not.toHaveBeenCalled()

    await afterDrawDelay()
    expect(images()).toEqual([
      ['/static/images/share/poster-2.jpg', 0, 0, 300, 510],
      [`${BASE_URL_INDEX}/uploads/qrcode/invite-10086.png`, 70, 395, 70, 70],
    ])
    expect(canvas.calls.filter((c) => c.op === 'fillText').map((c) => c.args)).toEqual([
      ['专属邀请码', 200, 425],
      ['10086', 200, 450],
    ])
    expect(picture.exportCanvasRegion).toHaveBeenCalledTimes(1)
    // The slice leaves out the canvas and the file name. The whole 300 × 510 drawing is exported
    // at twice its size, 600 × 1020.
    expect(picture.exportCanvasRegion.mock.calls[0].slice(1, 4)).toEqual([{ x: 0, y: 0, width: 300, height: 510 }, 600, 1020])
    // This first save follows the drawing by itself, which is why no toast is expected until the
    // button is pressed below.
    expect(album.saveToAlbum).toHaveBeenCalledTimes(1)
    expect(seen.toasts).toEqual([])
    expect(seen.loading.at(-1)).toBe('hide')

    document.querySelector<HTMLElement>('[data-test=poster-action-1]')!.click()
    await untilIdle()
    expect(album.saveToAlbum).toHaveBeenCalledTimes(2)
    expect(seen.toasts).toEqual(['保存相册成功'])
  })

  it.each([
    [2, 'session'],
    [3, 'timeline'],
  ])('action %i saves again and shares the saved picture to the %s', async (kind, target) => {
    inviteBackEnd()
    await openPoster()
    await afterDrawDelay()
    // The second save returns a different path from the first, blob:poster, so the share call
    // below must be using the newest one.
    album.saveToAlbum.mockImplementation(async () => ({ kind: 'saved', path: 'blob:second' }))
    document.querySelector<HTMLElement>(`[data-test=poster-action-${kind}]`)!.click()
    await untilIdle()
    expect(album.saveToAlbum).toHaveBeenCalledTimes(2)
    expect(share.sharePicture).toHaveBeenCalledWith(expect.objectContaining({ name: expect.stringMatching(/\.png$/) }), 'blob:second', target)
    expect(seen.toasts).toEqual([])
  })

  it('without album permission shows the permission dialog, whose confirm opens the settings', async () => {
    inviteBackEnd()
    // The automatic save after drawing is already denied, so the dialog appears without a press on
    // any action.
    album.saveToAlbum.mockImplementation(async () => ({ kind: 'denied' }))
    await openPoster()
    await afterDrawDelay()
    const dialog = document.querySelector<HTMLElement>('[data-test=album-permission]')!
    expect(dialog.style.display).not.toBe('none')
    expect(dialog.textContent).toContain('您需要授权相册 读/写 权限')
    expect(dialog.querySelectorAll('button')).toHaveLength(1)
    dialog.querySelector('button')!.click()
    await untilIdle()
    expect(album.openAppSettings).toHaveBeenCalledTimes(1)
    expect(dialog.style.display).toBe('none')
  })

  it('a refused load is told and the poster is drawn without a QR code; a failed export saves nothing', async () => {
    // With the load refused the QR address stays empty, loadPicture gives null for it, and
    // drawPoster skips that picture.
    inviteBackEnd({ code: 0, msg: '二维码生成失败', data: null } as never)
    // Applies to one call only: the export after drawing yields null, so there is nothing to hand
    // to the album.
    picture.exportCanvasRegion.mockImplementationOnce(async () => null as never)
    await openPoster()
    expect(seen.toasts).toEqual(['二维码生成失败'])
    await afterDrawDelay()
    expect(images()).toEqual([['/static/images/share/poster-1.jpg', 0, 0, 300, 510]])
    expect(album.saveToAlbum).not.toHaveBeenCalled()
    // The loading indicator must go away on the failure path too.
    expect(seen.loading.at(-1)).toBe('hide')
  })
})
