import type { Amount, AuctionType } from '../../../contract/auction.js'
import { inPoints } from './pricing.js'

/** Cents to the yuan figure the wire carries ("12.50"). */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** A yuan figure the client sent (at most two decimals, already checked) in cents. */
export function cents(yuanFigure: number): number {
  return Math.round(yuanFigure * 100)
}

/** A stored amount (cents or points) as the wire carries it: yuan text, or whole points. */
export function amount(type: AuctionType | number, n: number): Amount {
  return inPoints(type) ? n : yuan(n)
}

/** Like `amount`, but "" for no value (no bid yet, cap reached). */
export function amountOrEmpty(type: AuctionType | number, n: number | null | undefined): Amount {
  return n === null || n === undefined ? '' : amount(type, n)
}
