import { computed, onUnmounted, ref, watch } from 'vue'
import { routerBack } from '@/app/router'
import { afterTap, type Tour, type TourTap } from './tours'

/** A tour's current step: every visit starts at the first; timed steps move on by themselves. */
export function useTour(tour: Tour, leave: () => void = routerBack) {
  const index = ref(0)
  const step = computed(() => tour.steps[index.value])
  let timer: ReturnType<typeof setTimeout> | undefined
  let left = false

  function go(next: number | 'leave' | null) {
    if (next === null || left) return
    if (next === 'leave') {
      left = true
      leave()
      return
    }
    index.value = next
  }

  watch(
    index,
    (i) => {
      clearTimeout(timer)
      const wait = tour.steps[i].waitMs
      if (wait) timer = setTimeout(() => go(i + 1), wait)
    },
    { immediate: true },
  )
  // leaving the screen during a timed step: the timer must not move a closed tour
  onUnmounted(() => {
    left = true
    clearTimeout(timer)
  })

  return { index, step, tap: (via: TourTap) => go(afterTap(tour, index.value, via)) }
}
