import crypto from 'node:crypto'
import type { Db } from '../db/index.js'
import type { Store } from '../db/store.js'
import { AuctionType } from '../../../contract/auction.js'
import { hashRoomPassword } from '../engine/password.js'
import { value, named } from '../engine/sql.js'

/**
 * Lots written straight into the catalogue: the demo's seed and listings, and the rooms of the tests
 * and the bench.
 * Amounts are in the auction's unit: cents for yuan kinds (1, 2, 4, 6), points for kinds 3 and 5.
 */
export interface AuctionFixture {
  auctionType?: AuctionType
  goodsName?: string
  /** ms since 1970; rounded down to whole seconds (the wire carries seconds). */
  startAt: number
  endAt: number
  startPrice?: number
  priceRange?: number
  limitPrice?: number
  redMoney?: number
  /** Soft close: seconds a bid in the last of them moves the end by (default 0, off). */
  extendSeconds?: number
  stock?: number
  /** Room password in clear; stored hashed. */
  password?: string
  /** Precomputed `hashRoomPassword` result (seeding many rooms with one password). */
  pwdHash?: string
  catId?: number
  storeId?: number
  goodsId?: number | null
  cover?: string
  imglist?: string
  content?: string
  sort?: number
}

const sec = (ms: number) => Math.floor(ms / 1000) * 1000

const INSERT_AUCTION = `INSERT INTO auctions (auction_type, goods_id, goods_name, cover, imglist, content, cat_id, store_id, start_at, end_at,
                             start_price, price_range, limit_price, red_money, stock, pwd_hash, sort, created_at, extend_seconds)
       VALUES (@type, @goodsId, @name, @cover, @imglist, @content, @catId, @storeId, @startAt, @endAt,
               @startPrice, @priceRange, @limitPrice, @redMoney, @stock, @pwdHash, @sort, @createdAt, @extendSeconds)`

/** The auction row a fixture stands for. Defaults: kind 1, ￥100 start, ￥10 steps, ￥100000 cap, ￥2 envelope. */
function auctionRow(f: AuctionFixture): Record<string, string | number | null> {
  const type = f.auctionType ?? 1
  const points = type === AuctionType.PointsAuction || type === AuctionType.PointsFlashSale
  const startPrice = f.startPrice ?? (points ? 100 : 100_00)
  return {
    type,
    goodsId: f.goodsId ?? null,
    name: f.goodsName ?? `测试拍品 ${crypto.randomBytes(3).toString('hex')}`,
    cover: f.cover ?? '',
    imglist: f.imglist ?? f.cover ?? '',
    content: f.content ?? '<p>拍品详情</p>',
    catId: f.catId ?? 0,
    storeId: f.storeId ?? 0,
    startAt: sec(f.startAt),
    endAt: sec(f.endAt),
    startPrice,
    priceRange: f.priceRange ?? (points ? 10 : 10_00),
    limitPrice: f.limitPrice ?? (points ? 100_000 : 100_000_00),
    redMoney: f.redMoney ?? (points ? 5 : 2_00),
    stock: f.stock ?? 1,
    pwdHash: f.pwdHash ?? (f.password ? hashRoomPassword(f.password) : ''),
    sort: f.sort ?? 0,
    createdAt: Date.now(),
    extendSeconds: f.extendSeconds ?? 0,
  }
}

/** Lists one auction through the store (the demo's listings); resolves with its id. */
export async function addAuction(store: Store, f: AuctionFixture): Promise<number> {
  return (await value<number>(store, named(`${INSERT_AUCTION} RETURNING auction_id`, auctionRow(f))))!
}

/** Writes one auction straight into a SQLite connection (the tests' and the bench's rooms); returns its id. */
export function insertAuction(db: Db, f: AuctionFixture): number {
  return Number(db.prepare(INSERT_AUCTION).run(auctionRow(f)).lastInsertRowid)
}
