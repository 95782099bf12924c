import { describe, expect, it, vi } from 'vitest'
import { createDoubleBack } from './router'

describe('double back to quit', () => {
  it.each([
    [800, 1, ['再按一次退出应用']],
    [1200, 0, ['再按一次退出应用', '再按一次退出应用']],
  ])('two presses %i ms apart quit %i times', (gap, quits, toasts) => {
    vi.useFakeTimers()
    try {
      let now = 0
      const said: string[] = []
      const quit = vi.fn()
      const press = createDoubleBack(() => now, quit, (m) => said.push(m))
      press()
      vi.advanceTimersByTime(gap)
      now += gap
      press()
      expect(quit).toHaveBeenCalledTimes(quits)
      expect(said).toEqual(toasts)
    } finally {
      vi.useRealTimers()
    }
  })
})
