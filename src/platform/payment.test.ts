/*
 * Drives a web payment from the request to its true or false result, with fetch replaced by canned
 * answers. Each case starts `requestPayment` without awaiting it, because the promise settles only
 * when the sheet reports that it is done. It then waits for the sheet to show a button or a
 * problem, clicks, awaits the result and checks the recorded calls.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { configureWebPayment, requestPayment } from './payment'

/** A payment simulator behind fetch: the calls it got, and its answers by path. */
function simulator(answers: Record<string, { code: number; msg: string; data?: unknown }>) {
  const calls: Array<{ path: string; fields: Record<string, string> }> = []
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const url = new URL(input)
    // Fields are read from a string body, otherwise from the query, so a call is recorded alike
    // whichever way it carries them.
    const fields = Object.fromEntries(new URLSearchParams(typeof init?.body === 'string' ? init.body : url.search))
    calls.push({ path: url.pathname, fields })
    // An unlisted path still gets a reply, with code -1, rather than a failed fetch.
    return new Response(JSON.stringify(answers[url.pathname] ?? { code: -1, msg: '接口不存在' }))
  })
  return calls
}
const ORDER = { code: 1, msg: 'ok', data: { prepayid: 'wx1', amount: '100.00', body: '账户充值', status: 0 } }
const sheet = () => document.querySelector<HTMLElement>('[data-test=pay-sheet]')
async function shown() {
  // Gives up quietly after 20 rounds of about 10 ms; the caller's next look into the sheet then
  // fails.
  for (let i = 0; i < 20 && !sheet()?.querySelector('[data-test=pay-sheet-confirm], [data-test=pay-sheet-problem]'); i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  // A case that failed before its click leaves its sheet behind, and `sheet()` would find that one
  // first.
  document.body.innerHTML = ''
})

describe('the web pay sheet', () => {
  configureWebPayment({ cashierBase: 'http://sim.test', token: () => 't-7' })
  // the sheet's code comes with the first payment; compiled once here, not inside a test's wait
  beforeAll(() => import('./PaySheet.vue'), 20_000)

  it('shows the order and pays it with the payer\'s login', async () => {
    const calls = simulator({ '/paysim/order': ORDER, '/paysim/confirm': { code: 1, msg: '支付成功' } })
    const paid = requestPayment('wxpay', { prepayid: 'wx1', noncestr: 'n', timestamp: 1 })
    await shown()
    expect(sheet()!.querySelector('[data-test=pay-sheet-amount]')!.textContent).toBe('￥100.00')
    sheet()!.querySelector<HTMLElement>('[data-test=pay-sheet-confirm]')!.click()
    expect(await paid).toBe(true)
    expect(calls.map((c) => [c.path, c.fields.prepayid, c.fields.token])).toEqual([
      ['/paysim/order', 'wx1', 't-7'],
      ['/paysim/confirm', 'wx1', 't-7'],
    ])
  })

  it('a cancel tells the simulator and counts as a failure', async () => {
    const calls = simulator({ '/paysim/order': ORDER, '/paysim/cancel': { code: 1, msg: '已取消支付' } })
    const paid = requestPayment('wxpay', { prepayid: 'wx1' })
    await shown()
    sheet()!.querySelector<HTMLElement>('[data-test=pay-sheet-cancel]')!.click()
    expect(await paid).toBe(false)
    expect(calls.map((c) => c.path)).toEqual(['/paysim/order', '/paysim/cancel'])
  })

  // Each row holds the order info, the simulator's answers and the problem text expected on the
  // sheet.
  it.each([
    [{ prepayid: 'wx1' }, { '/paysim/order': { code: -1, msg: '支付订单不存在' } }, '支付订单不存在'],
    [{ prepayid: 'wx1' }, { '/paysim/order': { ...ORDER, data: { ...ORDER.data, status: 1 } } }, '该订单已失效'],
    [{}, {}, '支付信息有误'],
  ])('a payment it cannot take (%j) is a failure, paid nothing', async (info, answers, problem) => {
    const calls = simulator(answers)
    const paid = requestPayment('wxpay', info)
    await shown()
    expect(sheet()!.querySelector('[data-test=pay-sheet-problem]')!.textContent).toBe(problem)
    sheet()!.querySelector<HTMLElement>('[data-test=pay-sheet-cancel]')!.click()
    expect(await paid).toBe(false)
    // Closing a sheet that shows a problem must send neither a confirm nor a cancel; only the
    // order lookup is allowed.
    expect(calls.filter((c) => c.path !== '/paysim/order')).toEqual([])
  })
})
