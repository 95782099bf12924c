/*
 * Checks the recent-search rules first on withSearch alone, then through the mounted search
 * screen. A search there runs from the input through the stored session.search_records to the
 * result page, whose query carries the word. Toasts are collected in an array that is renewed
 * before each test, so a refusal can be checked by its text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, mountApp, ok, untilIdle } from '@/test/harness'
import { session, setSession } from '@/app/session'
import { withSearch } from './search-records'

// The mock is hoisted above the declaration of toasts, but the array is read only when a toast is
// shown, by which time it exists. Reading it that late also picks up the new array of each test.
vi.mock('@/platform/toast', () => ({ toast: (m: string) => toasts.push(m), toastError: () => {}, toastSuccess: () => {} }))
let toasts: string[] = []

beforeEach(() => {
  toasts = []
  vi.stubGlobal('innerHeight', 0)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Replays searches from an empty history; a refused word (null) leaves the list as it was. For a,
 * b, a the list goes [a], [b, a], [a, b].
 */
const searchAll = (words: string[]) => words.reduce<string[]>((list, w) => withSearch(list, w) ?? list, [])

describe('recent searches', () => {
  // One more than the limit: w1 drops out and w16 down to w2 remain.
  const sixteen = Array.from({ length: 16 }, (_, i) => `w${i + 1}`)
  it.each([
    [['a', 'b', 'a'], ['a', 'b']],
    [sixteen, sixteen.slice(1).reverse()],
    [['   '], ['   ']],
    [['abc', 'abc '], ['abc ', 'abc']],
    [['A', 'a'], ['a', 'A']],
  ])('%j leaves %j', (words, kept) => {
    expect(searchAll(words)).toEqual(kept)
  })

  it('refuses the empty word', () => {
    // Null, not the unchanged list, lets a caller tell a refusal from a search.
    expect(withSearch(['a'], '')).toBeNull()
  })
})

describe('search screen', () => {
  async function open() {
    const api = installFakeApi({
      '/api/auction/search': () => ok([], { total: 0 }),
      '/api/auction/list': () => ok([], { total: 0 }),
      '/api/banner/list': () => ok([]),
      '/api/nav/indexNav': () => ok([]),
    })
    const app = await mountApp()
    app.stack.push('/pages/search/search')
    await untilIdle()
    // Looks inside the page on top of the stack and finds it anew at each call, since a search
    // puts the result page there.
    const el = () => app.wrapper.find(`[data-entry="${app.stack.top.value.id}"]`)
    const type = async (w: string) => {
      await el().find('input[name=keywords]').setValue(w)
      await el().find('[data-test=search-go]').trigger('click')
      await untilIdle()
    }
    return { app, api, el, type }
  }

  it('stores the word, opens the result with it as typed, and empties the field', async () => {
    const { app, api, el, type } = await open()
    await type('  青花 ')
    expect(session.search_records).toEqual(['  青花 '])
    expect(app.stack.top.value.route.name).toBe('searchResult')
    expect(app.stack.top.value.query).toEqual({ searchText: '  青花 ' })
    expect(api.calls.find((c) => c.path === '/api/auction/search')?.fields).toMatchObject({ keywords: '  青花 ', pageNum: '1' })
    // Gives the result list time for its delayed update before the empty tip is read.
    await new Promise((r) => setTimeout(r, 30))
    await untilIdle()
    expect(el().find('[data-test=search-empty]').text()).toBe('没有找到相关拍品')
    app.stack.back()
    await untilIdle()
    expect((el().find('input[name=keywords]').element as HTMLInputElement).value).toBe('')
    // The stored word keeps its blanks; text() trims what it returns, hence the bare word here.
    expect(el().findAll('[data-test=history-tag]').map((t) => t.text())).toEqual(['青花'])
  })

  it('refuses an empty word with a toast and changes nothing', async () => {
    const { app, type } = await open()
    await type('')
    expect(toasts).toEqual(['关键字不能为空!'])
    expect(session.search_records).toEqual([])
    expect(app.stack.top.value.route.name).toBe('search')
  })

  it('searches a tapped history word; clearing hides the history until the next search', async () => {
    const { app, el, type } = await open()
    setSession('search_records', ['b', 'a'])
    await untilIdle()
    // The second tag is 'a'. Searching it moves it to the front, so [b, a] becomes [a, b] without
    // a repeat.
    await el().find('[data-test=history-tag]:nth-child(2)').trigger('click')
    await untilIdle()
    expect(app.stack.top.value.query).toEqual({ searchText: 'a' })
    expect(session.search_records).toEqual(['a', 'b'])
    app.stack.back()
    await untilIdle()

    await el().find('[data-test=history-clear]').trigger('click')
    await untilIdle()
    // The dialog is looked up in the document because it is not inside the search page's element.
    expect(document.body.textContent).toContain('确认清除所有搜索记录 ?')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await untilIdle()
    expect(session.search_records).toEqual([])
    expect(el().find('[data-test=history]').exists()).toBe(false)

    await type('c')
    app.stack.back()
    await untilIdle()
    expect(el().findAll('[data-test=history-tag]').map((t) => t.text())).toEqual(['c'])
  })
})
