import { AuctionType } from '../../../contract/auction.js'

/** Kinds priced in points (points auction, points flash sale); the others are priced in yuan. */
export function inPoints(type: number): boolean {
  return type === AuctionType.PointsAuction || type === AuctionType.PointsFlashSale
}

/**
 * Increment tiers by the current price. Yuan rooms (in cents): below ￥100 +￥5, below ￥500 +￥10,
 * below ￥1000 +￥20, below ￥5000 +￥50, below ￥10000 +￥100, below ￥50000 +￥200, else +￥500.
 * Points rooms: below 1000 +10, below 5000 +50, below 20000 +100, else +500.
 * The lot's own `price_range` is a floor: the increment is the larger of the two.
 */
const CENT_TIERS: Array<[number, number]> = [
  [100_00, 5_00],
  [500_00, 10_00],
  [1000_00, 20_00],
  [5000_00, 50_00],
  [10000_00, 100_00],
  [50000_00, 200_00],
]
const POINT_TIERS: Array<[number, number]> = [
  [1000, 10],
  [5000, 50],
  [20000, 100],
]

export function increment(type: number, price: number, floor: number): number {
  const tiers = inPoints(type) ? POINT_TIERS : CENT_TIERS
  let step = inPoints(type) ? 500 : 500_00
  for (const [below, s] of tiers) {
    if (price < below) {
      step = s
      break
    }
  }
  return Math.max(step, floor)
}

export interface PriceState {
  /** Last accepted bid, or null before the first bid. */
  nowPrice: number | null
  /** Amount the next bid must be; null once the cap is reached. */
  nextPrice: number | null
  /** Increment at the current price. */
  priceRange: number
}

/**
 * The first bid is the starting price; each further bid adds the increment, but never past the
 * cap: a step that would pass `limitPrice` lands on it, and at the cap bidding stops.
 */
export function priceState(
  a: { auction_type: number; start_price: number; price_range: number; limit_price: number; now_price: number | null },
): PriceState {
  const base = a.now_price ?? a.start_price
  const range = increment(a.auction_type, base, a.price_range)
  if (a.now_price === null) return { nowPrice: null, nextPrice: a.start_price, priceRange: range }
  if (a.now_price >= a.limit_price) return { nowPrice: a.now_price, nextPrice: null, priceRange: range }
  return { nowPrice: a.now_price, nextPrice: Math.min(a.now_price + range, a.limit_price), priceRange: range }
}

/** Points auctions: a bid holds 30 % of its price (rounded up) as a deposit. */
export const POINTS_DEPOSIT_SHARE = 0.3
const DEPOSIT_PERCENT = Math.round(POINTS_DEPOSIT_SHARE * 100)
export function pointsDeposit(price: number): number {
  // in whole percent: integer arithmetic, so an exact share never rounds up through float error
  return Math.ceil((price * DEPOSIT_PERCENT) / 100)
}

/**
 * Cash rooms: the deposit a bidder holds from the first accepted bid, in cents, as the detail
 * screens state it: 20 % of the cap (competitive rooms 30 %), to the cent as they round it.
 */
export function cashDeposit(a: { auction_type: number; limit_price: number }): number {
  const percent = a.auction_type === AuctionType.Competitive ? 30 : 20
  return Math.round((a.limit_price * percent) / 100)
}
