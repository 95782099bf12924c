/*
 * Checks the countdown arithmetic with fixed clock values, then the running countdowns under fake
 * timers, and last the pacing of reloads. The timer tests fake `performance` together with the
 * timeouts, because the clocks read `performance.now()`: advancing the timers then moves the
 * deadline closer too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  clockText,
  countdownParts,
  createCountdown,
  createExpiryBackoff,
  gridClock,
  monotonicClock,
  nowSeconds,
  secondsFromStartToEnd,
  secondsToEnd,
  secondsToStart,
  type TickClock,
} from './countdown'

afterEach(() => {
  // Fake timers are put back here even when a test fails, so the next one starts on the real
  // clock.
  vi.useRealTimers()
})

describe('countdown rule', () => {
  // Times are passed in, so no clock is read. A room's end loses a second, 1060 - 1000 - 1 = 59,
  // and differences are rounded to a millionth before rounding up, so float noise adds no second.
  it.each([
    ['start 10.2 s away rounds up', secondsToStart(1010.2, 1000), 11],
    ['start now', secondsToStart(1000, 1000), 0],
    ['start already passed', secondsToStart(990, 1000), 0],
    ['start in milliseconds', secondsToStart(1_700_000_010_000, 1_700_000_000), 10],
    ['room end closes a second early', secondsToEnd(1060, 1000), 59],
    ['flash-sale end has no extra second', secondsToEnd(1060, 1000, false), 60],
    ['end already passed', secondsToEnd(1000, 1000.5), 0],
    ['float noise is not a second', secondsToEnd(1060.3, 1000.3, false), 60],
    ['start rule counts from the start time', secondsFromStartToEnd(1000, 1060), 59],
  ])('%s', (_, value, expected) => {
    expect(value).toBe(expected)
  })

  it('takes the reply clock, else the phone clock with its fraction', () => {
    expect(nowSeconds(1000, 5_000_500)).toBe(1000)
    expect(nowSeconds(undefined, 5_000_500)).toBe(5000.5)
    expect(nowSeconds(1_700_000_000_000, 0)).toBe(1_700_000_000)
    // A start of 0 counts as missing, so the phone's 1,000,000 ms serve as second 1000: 1060 -
    // 1000 - 1 = 59.
    expect(secondsFromStartToEnd(0, 1060, 1_000_000)).toBe(59)
  })

  it('shows days, hours, minutes and seconds', () => {
    // 90061 is 86400 + 3600 + 60 + 1, one of each unit.
    expect(countdownParts(90061)).toEqual({ d: '01', h: '01', m: '01', s: '01' })
    expect(clockText(3723)).toBe('01:02:03')
    expect(clockText(86400 + 5)).toBe('1天 00:00:05')
  })
})

/** A clock whose timers run late like a throttled background tab (up to a minute). */
function throttledClock(): TickClock {
  let n = 0
  return {
    now: () => performance.now(),
    // The delay is uneven but repeatable: 0 ms for the first timer, 7919 for the second, 15838 for
    // the third. Only the timers run late; `now` stays exact.
    setTimeout: (fn, ms) => setTimeout(fn, ms + ((n++ * 7919) % 60_000)),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }
}

describe('countdown against a deadline', () => {
  it('ticks once a second and ends once at zero', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    const ticks: number[] = []
    const onEnd = vi.fn()
    const cd = createCountdown({ onTick: (s) => ticks.push(s), onEnd, clock: monotonicClock })
    expect(cd.start(3)).toBe(true)
    // One millisecond is still left here, so the end must not have come yet.
    vi.advanceTimersByTime(2999)
    expect(onEnd).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ticks).toEqual([3, 2, 1, 0])
    expect(onEnd).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('countdowns on one grid tick in the same task, at most a grid step late, and a stopped one not at all', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    const clock = gridClock(250)
    const seen: Array<[string, number, number]> = []
    const make = (name: string) => createCountdown({ onTick: (s) => seen.push([name, s, Math.round(performance.now())]), clock })
    const [a, b, c, d] = [make('a'), make('b'), make('c'), make('d')]
    a.start(2)
    vi.advanceTimersByTime(60)
    b.start(2)
    vi.advanceTimersByTime(20)
    c.start(2)
    d.start(5)
    // By now `d` shares the grid slot at 1250 ms with `b` and `c`; stopping it must take out its
    // own callback and leave their timer running.
    d.stop()
    // Drops the values shown at each start, leaving only the ticks from timers.
    seen.length = 0
    vi.advanceTimersByTime(2500)
    // b's second falls at 1060 ms and c's at 1080 ms: both are drawn at 1250 ms, in one task
    expect(seen).toEqual([
      ['a', 1, 1000],
      ['b', 1, 1250],
      ['c', 1, 1250],
      ['a', 0, 2000],
      ['b', 0, 2250],
      ['c', 0, 2250],
    ])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a value of zero or less only reports 0: the screen acts itself', () => {
    const onEnd = vi.fn()
    const cd = createCountdown({ onEnd })
    expect(cd.start(0)).toBe(false)
    expect(cd.start(-5)).toBe(false)
    expect(cd.seconds).toBe(0)
    expect(onEnd).not.toHaveBeenCalled()
  })

  it('does not drift over half an hour of throttled timers', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    const cd = createCountdown({ clock: throttledClock() })
    cd.start(3600)
    for (let minute = 1; minute <= 30; minute++) {
      vi.advanceTimersByTime(60_000)
      // The last timer may have left an old value on show; `sync` reads the clock again, so each
      // minute takes off exactly 60.
      cd.sync()
      expect(cd.seconds).toBe(3600 - minute * 60)
    }
  })

  it('ends on time even when its timers are held back', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    const onEnd = vi.fn()
    const cd = createCountdown({ onEnd, clock: throttledClock() })
    cd.start(90)
    vi.advanceTimersByTime(90_000)
    // The timer set at 81,676 ms would fire only at 121,595, so it is `sync` that finds the
    // deadline reached and ends the countdown.
    cd.sync()
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(cd.running).toBe(false)
  })
})

describe('reloads of a countdown that had already run out', () => {
  it('goes at once for a new state, then backs off 1, 2, 4, 4 s, and starts over when the state moves', () => {
    const b = createExpiryBackoff()
    const seen = [b.next(2, true), b.next(2, true), b.next(2, true), b.next(2, true), b.next(2, true)]
    expect(seen).toEqual([0, 1000, 2000, 4000, 4000])
    expect(b.next(1, false)).toBeNull()
    // The call before already recorded state 1, though not expired, so it is no longer new: the
    // wait starts at 1000, not 0.
    expect(b.next(1, true)).toBe(1000)
    expect(b.next(0, false)).toBeNull()
  })
})
