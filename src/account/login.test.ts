/*
 * Drives the login screen inside the mounted app, with a fake back end and with toasts and device
 * data replaced. A test opens a page that needs a login, lands on the login screen, fills its
 * inputs and then checks three things: the toasts shown, the requests sent and the page on top of
 * the stack. The toasts list is shared and emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, mountApp, ok, untilIdle } from '@/test/harness'
import { session, setSession } from '@/app/session'

// Vitest lifts this above the imports, before toasts is initialised. That works because the list
// is touched only when a toast is shown, not when the mock is built. The error: prefix lets a test
// tell the kinds apart.
vi.mock('@/platform/toast', () => ({
  toast: (m: string) => toasts.push(m),
  toastError: (m: string) => toasts.push(`error:${m}`),
  toastSuccess: (m: string) => toasts.push(m),
}))
// Fixed values, so the login test can look for them among the request's fields.
vi.mock('@/platform/device', () => ({
  getDeviceInfo: async () => ({ brand: 'Acme', model: 'A1', pixelRatio: 3, screenWidth: 390, screenHeight: 844, system: 'Android 14', platform: 'android' }),
  physicalScreenWidth: () => 1170,
  systemName: async () => 'android',
  statusBarHeight: () => 0,
}))

let toasts: string[] = []
beforeEach(() => {
  toasts = []
})
afterEach(() => {
  // Done here and not in the test, so that real timers return even when an assertion fails
  // halfway.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const USER = { user_id: 9, nickname: '拍友0001', pay_password: 'x' }

/**
 * user_info answers only to the token that the login reply brings, and gives code 20 otherwise. A
 * screen that asked for the user before storing the new token would get no user.
 */
function backEnd() {
  return installFakeApi({
    '/api/users/sendSmsCode': () => ok(null),
    '/api/users/login': () => ({ code: 1, msg: 'ok', data: { user_id: 9 }, token: 'new-token' }),
    '/index/users/user_info': (f) => (f.token === 'new-token' ? ok({ user_info: USER }) : { code: 20, msg: 'bad', data: null }),
  })
}

async function openLogin() {
  // my_order is opened without a user, so the app puts the login screen on top and notes the
  // wanted page in nextPageName.
  const app = await mountApp({ open: { name: 'my_order' } })
  expect(app.stack.top.value.route.name).toBe('login')
  expect(app.stack.top.value.query.nextPageName).toBe('my_order')
  const el = app.top()
  // Returns the promise of setValue; await it so that the screen has taken the value in before the
  // next step.
  const input = (name: string, v: string) => el.find(`input[name=${name}]`).setValue(v)
  return { app, el, input }
}

describe('login screen', () => {
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '手机号码不正确'],
  ])('refuses a code request for %j with %s and sends nothing', async (mobile, message) => {
    const api = backEnd()
    const { el, input } = await openLogin()
    await input('mobile', mobile)
    await el.find('[data-test=code-btn]').trigger('click')
    await untilIdle()
    expect(toasts).toContain(message)
    expect(api.calls.filter((c) => c.path.endsWith('sendSmsCode'))).toHaveLength(0)
    // The caption is still the one at rest, so a refused request has not started the countdown.
    expect(el.find('[data-test=code-btn]').text()).toBe('获取验证码')
  })

  it('counts down after a code request and refuses a second one meanwhile', async () => {
    const api = backEnd()
    const { el, input } = await openLogin()
    await input('mobile', '13800000001')
    await el.find('[data-test=code-btn]').trigger('click')
    await untilIdle()
    expect(toasts).toContain('验证码已发送')
    // The seconds are rounded up, so a few milliseconds into the count the caption still reads 60.
    expect(el.find('[data-test=code-btn]').text()).toMatch(/^60s/)
    await el.find('[data-test=code-btn]').trigger('click')
    await untilIdle()
    expect(toasts).toContain('error:倒计时结束后再发送')
    expect(api.calls.filter((c) => c.path.endsWith('sendSmsCode'))).toHaveLength(1)
  })

  it('asks for the agreement, then activates the code rule on change', async () => {
    const api = backEnd()
    const { el, input } = await openLogin()
    await input('mobile', '13800000001')
    await input('captcha', '123456')
    await el.find('[data-test=login-btn]').trigger('click')
    await untilIdle()
    // Mobile and code are filled in, so the agreement is the first rule to fail, and the exact
    // match shows that just one message appears.
    expect(toasts).toEqual(['请阅读并同意用户协议和隐私权政策'])
    expect(api.calls.filter((c) => c.path.startsWith('/api/users/'))).toHaveLength(0)
    // The login attempt has installed the code's rule, so emptying the field is now enough to
    // bring its message, without another click.
    await input('captcha', '')
    expect(toasts).toContain('请输入验证码')
  })

  it('stores the token before asking for the user, drops the pay password, and goes back 1200 ms later', async () => {
    // An old token is in place on purpose: without it, the missing token field checked below would
    // prove nothing.
    setSession('token', 'old-token')
    const api = backEnd()
    const { app, el, input } = await openLogin()
    await input('mobile', '13800000001')
    await input('captcha', '123456')
    await el.find('[data-test=agreement]').trigger('click')
    // Must come before the click, or the 1200 ms delay would run on the real clock. Only
    // setTimeout and Date are faked; other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    await el.find('[data-test=login-btn]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await untilIdle()
    const login = api.calls.find((c) => c.path === '/api/users/login')!
    expect(login.fields.token).toBeUndefined()
    expect(login.fields).toMatchObject({ mobile: '13800000001', captcha: '123456', brand: 'Acme', platform: 'android' })
    expect(api.calls.find((c) => c.path === '/index/users/user_info')!.fields.token).toBe('new-token')
    expect(toasts).toContain('登录成功')
    // The back end's user also had pay_password; the exact match shows that it was not kept in the
    // session.
    expect(session.user).toEqual({ user_id: 9, nickname: '拍友0001' })
    // At 1199 ms the login screen is still on top; the one millisecond that follows completes the
    // 1200.
    await vi.advanceTimersByTimeAsync(1199)
    expect(app.stack.top.value.route.name).toBe('login')
    await vi.advanceTimersByTimeAsync(1)
    expect(app.stack.top.value.route.name).toBe('index')
  })
})
