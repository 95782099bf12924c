import { readonly, ref, type Ref } from 'vue'

/**
 * Whether the browser skips the block an element sits in: a block marked `data-skips` whose
 * `content-visibility: auto` keeps it undrawn while it is far off screen. Work that only changes
 * what such a block shows (the ticking clocks of a long list's cards) can rest until it returns;
 * the browser tells before the block comes into view.
 */
const states = new WeakMap<Element, Ref<boolean>>()
const never: Readonly<Ref<boolean>> = readonly(ref(false))
let listening = false

function listen() {
  if (listening || typeof document === 'undefined') return
  listening = true
  // one listener for every block; the event does not bubble, so it is taken on its way down
  document.addEventListener(
    'contentvisibilityautostatechange',
    (e) => {
      const s = states.get(e.target as Element)
      if (s) s.value = (e as ContentVisibilityAutoStateChangeEvent).skipped
    },
    { capture: true, passive: true },
  )
}

/** The skipped state of the block around `el`; false for ever where there is none. */
export function skippedState(el: Element | null | undefined): Readonly<Ref<boolean>> {
  const block = el?.closest?.('[data-skips]')
  if (!block) return never
  listen()
  let s = states.get(block)
  if (!s) states.set(block, (s = ref(false)))
  return readonly(s)
}
