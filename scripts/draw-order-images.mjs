// Draws the surprise red envelope of the order list as SVG and rasterises it with headless
// Chromium into public/static/images/common/bg-hongbao.png.
//
//   node scripts/draw-order-images.mjs
//
// The picture is 700×800: the amount is laid over it from y 250 to 340, and its button sits
// 100 below that (x 170–530, y 440–540), where the list puts its tappable area.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { decodeRgba, encodeCompact } from './png.mjs'

/**
 * A plain path string with its trailing slash kept, because the loop below builds file names by
 * joining strings onto it.
 */
const OUT = fileURLToPath(new URL('../public/static/images/', import.meta.url))
const FONT = "'Noto Sans CJK SC', sans-serif"

/**
 * Later shapes paint over earlier ones, so the order is body, flap, fold line, circles, then texts
 * and button. The body fills x 40 to 660 and y 40 to 780, leaving a transparent border. The fold
 * path repeats the flap's lower curve, which bottoms out at y 232 (160 + 72), so change both
 * together and keep them above the amount. The circles need the clip: the one at 600,700 with
 * radius 90 would reach x 690 and y 790, past the body's edges.
 */
const hongbao = `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="800" viewBox="0 0 700 800">
  <defs>
    <linearGradient id="body" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff5a3c"/><stop offset="1" stop-color="#e3262b"/>
    </linearGradient>
    <linearGradient id="flap" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff7a52"/><stop offset="1" stop-color="#f2433a"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff1b8"/><stop offset="1" stop-color="#ffc94a"/>
    </linearGradient>
  </defs>
  <rect x="40" y="40" width="620" height="740" rx="48" fill="url(#body)"/>
  <clipPath id="clip"><rect x="40" y="40" width="620" height="740" rx="48"/></clipPath>
  <path d="M40 88a48 48 0 0 1 48-48h524a48 48 0 0 1 48 48v72c-96 48-200 72-310 72S136 208 40 160z" fill="url(#flap)"/>
  <path d="M40 160c96 48 200 72 310 72s214-24 310-72" fill="none" stroke="#c81e24" stroke-opacity=".35" stroke-width="4"/>
  <g fill="#ffd66b" fill-opacity=".18" clip-path="url(#clip)">
    <circle cx="120" cy="640" r="70"/><circle cx="600" cy="700" r="90"/><circle cx="590" cy="380" r="36"/>
  </g>
  <text x="350" y="118" text-anchor="middle" font-family="${FONT}" font-size="46" font-weight="700" fill="#fff2c4" letter-spacing="6">惊喜红包</text>
  <text x="350" y="168" text-anchor="middle" font-family="${FONT}" font-size="24" fill="#ffe3b0">放弃付款 · 换取红包</text>
  <rect x="170" y="440" width="360" height="100" rx="50" fill="url(#gold)"/>
  <rect x="170" y="440" width="360" height="100" rx="50" fill="none" stroke="#e8a21c" stroke-width="3"/>
  <text x="350" y="505" text-anchor="middle" font-family="${FONT}" font-size="38" font-weight="700" fill="#c2261f" letter-spacing="4">立即领取</text>
  <text x="350" y="640" text-anchor="middle" font-family="${FONT}" font-size="24" fill="#ffe3b0">领取后订单完成, 红包存入红包余额</text>
</svg>`

/**
 * The key is the path below OUT without its extension; width and height must match the SVG's own
 * size, since they set both the viewport and the clip.
 */
const pictures = { 'common/bg-hongbao': [700, 800, hongbao] }

/**
 * playwright-core brings no browser of its own, so the path has to name an installed one.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  // With a scale factor of 1 one CSS pixel becomes one image pixel, so the 700 by 800 drawing
  // gives a PNG of exactly that size.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [name, [width, height, svg]] of Object.entries(pictures)) {
    await page.setViewportSize({ width, height })
    // Without the margin reset the body's default margin would shift the drawing inside the clip
    // and cut off its right and bottom edges.
    await page.setContent(`<!doctype html><html><style>html,body{margin:0;background:transparent}svg{display:block}</style><body>${svg}</body></html>`)
    // The expression yields a promise that evaluate waits for, so fonts still loading are settled
    // before the shot.
    await page.evaluate('document.fonts.ready')
    // omitBackground drops the browser's white page colour; the border and the rounded corners
    // stay transparent.
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
    const png = encodeCompact(decodeRgba(shot))
    const file = `${OUT}${name}.png`
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, png)
    console.log(`${name}.png  ${width}x${height}  ${png.length} B`)
  }
} finally {
  // Runs on failure too; otherwise an error while drawing would leave the Chromium process behind.
  await browser.close()
}
