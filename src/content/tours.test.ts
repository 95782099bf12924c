/*
 * Checks the guided tours on two levels. The first group calls the pure functions with the real
 * tour data, so a changed step, delay, label or picture path shows up here. The second mounts the
 * app, opens the first guide card and taps through the bidding tour under a fake clock. Functions
 * count steps from 0, while the screen's data-step counts from 1, so index 2 is step 3.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, mountApp, untilIdle } from '@/test/harness'
import { BIDDING_TOUR, BID_BUBBLES, CONSIGNMENT_TOUR, EXCHANGE_TOUR, POINTER_PICTURES, TOURS, afterTap, bubbleDelays } from './tours'

// Runs even after a failed expectation, so a fake clock or a mounted screen can't leak into the
// next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('tour steps', () => {
  it.each(TOURS.map((t) => [t.title, t]))('%s: the first tip is inert, only the spotlight moves on', (_, tour) => {
    expect(afterTap(tour, 0, 'tip')).toBeNull()
    expect(afterTap(tour, 0, 'box')).toBe(1)
  })

  it.each(TOURS.map((t) => [t.title, t]))('%s: the last step leaves by the box and by its tip', (_, tour) => {
    const last = tour.steps.length - 1
    expect(afterTap(tour, last, 'box')).toBe('leave')
    expect(afterTap(tour, last, 'tip')).toBe('leave')
  })

  it('the bidding tour waits on steps 3 and 6, where no tap counts', () => {
    // A step without waitMs counts as 0; the two waits sit at indexes 2 and 5.
    expect(BIDDING_TOUR.steps.map((s) => s.waitMs ?? 0)).toEqual([0, 0, 2000, 0, 0, 2000, 0, 0, 0])
    for (const i of [2, 5]) {
      expect(afterTap(BIDDING_TOUR, i, 'box')).toBeNull()
      expect(afterTap(BIDDING_TOUR, i, 'tip')).toBeNull()
    }
  })

  it('the flash-sale list step of the consignment tour moves on by its box only', () => {
    expect(afterTap(CONSIGNMENT_TOUR, 1, 'tip')).toBeNull()
    expect(afterTap(CONSIGNMENT_TOUR, 1, 'box')).toBe(2)
  })

  it('bubbles slide in 300 ms apart: three at step 3, the fourth 900 ms into step 6; the others stay put', () => {
    // A delay is the bubble's index times 300, given only from slideFrom on. Step 6 shows four
    // with slideFrom 3, so only index 3 slides, at 3 × 300 = 900; step 4 has slideFrom 3 of three
    // shown, so none does.
    expect(bubbleDelays(BIDDING_TOUR.steps[2])).toEqual([0, 300, 600])
    expect(bubbleDelays(BIDDING_TOUR.steps[3])).toEqual([null, null, null])
    expect(bubbleDelays(BIDDING_TOUR.steps[5])).toEqual([null, null, null, 900])
    expect(BID_BUBBLES.map((b) => b.from)).toEqual(['left', 'right', 'left', 'right'])
  })

  it('every picture a tour names is a file of the app', () => {
    const files = [...TOURS.flatMap((t) => [t.card, ...t.steps.map((s) => s.picture)]), ...BID_BUBBLES.map((b) => b.picture), ...Object.values(POINTER_PICTURES)]
    // The paths start with a slash, yet join keeps them under public; the working directory must
    // be the project root.
    const missing = files.filter((f) => !existsSync(join(process.cwd(), 'public', f)))
    expect(missing).toEqual([])
  })

  it('labels sit inside their tips, in the tours that name them', () => {
    const labels = (t: typeof EXCHANGE_TOUR) => t.steps.map((s) => s.tip?.label).filter(Boolean)
    expect(labels(BIDDING_TOUR)).toEqual(['去支付尾款', '完成引导'])
    expect(labels(EXCHANGE_TOUR)).toEqual([])
    expect(labels(CONSIGNMENT_TOUR)).toEqual(['去查看', '完成引导'])
  })
})

describe('bidding tour screen', () => {
  async function openTour() {
    installFakeApi({})
    const app = await mountApp({ open: { name: 'guide' } })
    await app.top().findAll('[data-test=guide-card]')[0].trigger('click')
    await untilIdle()
    const tour = () => app.top().find('.tour')
    const step = () => Number(tour().attributes('data-step'))
    return { app, tour, step }
  }

  it('runs from the first step to the guide list, with the timed steps moving on after 2000 ms', async () => {
    const { app, tour, step } = await openTour()
    expect(app.stack.top.value.route.name).toBe('guide-01')
    // Faked after mounting but before the first timed step, so that step's timer is created on the
    // fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tour().find('[data-test=tour-tip]').trigger('click')
    expect(step()).toBe(1)
    await tour().find('[data-test=tour-box]').trigger('click')
    await tour().find('[data-test=tour-tip]').trigger('click')
    expect(step()).toBe(3)
    expect(tour().findAll('[data-test=tour-bubble]')).toHaveLength(3)
    // A tap during the wait neither moves the tour nor restarts the 2000 ms.
    await tour().find('.stage').trigger('click')
    await vi.advanceTimersByTimeAsync(1999)
    expect(step()).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(step()).toBe(4)
    await tour().find('[data-test=tour-tip]').trigger('click')
    await tour().find('[data-test=tour-box]').trigger('click')
    expect(step()).toBe(6)
    expect(tour().findAll('[data-test=tour-bubble]')).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(2000)
    expect(step()).toBe(7)
    // The label lies in the tip, so tapping it counts as a tip tap: step 7 to 8.
    await tour().find('[data-test=tour-label]').trigger('click')
    expect(step()).toBe(8)
    await tour().find('[data-test=tour-box]').trigger('click')
    await tour().find('[data-test=tour-label]').trigger('click')
    vi.useRealTimers()
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('guide')
  })

  it('the back arrow leaves during a timed step, and the timer then moves nothing', async () => {
    const { app, tour } = await openTour()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tour().find('[data-test=tour-box]').trigger('click')
    await tour().find('[data-test=tour-box]').trigger('click')
    expect(tour().attributes('data-step')).toBe('3')
    await app.top().find('.navbar .back').trigger('click')
    // 2500 ms passes the 2000 ms wait, so a timer that survived the unmount would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(2500)
    vi.useRealTimers()
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('guide')
    // The exact stack shows that one screen was popped, not the guide list as well.
    expect(app.stack.entries.value.map((e) => e.route.name)).toEqual(['index', 'guide'])
  })
})
