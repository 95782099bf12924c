/*
 * Covers how an article is turned into a view and how the article screen shows it. The first part
 * calls articleView, embeddable and sandboxFor directly with chosen addresses. The second opens
 * the screen over a fake reply and checks whether text, an embedded page or neither appears. The
 * type decides first and the address second: -1 with a usable web address gives a page, the rest
 * gives text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installFakeApi, mountApp, ok } from '@/test/harness'
import { articleView } from './article'
import { embeddable, sandboxFor } from './embed'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('article view', () => {
  it.each([
    ['a link article with a web address', { article_type_id: -1, url: 'https://house.example/notice', title: 'x', content: '<p>c</p>' }, 'page'],
    ['a link article without an address', { article_type_id: -1, url: '', title: 'x', content: '<p>c</p>' }, 'text'],
    ['a link article whose address is script', { article_type_id: -1, url: 'javascript:alert(1)', title: 'x', content: '' }, 'text'],
    ['a link article whose address is a data page', { article_type_id: -1, url: 'data:text/html,<b>x</b>', title: 'x', content: '' }, 'text'],
    ['a plain article that happens to carry an address', { article_type_id: 1, url: 'https://house.example/', title: 'x', content: '' }, 'text'],
  ])('%s shows as %s', (_, a, kind) => {
    // javascript: and data: addresses do parse as URLs; it is their protocol that sends them to
    // text. For type 1 the address is not looked at.
    expect(articleView(a).kind).toBe(kind)
  })

  it.each([
    [0, false],
    [1, true],
    [-1, true],
  ])('kind %i has inner spacing: %s', (type, padded) => {
    // A link article without an address falls back to text and keeps the spacing; type 0 is the
    // one that loses it.
    expect(articleView({ article_type_id: type, url: '' })).toMatchObject({ kind: 'text', padded })
  })

  it('an embedded page of the app\'s own origin runs without its origin', () => {
    // Scripts are allowed in both cases. Together with allow-same-origin they would let a page of
    // the app's own origin reach the app's storage.
    expect(sandboxFor('http://app.example/x', 'http://app.example')).not.toContain('allow-same-origin')
    expect(sandboxFor('https://chat.example/x', 'http://app.example')).toContain('allow-same-origin')
    // Blanks around the address are trimmed before it is parsed.
    expect(embeddable(' https://a.example/p?q=1 ')).toBe('https://a.example/p?q=1')
  })
})

describe('article screen', () => {
  // Fields given in over replace the defaults, so a test names just what differs.
  const article = (over: Record<string, unknown>) => ({ article_detail: { article_id: 7, title: '用户协议', content: '<p>欢迎</p>', article_type_id: 1, url: '', ...over } })

  it('loads the article by its id and shows its title and text to a visitor', async () => {
    const api = installFakeApi({ '/index/login/article_detail': () => ok(article({})) })
    const app = await mountApp({ open: { name: 'article', query: { article_id: '7' } } })
    expect(app.stack.top.value.route.name).toBe('article')
    // Filtered by path, so calls made by other screens do not count; the id passes through as the
    // text from the query.
    expect(api.calls.filter((c) => c.path.includes('article')).map((c) => [c.path, c.fields.article_id])).toEqual([['/index/login/article_detail', '7']])
    expect(app.top().find('.navbar .title').text()).toBe('用户协议')
    const body = app.top().find('.article-text')
    expect(body.classes()).toContain('padded')
    expect(body.text()).toContain('欢迎')
    expect(app.top().find('iframe').exists()).toBe(false)
  })

  it('shows a link article in a sandboxed embedded page under an untitled bar', async () => {
    installFakeApi({ '/index/login/article_detail': () => ok(article({ article_type_id: -1, url: 'https://house.example/rules' })) })
    const app = await mountApp({ open: { name: 'article', query: { article_id: '3' } } })
    const frame = app.top().find('iframe')
    // asked for afresh each time, not answered from the cache
    expect(frame.attributes('src')).toMatch(/^https:\/\/house\.example\/rules\?_t=\d+$/)
    expect(frame.attributes('sandbox')).toContain('allow-scripts')
    // The reply does carry a title, but a page view has none to pass on, so the bar stays blank.
    expect(app.top().find('.navbar .title').text()).toBe('')
    expect(app.top().find('.navbar .back').exists()).toBe(true)
  })

  // Two ways to fail: an answer whose code reports a refusal, and an HTTP error without a usable
  // body. Both must end in the same empty screen.
  it.each([
    ['a refused call', () => ({ code: 0, msg: '文章不存在', data: null })],
    ['a failed call', () => ({ status: 500 })],
  ])('%s leaves an empty screen with an empty title', async (_, reply) => {
    installFakeApi({ '/index/login/article_detail': reply })
    const app = await mountApp({ open: { name: 'article', query: { article_id: '99' } } })
    expect(app.top().find('.navbar .title').text()).toBe('')
    expect(app.top().find('.article-text').exists()).toBe(false)
    expect(app.top().find('iframe').exists()).toBe(false)
  })

  it('shows the consignment agreement as plain reading, with no agreement button', async () => {
    // The title and content are replaced while the type stays 1, so this article takes the
    // ordinary text path.
    installFakeApi({ '/index/login/article_detail': () => ok(article({ article_id: 5, title: '寄售协议', content: '<p>寄售条款</p>' })) })
    const app = await mountApp({ open: { name: 'article', query: { article_id: '5' } } })
    expect(app.top().text()).toContain('寄售条款')
    expect(app.top().text()).not.toContain('我已阅读并同意')
  })
})
