// Draws the pictures of the beginner's guides: screenshots of the app's own screens, taken from
// a running demo, and, for screens that have no live data of their own yet (mall, orders), the
// same screens drawn here in the app's style (the guide cards and pointers: draw-content-images.mjs).
// Prints, per picture, the boxes of the controls the tours point at (layout units of 750).
//
//   1. a demo back end without rival bidders:  PORT=8861 DEMO=1 DEMO_BOTS=0 npx tsx server/src/main.ts
//   2. the app against it (vite dev or preview)
//   3. node scripts/draw-guide-images.mjs http://127.0.0.1:5261 http://127.0.0.1:8861 [picture ...]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { decodeRgba, encodeCompact } from './png.mjs'

/**
 * Arguments are positional, so picture names can only follow both base URLs. Neither URL should
 * end in a slash, because paths that begin with one are appended directly.
 */
const [APP = 'http://127.0.0.1:5173', API = 'http://127.0.0.1:8787', ...ONLY] = process.argv.slice(2)
/**
 * The trailing slash matters: without it, new URL(name, OUT) would replace the guide folder
 * instead of adding to it.
 */
const OUT = new URL('../public/static/images/guide/', import.meta.url)
const ASSETS = new URL('../server/assets/', import.meta.url)
const FONT = "'Noto Sans CJK SC', sans-serif"
const W = 390
const H = 844
/**
 * Serves two purposes that must agree: as the device scale factor it makes screenshots 750 pixels
 * wide, and as a multiplier it turns CSS pixels into the 750-wide layout units of the printed
 * boxes. A 130 by 44 button becomes 250 by 85.
 */
const SCALE = 750 / W

/**
 * Filters the drawing loop at the end only; the logins and lookups before it run whichever
 * pictures are named.
 */
const wanted = (name) => !ONLY.length || ONLY.includes(name)
/**
 * Drawn screens are loaded with setContent and have no base address for relative links, so their
 * images are embedded as data URIs. A missing file throws here instead of leaving a blank picture.
 * The path must not start with a slash, which would resolve from the file system root.
 */
const asset = (p) => `data:image/svg+xml;base64,${readFileSync(new URL(p, ASSETS)).toString('base64')}`
/**
 * Unlike asset, this expects a leading slash, because the path is joined directly onto ../public.
 */
const pub = (p) => `data:image/png;base64,${readFileSync(new URL(`../public${p}`, import.meta.url)).toString('base64')}`

// ---------------------------------------------------------------------------
// The demo back end: a few bidders with names, a running regular lot, a running flash sale.

async function call(method, path, fields = {}) {
  // Every value is sent as text, so an undefined field would go out as the word "undefined". GET
  // puts the fields in the query, other methods in a form body.
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res =
    method === 'GET'
      ? await fetch(`${API}${path}?${qs}`)
      : await fetch(`${API}${path}`, { method, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: qs.toString() })
  // The HTTP status is not looked at; bidder and bid judge success by the code field of the body,
  // where 1 means accepted.
  return res.json()
}

/**
 * Logs in, renames, then reads the profile. The read comes last so that the user object, which
 * phone later stores as the session, is fetched after the rename.
 */
async function bidder(mobile, nickname) {
  const r = await call('POST', '/v1/api/users/login', { mobile, captcha: process.env.DEMO_SMS_CODE || '123456' })
  if (r.code !== 1) throw new Error(`login ${mobile}: ${r.msg}`)
  await call('POST', '/v1/api/users/changeNickname', { token: r.token, nickname })
  const info = await call('GET', '/index/users/user_info', { token: r.token })
  return { token: r.token, user: info.data.user_info }
}

async function runningLot(types) {
  const r = await call('GET', '/v1/api/auction/list', { pageNum: 1, pageSize: 50, status: 1, type: 0, day: 0 })
  // Takes the first match in list order and skips lots with pwdFlag set. includes compares
  // strictly, so auctionType has to arrive as a number.
  const lot = r.data.find((a) => types.includes(a.auctionType) && !a.pwdFlag)
  if (!lot) throw new Error(`no running lot of kind ${types}`)
  return lot.auctionId
}

/**
 * Asks the room for nextPrice immediately before bidding instead of working out an increment here.
 * Callers must await one bid before starting the next, or two bidders could send the same price.
 */
async function bid(who, auctionId) {
  const room = await call('GET', '/v1/api/bid/getFirstLoad', { token: who.token, auctionId })
  const r = await call('POST', '/v1/api/bid/bidPrice', { token: who.token, auctionId, bidPrice: room.data.nextPrice })
  if (r.code !== 1) throw new Error(`bid: ${r.msg}`)
}

// ---------------------------------------------------------------------------
// Capture

const me = await bidder('13900000101', '我的拍号')
const rivalA = await bidder('13900000102', '藏友阿明')
const rivalB = await bidder('13900000103', '雅集小林')
/**
 * Chosen once and shared by the auction-detail, bid-room-3 and bid-room-4 pictures, so bids placed
 * for one of them carry over to the next.
 */
const lot = await runningLot([1, 2, 4])
// the first running flash sale and the first exchange goods, as their lists show them
const flashRow = (await call('GET', '/v1/api/auction/list', { pageNum: 1, pageSize: 10, auctionType: 5 })).data.find((a) => a.auctionStatus === 1)
/**
 * Needs a running flash sale among the ten rows fetched; with none, flashRow is undefined and the
 * script stops here, before a browser is started.
 */
const flash = flashRow.auctionId
const goodsRow = (await call('GET', '/v1/api/goods/list', { pageNum: 1, pageSize: 10, isIntegral: 1, isExchange: 1 })).data[0]
/**
 * Maps a cover's URL to the file behind it: a path of /assets/goods/points-1.svg becomes
 * goods/points-1.svg under server/assets. The URL must be absolute, and the file an SVG, because
 * asset labels it as one.
 */
const cover = (url) => asset(new URL(url).pathname.replace(/^\/assets\//, ''))
/**
 * EX and SK carry the live goods into the drawn order screens, so these show the same items as the
 * points-detail and seckill-detail screenshots. DRAWN reads both while it is being built, so they
 * must come first.
 */
const EX = { name: goodsRow.goodsName, pic: cover(goodsRow.goodsCover), price: goodsRow.price }
const SK = { name: flashRow.goodsName, pic: cover(flashRow.goodsCover), price: flashRow.goodsPrice }


const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
mkdirSync(OUT, { recursive: true })
/**
 * Filled by measure and bubbles under the picture's name, then read back for the printed line.
 */
const boxes = {}

/**
 * Every call opens a separate browser context, so storage never carries over from one picture to
 * the next. Without a bidder the page has no session, which is enough for the drawn screens.
 */
async function phone(who) {
  const ctx = await browser.newContext({ viewport: { width: W, height: H }, deviceScaleFactor: SCALE, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (who) {
    // An init script runs before the page's own scripts, so the session is in place when the app
    // starts. The function is serialised and run in the browser, where it cannot see who; token
    // and user are therefore passed as its argument.
    await ctx.addInitScript(
      ([t, u]) => {
        localStorage.setItem('CapacitorStorage.session.token', JSON.stringify(t))
        localStorage.setItem('CapacitorStorage.session.user', JSON.stringify(u))
      },
      [who.token, who.user],
    )
  }
  return ctx.newPage()
}

/** Boxes of the named elements, in layout units of the 750-wide picture. */
async function measure(page, name, targets) {
  const out = {}
  for (const [key, sel] of Object.entries(targets)) {
    // The first match wins when a selector fits several elements, such as the cards of a list. The
    // box is relative to the viewport, which is also the area of the screenshot.
    const b = await page.locator(sel).first().boundingBox()
    // A null box means the element is in the page but not rendered. Stopping is better than
    // printing a tour target that points nowhere.
    if (!b) throw new Error(`${name}: ${sel} not found`)
    out[key] = [b.x, b.y, b.width, b.height].map((v) => Math.round(v * SCALE))
  }
  boxes[name] = out
}

/**
 * Adds the CSS, waits, measures, then takes the picture. Measuring after the CSS and the pause
 * makes the printed boxes describe the layout that is captured.
 */
async function shoot(page, name, targets = {}, css = '') {
  if (css) await page.addStyleTag({ content: css })
  await page.waitForTimeout(400)
  await measure(page, name, targets)
  const file = new URL(`${name}.jpg`, OUT)
  writeFileSync(file, await page.screenshot({ type: 'jpeg', quality: 72 }))
  console.log(`${name}.jpg`, JSON.stringify(boxes[name]))
}

async function app(page, path, ready) {
  await page.goto(`${APP}${path}`)
  // ready is looked up inside .screen.top, so callers pass it without that prefix, whereas the
  // targets given to shoot carry the full selector. The fixed pause afterwards gives content that
  // arrives after the first match time to appear.
  await page.locator(`.screen.top ${ready}`).first().waitFor({ timeout: 15000 })
  await page.waitForTimeout(1200)
}

/** A screen drawn here: the app's bar, a body, and optionally the tab bar. */
async function drawn(page, html) {
  // MOCK_CSS is declared further down; that works because this function is first called from the
  // loop at the end, once the whole module has been evaluated.
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>${MOCK_CSS}</style></head><body>${html}</body></html>`)
  await page.waitForTimeout(200)
}

/** The bid room's rows as transparent pictures that slide over the room's own picture. */
async function bubbles(page, rows, first) {
  // only the rows are painted: every other layer is hidden, the page itself is see-through
  await page.addStyleTag({
    content: `html,body,#app{background:transparent!important} .screen,.screen *{visibility:hidden}
      .screen.top .row:has([data-test=bubble]),.screen.top .row:has([data-test=bubble]) *{visibility:visible}`,
  })
  // Climbs from each bubble to its nearest enclosing div whose class contains "row": on the
  // ancestor axis, position 1 is the closest one. The full row is wanted, not just the bubble
  // inside it.
  const all = page.locator('.screen.top [data-test=bubble]').locator('xpath=ancestor::div[contains(@class,"row")][1]')
  const n = await all.count()
  for (let i = 0; i < rows; i++) {
    // Takes the last rows in page order: with 7 on the page and 3 wanted, indexes 4, 5 and 6. The
    // page must hold at least that many.
    const row = all.nth(n - rows + i)
    const b = await row.boundingBox()
    const file = new URL(`bubble-${first + i}.png`, OUT)
    // The clip spans the full width and adds 2 CSS pixels above and below the row. omitBackground
    // drops the browser's default white, so together with the transparent page style the PNG keeps
    // its alpha.
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: b.y - 2, width: W, height: b.height + 4 } })
    writeFileSync(file, encodeCompact(decodeRgba(shot)))
    // Uses the same 2-pixel margin as the clip, so the picture laid at this box covers exactly
    // where the row was. A row at y 300 and 60 high gives [0, 573, 750, 123].
    boxes[`bubble-${first + i}`] = { at: [0, Math.round((b.y - 2) * SCALE), 750, Math.round((b.height + 4) * SCALE)] }
    console.log(`bubble-${first + i}.png`, JSON.stringify(boxes[`bubble-${first + i}`]))
  }
}

/**
 * Uses visibility, not display, so hidden rows keep their space and the rest of the room stays
 * where it was when the bubbles were measured.
 */
const HIDE_ROWS = `.screen.top [data-test=bubble]{visibility:hidden} .screen.top .row:has([data-test=bubble]){visibility:hidden}`

// ---------------------------------------------------------------------------
// Screens drawn here, in the app's style (colours and sizes of the app's stylesheets)

const MOCK_CSS = `
*{box-sizing:border-box} body{margin:0;width:${W}px;height:${H}px;overflow:hidden;background:#f5f6f8;font-family:${FONT};color:#1a1a1a;-webkit-font-smoothing:antialiased}
.nav{position:relative;height:44px;display:flex;align-items:center;justify-content:center;background:#fff;font-size:17px;font-weight:600}
.nav .back{position:absolute;left:12px;top:12px;width:10px;height:10px;border-left:2px solid #1a1a1a;border-bottom:2px solid #1a1a1a;transform:translateY(4px) rotate(45deg)}
.tabbar{position:absolute;left:0;right:0;bottom:0;height:50px;background:#fff;display:flex;border-top:1px solid #eee}
.tabbar div{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:11px;color:#bbb;gap:2px}
.tabbar img{width:22px;height:22px} .tabbar .on{color:#0071ff}
.card{background:#fff;border-radius:10px;margin:10px 12px;padding:12px}
.red{color:#ff2d2d} .price{color:#ff2d2d;font-weight:700}
.btn{display:inline-flex;align-items:center;justify-content:center;border-radius:22px;color:#fff;font-size:15px;background:linear-gradient(90deg,#ff7a2e,#fd4d18)}
.btn.line{background:#fff;color:#fd4d18;border:1px solid #fd4d18}
.btn.grey{background:#fff;color:#666;border:1px solid #ccc}
.pic{display:block;border-radius:8px;background:#eef0f3;object-fit:cover}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:10px;padding:0 12px}
.good{background:#fff;border-radius:10px;overflow:hidden}
.good img{width:100%;aspect-ratio:1;display:block}
.good .n{font-size:14px;padding:8px 10px 2px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.good .p{padding:0 10px 10px;font-size:15px}
.tabs{display:flex;background:#fff;height:44px;align-items:center;font-size:15px;color:#666}
.tabs div{flex:1;text-align:center;position:relative;height:44px;line-height:44px}
.tabs .on{color:#0071ff;font-weight:600} .tabs .on:after{content:'';position:absolute;left:50%;bottom:4px;width:24px;height:3px;margin-left:-12px;border-radius:2px;background:#0071ff}
.bar{position:absolute;left:0;right:0;bottom:0;height:60px;background:#fff;display:flex;align-items:center;padding:0 12px;gap:10px;box-shadow:0 -1px 6px rgba(0,0,0,.05)}
.order{background:#fff;border-radius:10px;margin:10px 12px;padding:12px}
.order .head{display:flex;justify-content:space-between;font-size:13px;color:#999;margin-bottom:10px}
.order .head b{color:#fd4d18;font-weight:500}
.order .body{display:flex;gap:10px}
.order .body img{width:80px;height:80px}
.order .body .t{flex:1;font-size:14px;line-height:20px}
.order .foot{display:flex;justify-content:flex-end;align-items:center;gap:10px;margin-top:10px;font-size:13px;color:#666}
.order .foot .btn{height:30px;padding:0 16px;font-size:13px}
.stripe{height:4px;background:repeating-linear-gradient(135deg,#ff6a6a 0 14px,#fff 14px 20px,#4d9bff 20px 34px,#fff 34px 40px)}
`

/**
 * on is a zero-based index, while the icon files count from 1: TABS(2) highlights the third label
 * and loads tab3_selected.png.
 */
const TABS = (on) =>
  `<div class="tabbar">${['首页', '分类', '积分商城', '我的']
    .map((t, i) => `<div class="${i === on ? 'on' : ''}"><img src="${pub(`/static/images/tab${i + 1}${i === on ? '_selected' : ''}.png`)}">${t}</div>`)
    .join('')}</div>`
const NAV = (t) => `<div class="nav"><i class="back"></i>${t}</div>`
const good = (n, name, points) => `<div class="good"><img src="${asset(`goods/points-${n}.svg`)}"><div class="n">${name}</div><div class="p price">${points}<small>积分</small></div></div>`

/**
 * The id makes the banner a measured target. flex:none holds it at 330 wide in the overflowing row
 * of points-mall, where it starts at x 30 and y 24, centred in the 390 screen, and is reported as
 * [58, 46, 635, 298].
 */
function banner(title, sub, color, id) {
  return `<div id="${id}" style="flex:none;width:330px;height:155px;border-radius:8px;background:linear-gradient(135deg,${color},#000000aa);color:#fff;padding:22px 20px;position:relative;overflow:hidden">
    <div style="font-size:24px;font-weight:700">${title}</div><div style="font-size:13px;opacity:.85;margin-top:6px">${sub}</div>
    <div style="position:absolute;left:20px;bottom:20px;font-size:12px;padding:3px 12px;border-radius:12px;background:#fff;color:${color}">立即查看</div>
    <div style="position:absolute;right:-30px;top:-30px;width:150px;height:150px;border-radius:50%;background:#ffffff22"></div></div>`
}

/**
 * Maps picture names to body markup. Every id in this markup is measured and printed under that
 * id, so put ids only on controls that need a box, and keep them unique within a screen. The
 * strings are built at load, so the image files they embed are read even when other pictures are
 * requested.
 */
const DRAWN = {
  'points-mall': `
    <div style="height:24px"></div>
    <div style="display:flex;gap:10px;padding:0 30px;margin-left:-20px;overflow:hidden;background:#f5f6f8">
      <div style="flex:none;width:10px;height:155px;border-radius:8px;background:#0f766e;opacity:.6;margin-top:0"></div>
      ${banner('积分秒杀', '限时限量 积分抢好物', '#c2410c', 'seckill-banner')}
      <div style="flex:none;width:20px;height:155px;border-radius:8px;background:#6b21a8;opacity:.6"></div>
    </div>
    <div style="display:flex;justify-content:center;gap:5px;margin:8px 0 4px">${[1, 0, 0]
      .map((on) => `<i style="width:${on ? 12 : 5}px;height:5px;border-radius:3px;background:${on ? '#0071ff' : '#ccc'}"></i>`)
      .join('')}</div>
    <div style="display:grid;grid-template-columns:repeat(4,1fr);margin:6px 12px;background:#fff;border-radius:10px;padding:12px 0">
      ${[['兑换区', '#0f766e', '换'], ['秒杀区', '#d9480f', '秒'], ['积分拍场', '#7b4bd6', '积'], ['趣味拍场', '#d6336c', '趣']]
        .map(
          ([t, c, ch], i) =>
            `<div id="menu-${i}" style="display:flex;flex-direction:column;align-items:center;gap:6px;font-size:12px;color:#333;padding:4px 0"><span style="width:40px;height:40px;border-radius:50%;background:${c};color:#fff;display:flex;align-items:center;justify-content:center;font-size:18px;font-weight:700;box-shadow:inset 0 0 0 3px #ffffff55">${ch}</span>${t}</div>`,
        )
        .join('')}
    </div>
    <div style="display:flex;justify-content:space-between;align-items:center;padding:12px 16px 10px"><b style="font-size:17px;border-left:3px solid #0071ff;padding-left:8px;line-height:16px">积分兑换</b><span style="font-size:13px;color:#999">更多 ›</span></div>
    <div class="grid">${good(1, '真皮男士商务手提包', 12800)}${good(2, '羊绒围巾', 5600)}${good(3, '休闲运动鞋', 8800)}${good(4, '真丝印花丝巾', 3900)}</div>
    ${TABS(2)}`,
  'order-confirm': `
    ${NAV('确认订单')}
    <div class="card" style="padding:0;overflow:hidden"><div style="padding:14px 14px 12px;display:flex;gap:10px;align-items:center"><span style="width:30px;height:30px;border-radius:15px;background:#0071ff;color:#fff;display:flex;align-items:center;justify-content:center;font-size:14px">址</span><div style="flex:1"><div style="font-size:15px;font-weight:600">张三 139****0007</div><div style="font-size:13px;color:#666;margin-top:4px">上海市浦东新区世纪大道100号</div></div><span style="color:#ccc">›</span></div><div class="stripe"></div></div>
    <div class="card"><div class="order" style="margin:0;padding:0"><div class="body"><img class="pic" src="${EX.pic}"><div class="t">${EX.name}<div class="price" style="margin-top:8px">${EX.price}<small>积分</small></div></div><span style="font-size:13px;color:#999">x1</span></div></div></div>
    <div class="card" style="font-size:14px;line-height:30px"><div style="display:flex;justify-content:space-between"><span>商品积分</span><span>${EX.price}积分</span></div><div style="display:flex;justify-content:space-between"><span>运费</span><span>包邮</span></div><div style="display:flex;justify-content:space-between;color:#999"><span>订单备注</span><span>选填</span></div></div>
    <div class="bar"><div style="flex:1;font-size:14px">合计: <b class="price" style="font-size:18px">${EX.price}积分</b></div><span id="submit" class="btn" style="width:130px;height:44px">提交订单</span></div>`,
}

/**
 * Without an id the attribute is left out altogether, which keeps the card from being measured.
 * buttons is raw markup and may carry ids of its own, as pay-btn does.
 */
function orderCard({ id, kind, state, name, pic, price, buttons }) {
  return `<div ${id ? `id="${id}"` : ''} class="order"><div class="head"><span>${kind}</span><b>${state}</b></div><div class="body"><img class="pic" src="${pic}"><div class="t">${name}<div class="price" style="margin-top:10px">${price}</div></div></div><div class="foot">${buttons}</div></div>`
}

/**
 * tab only sets the highlighted heading; it does not filter, so the caller must pass cards whose
 * state suits that tab.
 */
function orderList(tab, cards) {
  return `${NAV('我的订单')}<div class="tabs">${['全部', '待付款', '待发货', '待收货', '已完成']
    .map((t, i) => `<div class="${i === tab ? 'on' : ''}">${t}</div>`)
    .join('')}</div>${cards.join('')}`
}

// Only the first card has ids, giving one box for the card and one for its pay button.
DRAWN['order-list-unpaid'] = orderList(1, [
  orderCard({ id: 'pay', kind: '拍卖订单 · 2026-12-24 21:05', state: '待付款', name: '易武陈年熟普茶砖', pic: asset('lots/la7t3t.svg'), price: '￥660.00', buttons: '<span>尾款 <b class="red">￥660.00</b></span><span id="pay-btn" class="btn">去支付</span>' }),
  orderCard({ kind: '拍卖订单 · 2026-12-24 18:40', state: '待付款', name: '老白茶寿眉饼', pic: asset('lots/g52dph.svg'), price: '￥250.00', buttons: '<span>尾款 <b class="red">￥250.00</b></span><span class="btn">去支付</span>' }),
])
// The tea brick order repeats the one in the unpaid list, and the flash sale order shares its time
// with the detail screen below. These texts are typed separately, so change them together.
DRAWN['order-list-all'] = orderList(0, [
  orderCard({ id: 'seckill', kind: '秒杀订单 · 2026-12-24 20:12', state: '待发货', name: SK.name, pic: SK.pic, price: `${SK.price}积分`, buttons: '<span class="btn grey">查看详情</span>' }),
  orderCard({ kind: '拍卖订单 · 2026-12-24 21:05', state: '待付款', name: '易武陈年熟普茶砖', pic: asset('lots/la7t3t.svg'), price: '￥660.00', buttons: '<span class="btn">去支付</span>' }),
  orderCard({ kind: '兑换订单 · 2026-12-23 10:30', state: '已完成', name: '福鼎白茶饼', pic: asset('goods/points-17.svg'), price: '3800积分', buttons: '<span class="btn grey">删除订单</span>' }),
])
// The actions id sits on the wrapper, so one box covers both buttons: 96 + 10 + 96 by 38 CSS
// pixels, printed as 388 by 73. All additions to DRAWN must come before screens, which copies its
// entries.
DRAWN['order-detail'] = `
  ${NAV('订单详情')}
  <div style="background:linear-gradient(90deg,#0071ff,#4d9bff);color:#fff;padding:18px 20px"><div style="font-size:18px;font-weight:600">买家已付款</div><div style="font-size:13px;opacity:.85;margin-top:6px">可选择寄售或发货</div></div>
  <div class="card" style="padding:0;overflow:hidden"><div style="padding:14px"><div style="font-size:15px;font-weight:600">张三 139****0007</div><div style="font-size:13px;color:#666;margin-top:4px">上海市浦东新区世纪大道100号</div></div><div class="stripe"></div></div>
  <div class="card"><div class="order" style="margin:0;padding:0"><div class="body"><img class="pic" src="${SK.pic}"><div class="t">${SK.name}<div class="price" style="margin-top:10px">${SK.price}积分</div></div></div></div></div>
  <div class="card" style="font-size:13px;color:#666;line-height:26px"><div>订单编号: 20261224201200035</div><div>下单时间: 2026-12-24 20:12:05</div><div>支付时间: 2026-12-24 20:12:05</div><div>支付方式: 积分支付</div></div>
  <div class="bar" style="justify-content:flex-end"><span id="actions" style="display:flex;gap:10px"><span class="btn line" style="width:96px;height:38px">寄售</span><span class="btn" style="width:96px;height:38px">发货</span></span></div>`

// ---------------------------------------------------------------------------

const screens = [
  ['auction-list', async () => {
    const p = await phone(me)
    await app(p, '/', '.tab-list .auction-grid .card')
    await shoot(p, 'auction-list', { card: '.screen.top .tab-list .auction-grid .card' })
  }],
  ['auction-detail', async () => {
    const p = await phone(me)
    await app(p, `/pages/auction/auction?auction_id=${lot}`, '[data-test=enter]')
    await shoot(p, 'auction-detail', { enter: '.screen.top [data-test=enter]' })
  }],
  ['bid-room-3', async () => {
    // Three bids in a fixed order, awaited one by one, put my bid between two rivals. The room is
    // opened afterwards, so these are its latest three rows, provided nobody else bids meanwhile.
    await bid(rivalA, lot)
    await bid(me, lot)
    await bid(rivalB, lot)
    const p = await phone(me)
    await app(p, `/pages/auction/bid?auction_id=${lot}`, '[data-test=bid]')
    await bubbles(p, 3, 1)
    // A second page is needed because bubbles leaves the first one transparent with everything but
    // the rows hidden. This one does the reverse: HIDE_ROWS leaves the room without rows, ready
    // for the bubble pictures to be laid over it.
    const q = await phone(me)
    await app(q, `/pages/auction/bid?auction_id=${lot}`, '[data-test=bid]')
    await shoot(q, 'bid-room-3', { bid: '.screen.top [data-test=bid]' }, HIDE_ROWS)
  }],
  ['bid-room-4', async () => {
    // Adds my answer to the last rival bid of bid-room-3. Just the newest row is cut out, and
    // numbering continues at bubble-4.
    await bid(me, lot)
    const p = await phone(me)
    await app(p, `/pages/auction/bid?auction_id=${lot}`, '[data-test=bid]')
    await bubbles(p, 1, 4)
    const q = await phone(me)
    await app(q, `/pages/auction/bid?auction_id=${lot}`, '[data-test=bid]')
    await shoot(q, 'bid-room-4', { header: '.screen.top [data-test=room-header]' }, HIDE_ROWS)
  }],
  ['mine', async () => {
    const p = await phone(me)
    await app(p, '/pages/my/mine', '[data-test=mine-name]')
    // The keys on the left are the names printed for the tours; only the selectors on the right
    // depend on the app's markup.
    await shoot(p, 'mine', { unpaid: '.screen.top [data-test=order-1]', all: '.screen.top [data-test=mine-all-orders]' })
  }],
  ['seckill-detail', async () => {
    const p = await phone(me)
    await app(p, `/pages/auction/seckillAuction?auction_id=${flash}`, '[data-test=enter]')
    await shoot(p, 'seckill-detail', { info: '.screen.top .card.first', enter: '.screen.top [data-test=enter]' })
  }],
  ['seckill-room', async () => {
    const p = await phone(me)
    await app(p, `/pages/auction/seckillBid?auction_id=${flash}`, '[data-test=bid]')
    await shoot(p, 'seckill-room', { grab: '.screen.top [data-test=bid]' })
  }],
  ['exchange-list', async () => {
    const p = await phone(me)
    await app(p, '/pages/integral/exchangeMore', '[data-test=points-goods]')
    await shoot(p, 'exchange-list', { pick: '.screen.top [data-test=points-goods]' })
  }],
  ['points-detail', async () => {
    const p = await phone(me)
    // Opens the same goods that EX holds, so this page and the drawn order confirmation agree on
    // name, picture and price.
    await app(p, `/pages/integral/detail?goods_id=${goodsRow.goodsId}`, '[data-test=exchange]')
    await shoot(p, 'points-detail', { exchange: '.screen.top [data-test=exchange]' })
  }],
  ['seckill-list', async () => {
    const p = await phone(me)
    await app(p, '/pages/integral/seckillList', '[data-test=seckill-row]')
    await shoot(p, 'seckill-list', { pick: '.screen.top [data-test=seckill-row]' })
  }],
  ...Object.entries(DRAWN).map(([name, html]) => [
    name,
    async () => {
      const p = await phone()
      await drawn(p, html)
      // Targets are collected from the rendered page instead of being listed again: points-mall
      // yields seckill-banner and menu-0 to menu-3. Each id is turned into a # selector, so it
      // must be a valid CSS identifier and cannot start with a digit.
      const ids = await p.$$eval('[id]', (els) => els.map((e) => e.id))
      await shoot(p, name, Object.fromEntries(ids.map((id) => [id, `#${id}`])))
    },
  ]),
]


// Runs one picture at a time in array order, which the shared lot relies on: auction-detail is
// taken before this run's bids, and bid-room-4 continues from bid-room-3. Bubble names match
// nothing here; those files are written along with their room.
for (const [name, draw] of screens) if (wanted(name)) await draw()

// Closes every context opened by phone as well; a browser left running would keep the script from
// ending.
await browser.close()
