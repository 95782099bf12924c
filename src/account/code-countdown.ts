import { onUnmounted, ref } from 'vue'

/** Captions of the SMS code button. */
export const CODE_CAPTIONS = {
  rest: '获取验证码',
  counting: (s: number) => `${s}s后重新获取`,
  ended: '重新获取',
}

/**
 * The code button's countdown: at rest, counting for `seconds`, ended. It counts against a
 * deadline on the monotonic clock, so a throttled tab does not slow it down.
 */
export function useCodeCountdown(seconds = 60, now: () => number = () => performance.now()) {
  const phase = ref<'rest' | 'counting' | 'ended'>('rest')
  const left = ref(0)
  const caption = ref(CODE_CAPTIONS.rest)
  let deadline = 0
  let timer: ReturnType<typeof setInterval> | undefined

  function tick() {
    const s = Math.ceil((deadline - now()) / 1000)
    if (s <= 0) {
      clearInterval(timer)
      timer = undefined
      phase.value = 'ended'
      left.value = 0
      caption.value = CODE_CAPTIONS.ended
      return
    }
    left.value = s
    caption.value = CODE_CAPTIONS.counting(s)
  }

  function start() {
    deadline = now() + seconds * 1000
    phase.value = 'counting'
    tick()
    clearInterval(timer)
    timer = setInterval(tick, 250)
  }

  onUnmounted(() => clearInterval(timer))

  return {
    caption,
    left,
    phase,
    /** A new code may be requested (at rest, or once the count has ended). */
    canRequest: () => phase.value !== 'counting',
    start,
  }
}
