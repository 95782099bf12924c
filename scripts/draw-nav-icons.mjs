// Draws the home screen's zone menu icons as SVG, rasterises them with headless Chromium
// and writes compact PNGs to public/static/images/nav.
//
//   node scripts/draw-nav-icons.mjs                draw all five
//   node scripts/draw-nav-icons.mjs icon-nav-3     draw only the named icons
import { mkdirSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { decodeRgba, encodeCompact } from './png.mjs'

const OUT = new URL('../public/static/images/nav/', import.meta.url)
const SIZE = 120
const SUPER = 4
const FONT = "'Noto Sans CJK SC', sans-serif"

// ---------------------------------------------------------------------------
// One recipe for the whole set: a round tile (the menu shows the icons through a round
// mask) lit from the top left, a soft sheen over its upper half, and a white glyph that
// casts a faint shadow in the tile's own deep tone. Secondary parts of a glyph are
// translucent white rather than a second colour.

function tile({ light, base, deep, glyph, defs = '' }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="bg" x1="0.15" y1="0.05" x2="0.85" y2="0.95">
      <stop offset="0" stop-color="${light}"/>
      <stop offset="0.55" stop-color="${base}"/>
      <stop offset="1" stop-color="${deep}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.3" cy="0.18" r="0.62">
      <stop offset="0" stop-color="#fff" stop-opacity="0.34"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="sheen" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0.2"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="rim" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0.22"/>
      <stop offset="0.45" stop-color="#fff" stop-opacity="0"/>
      <stop offset="1" stop-color="${deep}" stop-opacity="0.4"/>
    </linearGradient>
    <filter id="lift" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="2.5" stdDeviation="2.6" flood-color="${deep}" flood-opacity="0.55"/>
    </filter>
    ${defs}
  </defs>
  <circle cx="60" cy="60" r="59.5" fill="url(#bg)"/>
  <circle cx="60" cy="60" r="59.5" fill="url(#glow)"/>
  <path d="M6 52a54 54 0 0 1 108 0c-30-14-78-14-108 0z" fill="url(#sheen)"/>
  <circle cx="60" cy="60" r="58.5" fill="none" stroke="url(#rim)" stroke-width="2"/>
  <g filter="url(#lift)">${glyph}</g>
</svg>`
}

const SOFT = 'fill-opacity="0.62"'
const round = (w) => `stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

// A mask that keeps everything except the given shapes (drawn in black).
const cutout = (id, shapes) =>
  `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="120" height="120">
     <rect width="120" height="120" fill="#fff"/>${shapes}</mask>`

// A five-pointed star of outer radius 14 and a four-pointed glint, both around the origin.
const STAR = 'M0-14 4.1-5.6 13.3-4.3 6.7 2.2 8.2 11.3 0 7-8.2 11.3-6.7 2.2-13.3-4.3-4.1-5.6z'
const GLINT = 'M0-10C.8-3.4 3.4-.8 10 0 3.4.8.8 3.4 0 10-.8 3.4-3.4.8-10 0-3.4-.8-.8-3.4 0-10z'

const icons = {
  // promotion: a megaphone calling out to the right
  'icon-nav-1': tile({
    light: '#ffa36b',
    base: '#ff6a33',
    deep: '#ea3a14',
    glyph: `<g transform="rotate(-14 60 60) translate(-3 1)" fill="#fff" stroke="#fff" ${round(5)}>
      <path d="M43 51 70 37v46L43 69z"/>
      <rect x="30.5" y="50.5" width="13" height="19" rx="4.5"/>
      <path d="M39 70.5 43.5 85" stroke-width="8.5"/>
      <path d="M80 51.5a10 10 0 0 1 0 17" fill="none" stroke-width="5.2" stroke-opacity="0.85"/>
      <path d="M87 44.5a20 20 0 0 1 0 31" fill="none" stroke-width="5.2" stroke-opacity="0.55"/>
    </g>`,
  }),

  // value: a price tag with a yen sign punched through
  'icon-nav-2': tile({
    light: '#ffcf5c',
    base: '#ffa024',
    deep: '#f47a0c',
    defs: cutout(
      'tag',
      `<circle transform="rotate(-38 60 60)" cx="60" cy="39.5" r="5" fill="#000"/>
       <g transform="translate(1.5 4)" fill="none" stroke="#000" ${round(4.6)}>
         <path d="m52.5 54 7.5 9 7.5-9M60 63v15M53 67h14M53 73.5h14"/>
       </g>`,
    ),
    glyph: `<g mask="url(#tag)"><g transform="rotate(-38 60 60)" fill="#fff" stroke="#fff" ${round(7)}>
      <path d="M60 28 78 44v40H42V44z"/>
    </g></g>`,
  }),

  // flash sale: a lightning bolt with a couple of speed sparks
  'icon-nav-3': tile({
    light: '#ff7a6e',
    base: '#ff3b3b',
    deep: '#e3172e',
    glyph: `<g fill="#fff" stroke="#fff" ${round(4.5)}>
      <path d="M67 25 41 64h17.5L52 95l27-41H61.5z"/>
      <path d="M34 45h8M30 54h6" fill="none" stroke-width="4.6" stroke-opacity="0.6"/>
      <path d="M83 70h7M80 79h5" fill="none" stroke-width="4.6" stroke-opacity="0.6"/>
    </g>`,
  }),

  // competitive: a trophy with a star on the cup
  'icon-nav-4': tile({
    light: '#4fe0d2',
    base: '#17b4dd',
    deep: '#0a83e8',
    defs: cutout('cup', `<path transform="translate(60 47) scale(0.78)" fill="#000" d="${STAR}"/>`),
    glyph: `<g fill="#fff" stroke="#fff" ${round(4)}>
      <path d="M40 35h-9v4a13 13 0 0 0 13 13M80 35h9v4a13 13 0 0 1-13 13" fill="none" stroke-width="5.4"
            stroke-opacity="0.62"/>
      <path mask="url(#cup)" d="M40 29h40v19a20 20 0 0 1-40 0z"/>
      <path d="M56 68h8v12h-8z"/>
      <rect x="43" y="80" width="34" height="9.5" rx="3.2"/>
    </g>`,
  }),

  // points: a coin stamped with 积, glinting
  'icon-nav-5': tile({
    light: '#b68cff',
    base: '#8a5cf6',
    deep: '#6a3de0',
    defs: cutout(
      'coin',
      `<circle cx="58" cy="62" r="22.5" fill="none" stroke="#000" stroke-width="3.3" stroke-opacity="0.4"/>
       <text x="58" y="72" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="28.5"
             fill="#000">积</text>`,
    ),
    glyph: `<circle cx="58" cy="62" r="29.5" fill="#fff" mask="url(#coin)"/>
      <path transform="translate(87 34)" fill="#fff" ${SOFT} d="${GLINT}"/>`,
  }),
}

// ---------------------------------------------------------------------------
// PNG re-encoding. Chromium dithers gradients, and that pixel noise is most of what a PNG
// of a gradient tile costs. So each icon is shot at SUPER times its size and averaged down:
// the noise cancels out, edges get finer anti-aliasing, and the rows re-filter well.

// Box-filters SUPER x SUPER blocks, averaging colour weighted by alpha.
function shrink({ width, height, px }) {
  const w = width / SUPER
  const h = height / SUPER
  const out = Buffer.alloc(w * h * 4)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let dy = 0; dy < SUPER; dy++) {
        const line = (y * SUPER + dy) * width * 4
        for (let dx = 0; dx < SUPER; dx++) {
          const i = line + (x * SUPER + dx) * 4
          const al = px[i + 3]
          r += px[i] * al
          g += px[i + 1] * al
          b += px[i + 2] * al
          a += al
        }
      }
      if (a === 0) continue
      const o = (y * w + x) * 4
      out[o] = Math.round(r / a)
      out[o + 1] = Math.round(g / a)
      out[o + 2] = Math.round(b / a)
      out[o + 3] = Math.round(a / (SUPER * SUPER))
      if (out[o + 3] === 0) out.fill(0, o, o + 4)
    }
  }
  return { width: w, height: h, px: out }
}

// ---------------------------------------------------------------------------

const only = process.argv.slice(2)
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const page = await browser.newPage({ deviceScaleFactor: SUPER, viewport: { width: SIZE, height: SIZE } })
  mkdirSync(OUT, { recursive: true })
  for (const [name, svg] of Object.entries(icons)) {
    if (only.length && !only.includes(name)) continue
    await page.setContent(
      `<!doctype html><html><style>html,body{margin:0;background:transparent}svg{display:block}</style><body>${svg}</body></html>`,
    )
    await page.evaluate('document.fonts.ready')
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE }, scale: 'device' })
    const png = encodeCompact(shrink(decodeRgba(shot)))
    writeFileSync(new URL(`${name}.png`, OUT), png)
    console.log(`nav/${name}.png  ${SIZE}x${SIZE}  ${png.length} B`)
  }
} finally {
  await browser.close()
}
