/*
 * Checks the chat address built from a base and a user, then the screen that embeds it. The
 * address is compared as exact text, which fixes key order and encoding, and is also parsed again
 * to show that the values survive.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installFakeApi, mountApp, untilIdle } from '@/test/harness'
import { serviceChatUrl } from './service'

afterEach(() => {
  document.body.innerHTML = ''
})

const BASE = 'https://chat.example/index/index/home'

describe('customer-service chat address', () => {
  it('sends the five keys in order, each value percent-encoded so a nickname with blanks, "&" and Chinese arrives whole', () => {
    const url = serviceChatUrl(BASE, { user_id: 7, nickname: '老 周&藏家=1', avatar: 'https://img.example/a b.png?x=1&y=2' })
    // Blanks become %20, not the + that URLSearchParams would write, and the & in the nickname
    // becomes %26; left bare, it would start a new key.
    expect(url).toBe(
      `${BASE}?visiter_id=7&visiter_name=%E8%80%81%20%E5%91%A8%26%E8%97%8F%E5%AE%B6%3D1&avatar=https%3A%2F%2Fimg.example%2Fa%20b.png%3Fx%3D1%26y%3D2&business_id=100&groupid=0`,
    )
    const q = new URL(url).searchParams
    expect([...q.keys()]).toEqual(['visiter_id', 'visiter_name', 'avatar', 'business_id', 'groupid'])
    expect(q.get('visiter_name')).toBe('老 周&藏家=1')
    expect(q.get('avatar')).toBe('https://img.example/a b.png?x=1&y=2')
  })

  it('sends empty visitor fields for a visitor without a login', () => {
    expect(serviceChatUrl(BASE, {})).toBe(`${BASE}?visiter_id=&visiter_name=&avatar=&business_id=100&groupid=0`)
    // A base that already has a query is continued with & instead of a second ?, and a null user
    // gives the same empty fields as {}.
    expect(serviceChatUrl(`${BASE}?lang=zh`, null)).toBe(`${BASE}?lang=zh&visiter_id=&visiter_name=&avatar=&business_id=100&groupid=0`)
  })

  it('the screen embeds the chat for the stored user under the bar "专属客服", calling no back end of the app', async () => {
    const api = installFakeApi({})
    const app = await mountApp({ session: { token: 't', user: { user_id: 9, nickname: 'A B', avatar: '' } } })
    // Counted after the mount, so calls from starting the app are left out and the comparison
    // covers opening the chat.
    const before = api.calls.length
    app.stack.push({ name: 'service' })
    await untilIdle()
    expect(app.top().find('.navbar .title').text()).toBe('专属客服')
    const src = app.top().find('iframe').attributes('src')!
    expect(new URL(src).pathname).toBe('/index/index/home')
    expect(new URL(src).searchParams.get('visiter_name')).toBe('A B')
    expect(api.calls.length).toBe(before)
  })
})
