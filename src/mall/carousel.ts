/** Slide `i` relative to the current one, wrapped so that the neighbours sit at -1 and +1 (two slides: the other at +1). */
export function slideOffset(i: number, current: number, count: number): number {
  if (count <= 1) return 0
  let d = (((i - current) % count) + count) % count
  if (d > count / 2) d -= count
  return d
}

export const wrapIndex = (i: number, count: number): number => (count ? ((i % count) + count) % count : 0)

/** Where a drag of `dx` px on a slide `width` px wide ends: the next (+1), the previous (-1) or back (0). */
export function dragOutcome(dx: number, width: number, velocity = 0): -1 | 0 | 1 {
  if (Math.abs(dx) > width * 0.2 || (Math.abs(velocity) > 0.3 && Math.abs(dx) > 10)) return dx < 0 ? 1 : -1
  return 0
}
