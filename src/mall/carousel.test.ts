/*
 * Checks the carousel's pure arithmetic from tables: slide offsets around the wrap, index
 * wrapping, and where a released drag ends.
 */
import { describe, expect, it } from 'vitest'
import { dragOutcome, slideOffset, wrapIndex } from './carousel'

describe('carousel in depth', () => {
  it.each([
    // count, current, offsets of slides 0..count-1
    [1, 0, [0]],
    [2, 0, [0, 1]],
    [2, 1, [1, 0]],
    [3, 0, [0, 1, -1]],
    [3, 2, [1, -1, 0]],
    [5, 0, [0, 1, 2, -2, -1]],
    [4, 1, [-1, 0, 1, 2]],
  ])('%i slides, current %i: the neighbours sit at -1 and +1 whatever the wrap', (count, current, offsets) => {
    expect(Array.from({ length: count }, (_, i) => slideOffset(i, current, count))).toEqual(offsets)
  })

  it.each([
    [-1, 3, 2],
    [3, 3, 0],
    [7, 3, 1],
    [0, 0, 0],
  ])('index %i of %i wraps to %i', (i, n, want) => {
    expect(wrapIndex(i, n)).toBe(want)
  })

  // On 300px the distance needed is over 60px, so -40 alone springs back; at -0.5 px/ms it counts
  // as a flick, while 8px misses the 10px a flick needs.
  it.each([
    [-80, 0, 1],
    [80, 0, -1],
    [-40, 0, 0],
    [-40, -0.5, 1],
    [8, 0.9, 0],
  ])('a drag of %ipx at %f px/ms on a 300px picture moves by %i', (dx, v, want) => {
    expect(dragOutcome(dx, 300, v)).toBe(want)
  })
})
