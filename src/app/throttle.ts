/** The first tap acts; further taps within `ms` of the last accepted one are ignored. */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, ms = 1000, now: () => number = Date.now): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const t = now()
    if (t - last < ms) return
    last = t
    fn(...args)
  }
}
