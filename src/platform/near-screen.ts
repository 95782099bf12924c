/**
 * One IntersectionObserver for every element that waits to come near the screen (lazy pictures of
 * long lists): one observer costs far less to run while scrolling than one per picture, or the
 * browser's own lazy loading of each.
 */
type Waiter = () => void

/** How far below (and above) the screen an element counts as near. */
export const NEAR_MARGIN = '600px 0px'

let observer: IntersectionObserver | null = null
const waiting = new WeakMap<Element, Waiter>()

function shared(): IntersectionObserver | null {
  if (observer || typeof IntersectionObserver === 'undefined') return observer
  observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue
        const run = waiting.get(e.target)
        observer!.unobserve(e.target)
        waiting.delete(e.target)
        run?.()
      }
    },
    { rootMargin: NEAR_MARGIN },
  )
  return observer
}

/** Calls `near` once when `el` comes near the screen (at once where nothing can tell); returns the cancel. */
export function whenNearScreen(el: Element, near: Waiter): () => void {
  const o = shared()
  if (!o) {
    near()
    return () => {}
  }
  waiting.set(el, near)
  o.observe(el)
  return () => {
    if (!waiting.has(el)) return
    waiting.delete(el)
    o.unobserve(el)
  }
}
