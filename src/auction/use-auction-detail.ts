import { reactive, ref, shallowRef } from 'vue'
import { AuctionType, type Amount, type AuctionGoods, type AuctionRecord } from '@contract/auction'
import { definePageState, onLoad, onPageScroll, onShow, onUnload, useEntry, useStack } from '@/platform/stack'
import { clearLaunchArgs } from '@/platform/launch'
import { toast } from '@/platform/toast'
import { router, routerBack } from '@/app/router'
import { pubsub } from '@/app/pubsub'
import { session } from '@/app/session'
import { accepted } from '@/app/reply'
import { loadAuction } from './api'
import { refreshUser } from '@/app/user-record'
import { createExpiryBackoff, nowSeconds, secondsToStart, useCountdown } from './countdown'
import { seckillCountdown } from './seckill-room'
import { shareAuction } from './share'
import { rememberLotName } from './bid-receipts'

export interface DetailOptions {
  /** The room this screen leads to (its code is fetched while the detail shows). */
  room: 'auctionBid' | 'integralBid' | 'jingjiBid' | 'seckillBid'
  /** Refresh the user record on show when logged in. */
  refreshUser: boolean
  /** "start": count to the start while not started; "sale": to the start or the end, reloading at zero. */
  countdown: 'start' | 'sale'
  /** Back after a missing id. */
  backAfterMs: number
}

/** Layout units (1/750 of the screen width) of scrolling over which the navigation bar fades in. */
const NAV_FADE_UNITS = 400

/**
 * What the four detail screens share: the auction loaded on every show, the countdown, the fading
 * navigation bar, the launch arguments cleared, and the room's code fetched ahead.
 */
export function useAuctionDetail(opts: DetailOptions) {
  const entry = useEntry()
  const stack = useStack()
  const auctionId = ref('')
  const record = shallowRef<AuctionRecord | null>(null)
  const goods = shallowRef<AuctionGoods | null>(null)
  const navOpacity = ref(0)
  const backoff = createExpiryBackoff()
  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  const countdown = useCountdown({
    onEnd: () => {
      if (opts.countdown === 'sale') void load()
    },
  })

  // the room above writes the start countdown here while it counts to the start, and asks for a
  // reload once it has ended
  const pageState = definePageState(
    reactive({
      get Countdown(): number {
        return countdown.seconds.value
      },
      set Countdown(v: number) {
        countdown.start(Number(v) || 0)
      },
      reload(): void {
        void load()
      },
    }),
  )

  function apply(a: AuctionRecord) {
    record.value = a
    rememberLotName(a.auctionId, a.goodsName || a.goods?.goodsName || '')
    goods.value = a.goods ?? null
    const phoneMs = Date.now()
    if (opts.countdown === 'start') {
      countdown.start(a.auctionStatus === 2 ? secondsToStart(a.startTime, nowSeconds(a.sysNowTimeStamp, phoneMs)) : 0)
      return
    }
    const { seconds, expired } = seckillCountdown(a, phoneMs)
    countdown.start(seconds)
    const delay = backoff.next(a.auctionStatus, expired)
    clearTimeout(reloadTimer)
    if (delay !== null) reloadTimer = setTimeout(() => void load(), delay)
  }

  async function load() {
    if (!auctionId.value || closed) return
    // refused or failed, the screen stays as it was
    const r = await accepted(loadAuction(auctionId.value))
    if (r?.data && !closed) apply(r.data)
  }

  function prefetchRoom() {
    const route = stack.resolve({ name: opts.room })?.route
    void route?.load().catch(() => undefined)
    try {
      void pubsub().preload()
    } catch {
      /* no client in this run */
    }
  }

  onLoad((query) => {
    auctionId.value = (query.auction_id ?? '').trim()
    if (!auctionId.value) {
      toast('ID错误')
      setTimeout(routerBack, opts.backAfterMs)
    } else if (stack.top.value !== entry) {
      // built under its room on a cold start: the room shows the lot through
      void load()
    }
  })

  onShow(() => {
    clearLaunchArgs()
    if (!auctionId.value) return
    void load()
    if (opts.refreshUser && session.token) {
      void refreshUser()
    }
    setTimeout(prefetchRoom, 300)
  })

  onPageScroll((e) => {
    const width = entry.scroller?.clientWidth || window.innerWidth
    navOpacity.value = Math.min(1, Math.max(0, e.scrollTop / ((NAV_FADE_UNITS * width) / 750)))
  })

  onUnload(() => {
    closed = true
    clearTimeout(reloadTimer)
    countdown.stop()
  })

  const openRoom = () => router.push({ name: opts.room, query: { auction_id: auctionId.value } })
  function share() {
    if (record.value) void shareAuction(record.value, session.user.user_id ?? '')
  }

  return { auctionId, record, goods, navOpacity, countdown, pageState, reload: load, openRoom, share }
}

/** A share of the lot's cap, with two decimals (the deposit of the detail screens). */
export function depositOf(limitPrice: unknown, share: number): string {
  const n = Number(limitPrice)
  if (!Number.isFinite(n)) return '0.00'
  return (Math.round(n * share * 100 + 1e-7) / 100).toFixed(2)
}

/** The price a lot shows: its deal price once ended, its starting price before. */
export function shownPrice(record: AuctionRecord | null, goods: AuctionGoods | null): Amount | undefined {
  return record?.auctionStatus === 0 ? record.dealPrice : goods?.price
}

export const yuanText = (v: Amount | undefined): string => `￥${v ?? ''}`

/** The shown price on the yuan detail screens; a points lot reached through them shows the bare number. */
export function yuanPriceText(record: AuctionRecord | null, goods: AuctionGoods | null): string {
  const v = shownPrice(record, goods)
  return record?.auctionType === AuctionType.PointsAuction ? String(v ?? '') : yuanText(v)
}

/** The figures under the lot's name, each amount written in the screen's money. */
export function lotFigures(goods: AuctionGoods | null, money: (v: Amount) => string): Array<[string, string]> {
  if (!goods) return []
  return [
    ['起拍价：', money(goods.price)],
    ['加价幅度：', money(goods.priceRange)],
    ['限高价：', money(goods.limitPrice)],
    ['红包：', money(goods.redMoney)],
  ]
}
