/**
 * Demo mode's living catalogue. Seeded only in demo mode: the catalogue (categories, stores, goods,
 * banners, menu) once when its tables are empty, and a batch of about 160 auctions over today and
 * the next two days, placed relative to the server's clock, whenever fewer than 40 auctions lie
 * ahead of it, so the demo is alive whenever it starts. Some regular rooms carry the room password
 * of DEMO_ROOM_PASSWORD (default "8888").
 */
import type { Ctx } from '../context.js'
import { AuctionType } from '../../../contract/auction.js'
import { addAuction } from './lots.js'
import { hashRoomPassword } from '../engine/password.js'
import { increment, inPoints, priceState } from '../engine/pricing.js'
import { houseDayStart } from '../engine/time.js'
import { grab, offerPoints, storeBids, type Bidder } from '../engine/bidding.js'
import { startSession } from '../engine/users.js'
import type { Store } from '../db/store.js'
import { getAuction } from '../engine/records.js'
import { moveBalance } from '../engine/ledger.js'
import {
  BANNERS_HOME,
  BANNERS_MALL,
  BOTS,
  CATEGORIES,
  EXCHANGE_CATEGORIES,
  HOME_NAV,
  LOTS,
  POINTS_GOODS,
  STORES,
  VIP_GOODS,
  type LotTemplate,
} from './seed-data.js'
import { avatarSvg, bannerSvg, ensureAsset, hashOf, iconSvg, productSvg } from './seed-pictures.js'
import { all, value, run, tx, named, sql } from '../engine/sql.js'

/** Soft close of the demo's softly closing rooms (half of the cash rooms, and the quick lot). */
export const DEMO_EXTEND_SECONDS = 30
/** The rival bidders' cash and points are topped up to these whenever they have fallen below half. */
const BOT_FLOAT_CENTS = 10_000_000_00
const BOT_FLOAT_POINTS = 100_000_000
export const BOT_TEL_PREFIX = 'bot-'

const MIN = 60_000

/** A small seeded random generator (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export async function seedDemo(ctx: Ctx): Promise<void> {
  const { store } = ctx
  const empty = (await value(store, sql`SELECT COUNT(*) FROM categories`) as number) === 0
  if (empty) await tx(store, () => seedCatalogue(ctx))
  await ensureBots(ctx)
  await topUpDemoAuctions(ctx)
}

async function seedCatalogue(ctx: Ctx): Promise<void> {
  const { store } = ctx
  const cat = async (catId: number, parentId: number, catType: number, name: string, pic: string, sort: number) =>
    await run(store, sql`INSERT INTO categories (cat_id, parent_id, cat_type, cat_name, pic_url, sort) VALUES (${catId}, ${parentId}, ${catType}, ${name}, ${pic}, ${sort})`)
  for (const [i, c] of CATEGORIES.entries()) {
    await cat(c.catId, 0, 1, c.name, ensureAsset(`cats/${c.catId}.svg`, () => productSvg(c.look, c.name)), i)
    for (const [j, [id, name, look]] of c.subs.entries()) await cat(id, c.catId, 1, name, ensureAsset(`cats/${id}.svg`, () => productSvg(look, name)), j)
  }
  for (const [i, name] of EXCHANGE_CATEGORIES.entries()) await cat(1344 + i, 0, 2, name, '', i)

  for (const [id, title, desc, color, motif] of STORES) {
    const banner = ensureAsset(`stores/${id}.svg`, () => bannerSvg(title, '官方旗舰店', color, motif))
    await run(store, sql`INSERT INTO stores (store_id, title, banner, description, sort) VALUES (${id}, ${title}, ${banner}, ${desc}, ${id})`)
  }

  const goods = async (g: Record<string, unknown>) =>
    await value<number>(
      store,
      named(
        `INSERT INTO goods (goods_name, cover, imglist, content, price, is_integral, is_exchange, is_vip, vip_name, vip_expiration, cat_id, stock, sort)
         VALUES (@name, @cover, @cover, @content, @price, @isIntegral, @isExchange, @isVip, @vipName, @exp, @catId, @stock, @sort) RETURNING goods_id`,
        g,
      ),
    )
  for (const [i, [name, yuanPrice, vipName, exp, look]] of VIP_GOODS.entries()) {
    const cover = ensureAsset(`goods/vip-${i + 1}.svg`, () => productSvg(look, name))
    await goods({
      name,
      cover,
      content: `<p>${name}，购买即赠送${vipName}资格。</p><p><img src="${cover}"/></p>`,
      price: yuanPrice * 100,
      isIntegral: 0,
      isExchange: 0,
      isVip: 1,
      vipName,
      exp,
      catId: 0,
      stock: 999,
      sort: 100 - i,
    })
  }
  for (const [i, [c, name, points, look, exchange, specs]] of POINTS_GOODS.entries()) {
    const cover = ensureAsset(`goods/points-${i + 1}.svg`, () => productSvg(look, name))
    const goodsId = await goods({
      name,
      cover,
      content: `<p>${name}，积分兑换，包邮到家。</p><p><img src="${cover}"/></p>`,
      price: points,
      isIntegral: 1,
      isExchange: exchange,
      isVip: 0,
      vipName: '',
      exp: 0,
      catId: 1344 + c,
      stock: 200,
      sort: 100 - i,
    })
    for (const [k, [sname, attrs]] of (specs ?? []).entries()) {
      const specsId = await value<number>(store, sql`INSERT INTO goods_specs (goods_id, specs_name, sort) VALUES (${goodsId}, ${sname}, ${k}) RETURNING specs_id`)
      for (const [m, a] of attrs.entries()) await run(store, sql`INSERT INTO goods_spec_attrs (specs_id, attr_name, sort) VALUES (${specsId}, ${a}, ${m})`)
    }
  }

  const banner = async (type: number, pic: string, url: string, color: string, sort: number) =>
    await run(store, sql`INSERT INTO banners (type, pic_url, page_url, background, sort) VALUES (${type}, ${pic}, ${url}, ${color}, ${sort})`)
  for (const [i, [t, sub, color, motif, url]] of BANNERS_HOME.entries()) await banner(1, ensureAsset(`banners/home-${i + 1}.svg`, () => bannerSvg(t, sub, color, motif)), url, color, i)
  for (const [i, [t, sub, color, motif, url]] of BANNERS_MALL.entries()) await banner(2, ensureAsset(`banners/mall-${i + 1}.svg`, () => bannerSvg(t, sub, color, motif)), url, color, i)

  for (const [i, [name, ch, color, url]] of HOME_NAV.entries()) {
    const src = ensureAsset(`nav/${i + 1}.svg`, () => iconSvg(ch, color))
    await run(store, sql`INSERT INTO nav_entries (nav_type, nav_name, src, url, sort) VALUES (1, ${name}, ${src}, ${url}, ${i})`)
  }
}

/** The rival bidders' accounts (tel "bot-…", which no login accepts). */
/** A rival of the demo: a user who bids as a phone does, with a session of its own. */
export type Rival = Bidder & { token: string }

/** The rivals' sessions, started once per database (the session table keeps a user's newest few). */
const rivalTokens = new WeakMap<Store, Map<number, string>>()

export async function ensureBots(ctx: Ctx): Promise<Rival[]> {
  const { store } = ctx
  for (const [i, [name, vip]] of BOTS.entries()) {
    const avatar = ensureAsset(`avatars/bot-${i + 1}.svg`, () => avatarSvg(name))
    await run(store, sql`INSERT INTO users (tel, nickname, avatar, is_vip, created_at) VALUES (${`${BOT_TEL_PREFIX}${i + 1}`}, ${name}, ${avatar}, ${vip}, ${ctx.now()}) ON CONFLICT DO NOTHING`)
  }
  // the rivals hold deposits and pay for grabs like everybody: their cash and points are kept up
  // through the ledger
  const low = await all(store, sql`SELECT user_id, money_cents, integral FROM users WHERE tel LIKE ${`${BOT_TEL_PREFIX}%`} AND (money_cents < ${BOT_FLOAT_CENTS / 2} OR integral < ${BOT_FLOAT_POINTS / 2})`) as Array<{ user_id: number; money_cents: number; integral: number }>
  if (low.length) {
    await tx(store, async () => {
      for (const b of low) {
        if (b.money_cents < BOT_FLOAT_CENTS / 2) await moveBalance(ctx, { userId: b.user_id, account: 'money', delta: BOT_FLOAT_CENTS - b.money_cents, kind: 'trial', memo: '陪拍账户体验金' })
        if (b.integral < BOT_FLOAT_POINTS / 2) await moveBalance(ctx, { userId: b.user_id, account: 'points', delta: BOT_FLOAT_POINTS - b.integral, kind: 'welcome', memo: '陪拍账户积分' })
      }
    })
  }
  const bots = await all(store, sql`SELECT user_id, nickname, avatar, is_vip FROM users WHERE tel LIKE ${`${BOT_TEL_PREFIX}%`} ORDER BY user_id`) as Bidder[]
  let tokens = rivalTokens.get(store)
  if (!tokens) rivalTokens.set(store, (tokens = new Map()))
  for (const b of bots) if (!tokens.has(b.user_id)) tokens.set(b.user_id, await startSession(store, b.user_id, ctx.now()))
  return bots.map((b) => ({ ...b, token: tokens.get(b.user_id)! }))
}

interface Slot {
  startAt: number
  endAt: number
}

/** Adds a batch of auctions around the clock when fewer than 40 lie ahead of it. */
export async function topUpDemoAuctions(ctx: Ctx): Promise<number> {
  const now = ctx.now()
  const ahead = await value(ctx.store, sql`SELECT COUNT(*) FROM auctions WHERE closed_at IS NULL AND end_at > ${now}`) as number
  if (ahead >= 40) return 0
  return await seedAuctionBatch(ctx, now)
}

const KIND_CYCLE: AuctionType[] = [1, 2, 6, 1, 4, 3, 2, 5, 6, 1, 4, 2, 3, 5]

async function seedAuctionBatch(ctx: Ctx, now: number): Promise<number> {
  const rand = rng(Math.floor(now / MIN))
  const between = (a: number, b: number) => a + rand() * (b - a)
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)]
  const day0 = houseDayStart(now)
  const day1 = houseDayStart(now, 1)
  const day2 = houseDayStart(now, 2)
  const slots: Array<Slot & { group: string }> = []
  const add = (group: string, startAt: number, endAt: number) => {
    if (endAt - startAt >= 3 * MIN) slots.push({ group, startAt, endAt })
  }

  // ended earlier today; in the first hours of the day partly late yesterday, so closed lots of
  // every kind exist at any hour
  const earlyInDay = now - day0 < 140 * MIN
  const endedFrom = earlyInDay ? now - 180 * MIN : Math.max(day0 + 20 * MIN, now - 10 * 60 * MIN)
  for (let i = 0; i < 24; i++) {
    const endAt = between(endedFrom, now - MIN)
    const startAt = endAt - between(10, 60) * MIN
    add('ended', earlyInDay ? startAt : Math.max(day0, startAt), endAt)
  }
  // running now; the first eight end within minutes
  for (let i = 0; i < 32; i++) {
    const startAt = Math.max(Math.min(day0, now - MIN), now - between(2, 60) * MIN)
    add('running', startAt, now + (i < 8 ? between(1, 6) : between(8, 150)) * MIN)
  }
  // starting in minutes
  for (let i = 0; i < 14; i++) {
    const startAt = now + between(2, 25) * MIN
    add('soon', startAt, startAt + between(20, 60) * MIN)
  }
  // later today while the day lasts; late in the evening these go to tomorrow instead
  for (let i = 0; i < 16; i++) {
    const from = now + 30 * MIN
    const to = day1 - 60 * MIN
    const startAt = to - from >= 60 * MIN ? between(from, to) : day1 + between(9 * 60, 22 * 60) * MIN
    add('later', startAt, startAt + between(30, 90) * MIN)
  }
  // tomorrow and the day after, 09:00 to 22:00 house time
  for (const [group, day] of [['tomorrow', day1], ['after', day2]] as const) {
    for (let i = 0; i < 36; i++) {
      const startAt = day + between(9 * 60, 22 * 60) * MIN
      add(group, startAt, startAt + between(30, 120) * MIN)
    }
  }

  const pwdHash = hashRoomPassword(ctx.config.demoRoomPassword)
  const bots = await ensureBots(ctx)
  let n = 0
  let cashRooms = 0
  const counters = new Map<string, number>()
  const groups = ['ended', 'running', 'soon', 'later', 'tomorrow', 'after']
  const ids: Array<{ id: number; group: string; type: AuctionType }> = []
  await tx(ctx.store, async () => {
    for (const s of slots) {
      const k = counters.get(s.group) ?? 0
      counters.set(s.group, k + 1)
      const type = KIND_CYCLE[(k + groups.indexOf(s.group) * 3) % KIND_CYCLE.length]
      const lot = type === AuctionType.Fun ? pick(LOTS.filter((l) => l[4] <= 2000)) : pick(LOTS)
      const withPwd = (type === AuctionType.Promotion || type === AuctionType.Value || type === AuctionType.Fun) && s.group !== 'ended' && rand() < 0.18
      // every other cash room closes softly
      const extendSeconds = !inPoints(type) && (cashRooms++ & 1) === 0 ? DEMO_EXTEND_SECONDS : 0
      const id = await addAuction(ctx.store, { ...lotFixture(lot, type, rand), startAt: s.startAt, endAt: s.endAt, pwdHash: withPwd ? pwdHash : undefined, sort: Math.floor(rand() * 100), extendSeconds })
      ids.push({ id, group: s.group, type })
      n++
    }
  })

  // history: bids of the rival bidders in the rooms that have run (through the acceptance rules)
  for (const { id, group, type } of ids) {
    if (group !== 'ended' && group !== 'running') continue
    const a = await getAuction(ctx, id)
    if (!a) continue
    const bidCount = group === 'ended' ? Math.floor(between(0, 11)) : Math.floor(between(0, 9))
    const span = Math.min(now, a.end_at) - a.start_at
    for (let i = 0; i < bidCount; i++) {
      const at = a.start_at + Math.floor(((i + rand()) / (bidCount + 1)) * span)
      const past: Ctx = { ...ctx, now: () => at }
      const cur = await getAuction(ctx, id)
      if (!cur) break
      const bot = pick(bots.filter((b) => b.user_id !== cur.leader_user_id))
      try {
        if (type === AuctionType.PointsFlashSale) await grab(past, pick(bots), id)
        else if (type === AuctionType.PointsAuction) await offerPoints(past, bot, id)
        else {
          const next = priceState(cur).nextPrice
          if (next === null) break
          // history, settled as every bid is (no room listens yet)
          const [answer] = await storeBids(past, [{ token: bot.token, auctionId: id, priceCents: next, now: at }])
          if (!('accepted' in answer)) break
        }
      } catch {
        // a refused history bid (cap reached, one grab per bidder) just ends the history
      }
    }
  }
  return n
}

export function lotFixture(lot: LotTemplate, type: AuctionType, rand: () => number) {
  const [catId, look, name, minYuan, maxYuan, desc] = lot
  const top = CATEGORIES.find((c) => c.subs.some((s) => s[0] === catId))
  const cover = ensureAsset(`lots/${hashOf(name).toString(36)}.svg`, () => productSvg(look, name))
  const round = (n: number, step: number) => Math.max(step, Math.round(n / step) * step)
  let startPrice: number
  let limitPrice: number
  let redMoney: number
  let stock = 1
  if (type === AuctionType.PointsAuction) {
    startPrice = round(100 + rand() * 1900, 10)
    limitPrice = startPrice * (6 + Math.floor(rand() * 6))
    redMoney = round(startPrice * 0.02, 1)
  } else if (type === AuctionType.PointsFlashSale) {
    startPrice = round(200 + rand() * 4800, 100)
    limitPrice = startPrice
    redMoney = 0
    stock = 5 + Math.floor(rand() * 45)
  } else {
    let yuanStart = minYuan + rand() * (maxYuan - minYuan)
    if (type === AuctionType.Value) yuanStart *= 0.6 // value zone: below the usual start
    if (type === AuctionType.Fun) yuanStart = 1 + rand() * 49 // fun auctions start almost free
    startPrice = round(yuanStart * 100, yuanStart < 100 ? 100 : 1000)
    limitPrice = round(startPrice * (4 + rand() * 8), 1000)
    redMoney = round(Math.min(200_00, Math.max(1_00, startPrice * 0.02)), 100)
  }
  const shownName = type === AuctionType.Fun ? `趣拍·${name}` : name
  const unit = type === AuctionType.PointsAuction || type === AuctionType.PointsFlashSale ? '积分' : '元'
  return {
    auctionType: type,
    goodsName: shownName,
    cover,
    imglist: cover,
    catId,
    storeId: top?.storeId ?? 0,
    startPrice,
    priceRange: increment(type, startPrice, 1),
    limitPrice,
    redMoney,
    stock,
    content:
      `<p><strong>${shownName}</strong></p><p>${desc}</p>` +
      `<p>品相：全品 · 来源：藏家委托 · 起拍：${type === AuctionType.PointsAuction || type === AuctionType.PointsFlashSale ? startPrice : (startPrice / 100).toFixed(2)}${unit}</p>` +
      `<p><img src="${cover}"/></p>`,
  }
}
