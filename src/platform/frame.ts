// Captured when loaded: work queued for the next frame runs on the page's own frame clock.
const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame.bind(globalThis) : null
const caf = typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame.bind(globalThis) : null
const later = setTimeout.bind(globalThis)
const cancelLater = clearTimeout.bind(globalThis)

/** A page in the background draws no frames: queued work runs after this long anyway. */
export const FRAME_FALLBACK_MS = 100

/**
 * Runs `fn` once on the next animation frame, however often it is asked before then. Returns
 * `flush`, which runs the pending call now (for work that must not overtake it), and `cancel`.
 */
export function frameBatcher(fn: () => void): { request(): void; flush(): void; cancel(): void } {
  let frame: number | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    if (frame !== null) caf?.(frame)
    if (timer !== null) cancelLater(timer)
    frame = timer = null
  }
  const flush = () => {
    if (frame === null && timer === null) return
    cancel()
    fn()
  }
  return {
    request() {
      if (frame !== null || timer !== null) return
      if (raf) frame = raf(flush)
      timer = later(flush, FRAME_FALLBACK_MS)
    },
    flush,
    cancel,
  }
}
