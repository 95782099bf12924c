/*
 * Checks that a points deposit is 30 % of the bid with fractions rounded up: 11 gives 3.3, so 4.
 */
import { describe, expect, it } from 'vitest'
import { pointsDeposit } from '../src/engine/pricing.js'

describe('points deposit', () => {
  it.each([
    [10, 3],
    [11, 4],
    [1000, 300],
    [1001, 301],
    [123_456_780, 37_037_034],
  ])('a bid of %i points holds %i (30 %, rounded up)', (price, deposit) => {
    expect(pointsDeposit(price)).toBe(deposit)
  })
})
