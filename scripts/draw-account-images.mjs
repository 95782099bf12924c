// Draws the pictures of the mine hub and the account screens as SVG and rasterises them with
// headless Chromium into public/static/images (PNG, and the default avatar as JPEG).
//
//   node scripts/draw-account-images.mjs             draw everything
//   node scripts/draw-account-images.mjs mine/dfk    draw only the named pictures
import { fileURLToPath } from 'node:url'
import { rasterise } from './raster.mjs'

/**
 * Resolved from this module's location, so the script can be run from any directory. The keys of
 * the pictures table are names under this folder, such as mine/dfk.
 */
const OUT = fileURLToPath(new URL('../public/static/images/', import.meta.url))
/**
 * The family name is in single quotes because the string is placed inside double-quoted
 * font-family attributes. The banner's text becomes pixels when it is drawn, so a machine without
 * this font gives a different picture through the sans-serif fallback.
 */
const FONT = "'Noto Sans CJK SC', sans-serif"

// ---------------------------------------------------------------------------
// Order shortcuts: duotone glyphs on a 48-unit grid, a tinted body with a strong outline.

const S = 'fill="none" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"'
/**
 * The 48-unit view box is shown at 96 pixels, so one unit is two pixels and the 3.2 stroke comes
 * out 6.4 pixels wide. The pictures table repeats the 96 by 96 size, so a change here has to be
 * made there too.
 */
const order = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">${body}</svg>`

/**
 * Main outline colour of the order glyphs. The glyph strings are built as the module loads, so
 * these colour constants must stand above them.
 */
const ORDER_BLUE = '#0071ff'
/**
 * Fills the body shapes, which are painted first so that the outline lies on top.
 */
const ORDER_TINT = '#d7e8ff'
/**
 * Kept for one detail in each glyph: the wallet's clasp, the parcel's tape, the line on the van
 * and the tick.
 */
const ORDER_ACCENT = '#fd4d18'

/**
 * SVG paints in document order, so each body appears first as a tinted fill and then again as an
 * outline, since the shared stroke attributes set fill to none. When a shape changes, both copies
 * must change together. The van's wheels come after its outline and are filled white, so they
 * cover the line running behind them.
 */
const orders = {
  // awaiting payment: a wallet with its clasp
  'mine/dfk': order(`
    <rect x="6" y="13" width="36" height="26" rx="6" fill="${ORDER_TINT}"/>
    <path d="M12 13 30 7.5a3 3 0 0 1 3.8 2.1L34.8 13" ${S} stroke="${ORDER_BLUE}"/>
    <rect x="6" y="13" width="36" height="26" rx="6" ${S} stroke="${ORDER_BLUE}"/>
    <path d="M42 22h-8a4 4 0 0 0 0 8h8" ${S} stroke="${ORDER_BLUE}"/>
    <circle cx="34.5" cy="26" r="1.8" fill="${ORDER_ACCENT}"/>`),
  // awaiting shipment: a parcel with its tape
  'mine/dfh': order(`
    <path d="M24 6 40 14v20L24 42 8 34V14z" fill="${ORDER_TINT}"/>
    <path d="M24 6 40 14v20L24 42 8 34V14z" ${S} stroke="${ORDER_BLUE}"/>
    <path d="M8 14 24 22 40 14M24 22v20" ${S} stroke="${ORDER_BLUE}"/>
    <path d="M16 10 32 18v6" ${S} stroke="${ORDER_ACCENT}"/>`),
  // awaiting receipt: a delivery van
  'mine/dsh': order(`
    <path d="M5 12h22v22H5z" fill="${ORDER_TINT}"/>
    <path d="M27 18h8l7 8v8H27z" fill="${ORDER_TINT}"/>
    <path d="M27 34V12H7a2 2 0 0 0-2 2v18a2 2 0 0 0 2 2h3M27 34h-9M27 18h8l7 8v6a2 2 0 0 1-2 2h-3" ${S} stroke="${ORDER_BLUE}"/>
    <circle cx="14" cy="35" r="4" fill="#fff" stroke="${ORDER_BLUE}" stroke-width="3.2"/>
    <circle cx="33" cy="35" r="4" fill="#fff" stroke="${ORDER_BLUE}" stroke-width="3.2"/>
    <path d="M11 19h9" ${S} stroke="${ORDER_ACCENT}"/>`),
  // completed: a sheet with a tick
  'mine/ywc': order(`
    <rect x="9" y="6" width="30" height="36" rx="6" fill="${ORDER_TINT}"/>
    <rect x="9" y="6" width="30" height="36" rx="6" ${S} stroke="${ORDER_BLUE}"/>
    <path d="M16 15h16M16 22h10" ${S} stroke="${ORDER_BLUE}"/>
    <path d="m18 31 4.5 4.5L31 27" ${S} stroke="${ORDER_ACCENT}"/>`),
}

// ---------------------------------------------------------------------------
// Account functions: a white glyph on a rounded tile of its own colour.

function tile(id, from, to, glyph) {
  // The gradient runs from the top left corner to the bottom right, and the tile leaves a margin
  // of 2 units, or 4 pixels, on each side. The group sets a white, unfilled stroke that the
  // glyph's shapes inherit, and a shape overrides it with its own attributes, as the filled dots
  // do. The id links the gradient to the fill, so it must be unique within one SVG document; the
  // tiles can all pass the same one because each is a document of its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
    <defs>
      <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
      </linearGradient>
    </defs>
    <rect x="2" y="2" width="44" height="44" rx="14" fill="url(#${id})"/>
    <g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
  </svg>`
}

/**
 * The gear's teeth are a dashed ring: a radius of 8.3 gives a circumference of about 52.15, and a
 * dash plus gap of 6.52 divides it into 8 even teeth. A new radius therefore needs a new dash
 * length. Butt caps are needed because the inherited round caps would add 2.1 units to each end of
 * a dash and close the 3.26 gaps. The inner ring, radius 6.4 and stroke 3, reaches out to 7.9 and
 * overlaps the teeth, which start at 6.2, so they look joined to it.
 */
const functions = {
  // consignment: a price tag
  'mine/icon-jishou': tile('g', '#ffa45c', '#fd6a2e', `
    <path d="M25 12h9a2 2 0 0 1 2 2v9L24.5 34.5a2 2 0 0 1-2.8 0l-8.2-8.2a2 2 0 0 1 0-2.8z"/>
    <circle cx="30" cy="18" r="1.6" fill="#fff"/>`),
  // coupons: a ticket with a perforation
  'mine/icon-coupon': tile('g', '#ff7a8a', '#f2405b', `
    <path d="M12 17a2 2 0 0 1 2-2h20a2 2 0 0 1 2 2v3.5a3.5 3.5 0 0 0 0 7V31a2 2 0 0 1-2 2H14a2 2 0 0 1-2-2v-3.5a3.5 3.5 0 0 0 0-7z"/>
    <path d="M28 16v2.5M28 22.8v2.4M28 29.5V32" stroke-width="2.4"/>`),
  // delivery addresses: a map pin
  'mine/icon-address': tile('g', '#4da3ff', '#0071ff', `
    <path d="M24 36s-9-8-9-15a9 9 0 0 1 18 0c0 7-9 15-9 15z"/>
    <circle cx="24" cy="21" r="3.2"/>`),
  // today's closed auctions: a gavel over its block
  'mine/icon-jiepai': tile('g', '#ffc94d', '#f59e0b', `
    <path d="m21 13 9 9M18 16l9 9M19.5 14.5l9 9"/>
    <path d="m23.5 20.5-9.5 9.5"/>
    <path d="M24 35h12"/>`),
  // user notice: a page with lines
  'mine/icon-notice': tile('g', '#5ee0b0', '#16b886', `
    <path d="M16 12h11l6 6v16a2 2 0 0 1-2 2H16a2 2 0 0 1-2-2V14a2 2 0 0 1 2-2z"/>
    <path d="M26 12v7h7M19 25h9M19 30h6"/>`),
  // auction rules: an open book
  'mine/icon-rule': tile('g', '#a58bff', '#7357f6', `
    <path d="M24 16c-3-2-7-2.5-11-2v19c4-.5 8 0 11 2 3-2 7-2.5 11-2V14c-4-.5-8 0-11 2z"/>
    <path d="M24 16v19"/>`),
  // customer service: a headset
  'mine/icon-service': tile('g', '#4fd2f0', '#1aa5d8', `
    <path d="M14 27v-3a10 10 0 0 1 20 0v3"/>
    <rect x="12" y="25" width="5" height="8" rx="2" fill="#fff"/>
    <rect x="31" y="25" width="5" height="8" rx="2" fill="#fff"/>
    <path d="M33.5 33c0 2.5-3 4-7 4"/>`),
  // settings: a gear
  'mine/icon-setting': tile('g', '#8fa3bf', '#5b6b85', `
    <circle cx="24" cy="24" r="8.3" stroke-width="4.2" stroke-dasharray="3.26 3.26" stroke-linecap="butt"/>
    <circle cx="24" cy="24" r="6.4"/>
    <circle cx="24" cy="24" r="2.2" stroke-width="2.6"/>`),
}

// The mine header's settings button: a white gear for the blue header.
const userSetting = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 24 24">
  <g fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="12" cy="12" r="6.9" stroke-width="3" stroke-dasharray="2.71 2.71" stroke-linecap="butt"/>
    <circle cx="12" cy="12" r="5.4" stroke-width="1.8"/>
    <circle cx="12" cy="12" r="2" stroke-width="1.8"/>
  </g>
</svg>`

// ---------------------------------------------------------------------------
// Invitation banner: warm gradient, headline, a pill button and a drawn gift.

const banner = `<svg xmlns="http://www.w3.org/2000/svg" width="1074" height="264" viewBox="0 0 716 176">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff8a3d"/><stop offset="0.55" stop-color="#fd4d18"/><stop offset="1" stop-color="#f0321f"/>
    </linearGradient>
    <linearGradient id="box" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff7e0"/><stop offset="1" stop-color="#ffd98a"/>
    </linearGradient>
    <linearGradient id="ribbon" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff5a36"/><stop offset="1" stop-color="#e8321a"/>
    </linearGradient>
    <clipPath id="card"><rect width="716" height="176" rx="20"/></clipPath>
  </defs>
  <g clip-path="url(#card)">
    <rect width="716" height="176" fill="url(#bg)"/>
    <circle cx="640" cy="-20" r="130" fill="#fff" fill-opacity="0.08"/>
    <circle cx="560" cy="200" r="90" fill="#fff" fill-opacity="0.07"/>
    <circle cx="40" cy="180" r="70" fill="#fff" fill-opacity="0.06"/>
  </g>
  <text x="44" y="72" font-family="${FONT}" font-weight="800" font-size="38" fill="#fff" letter-spacing="2">邀请好友 一起来拍</text>
  <text x="46" y="108" font-family="${FONT}" font-weight="500" font-size="19" fill="#fff" fill-opacity="0.9">分享专属邀请码，好友注册即成为你的拍友</text>
  <rect x="44" y="124" width="132" height="36" rx="18" fill="#fff"/>
  <text x="110" y="148.5" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="18" fill="#fd4d18">立即邀请 ›</text>
  <g transform="translate(590 92)">
    <ellipse cx="0" cy="62" rx="64" ry="9" fill="#b8240f" fill-opacity="0.35"/>
    <rect x="-52" y="-4" width="104" height="64" rx="10" fill="url(#box)"/>
    <rect x="-60" y="-26" width="120" height="28" rx="9" fill="#fff3d1"/>
    <rect x="-11" y="-26" width="22" height="86" fill="url(#ribbon)"/>
    <path d="M0-26c-10-24-34-32-40-18-5 12 16 18 40 18zM0-26c10-24 34-32 40-18 5 12-16 18-40 18z" fill="#ff5a36" stroke="#e8321a" stroke-width="3" stroke-linejoin="round"/>
    <circle cx="-84" cy="-40" r="7" fill="#ffd98a"/>
    <circle cx="78" cy="-56" r="5" fill="#fff" fill-opacity="0.8"/>
    <path d="M-96 6v14M-103 13h14" stroke="#fff" stroke-opacity="0.85" stroke-width="3.5" stroke-linecap="round"/>
  </g>
</svg>`

// ---------------------------------------------------------------------------
// Default avatar (JPEG, so a square with its own background) and the empty address list.

const defaultAvatar = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#dbe9ff"/><stop offset="1" stop-color="#b2cfff"/>
    </linearGradient>
  </defs>
  <rect width="200" height="200" fill="url(#sky)"/>
  <g fill="#fff">
    <circle cx="100" cy="80" r="35"/>
    <ellipse cx="100" cy="190" rx="66" ry="60"/>
  </g>
</svg>`

/**
 * Shapes are layered from back to front: disc, shadow, map, route, pin. The map's second path
 * repaints the middle panel, x from 160 to 240, in a darker shade to suggest the folds, so its
 * corners must match the outline before it. Round caps lengthen each 2-unit dash of the route by
 * the stroke width to about 7, leaving gaps of about 5. The pin is drawn around its own origin and
 * moved by the translate, which puts its tip at 200, 178; its second path lightens the left half.
 */
const addrEmpty = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <circle cx="200" cy="146" r="118" fill="#f5f8fd"/>
  <ellipse cx="200" cy="250" rx="112" ry="10" fill="#e8ecf2"/>
  <!-- folded map -->
  <path d="M110 120 160 104l80 20 50-16v110l-50 16-80-20-50 16z" fill="#edf1f7"/>
  <path d="M160 104v110l80 20V124z" fill="#e3e9f2"/>
  <path d="M122 150c20-8 30 12 52 4s26-20 48-10 30 16 56 2" fill="none" stroke="#d3ddea" stroke-width="5" stroke-linecap="round" stroke-dasharray="2 10"/>
  <!-- pin -->
  <g transform="translate(200 128)">
    <ellipse cx="0" cy="52" rx="20" ry="6" fill="#c9d6ea"/>
    <path d="M0 50S-36 18-36-8a36 36 0 0 1 72 0C36 18 0 50 0 50z" fill="#a9c7f4"/>
    <path d="M0 50S-36 18-36-8a36 36 0 0 1 36-36z" fill="#b9d2f7"/>
    <circle cx="0" cy="-8" r="13" fill="#fff"/>
  </g>
  <circle cx="110" cy="88" r="6" fill="#dbe7fb"/>
  <circle cx="322" cy="190" r="5" fill="#dbe7fb"/>
  <circle cx="92" cy="196" r="4" fill="#e1e7f0"/>
  <path d="M300 70v14M293 77h14" stroke="#c4d8f7" stroke-width="3.5" stroke-linecap="round"/>
  <path d="M136 60v10M131 65h10" stroke="#d3dbe7" stroke-width="3" stroke-linecap="round"/>
</svg>`

// Wallet: the payment method's mark, a white tick in a speech bubble on a green disc.
const payWechat = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="22" fill="#09bb07"/>
  <path d="M24 11c-8 0-14 5.2-14 11.6 0 3.6 1.9 6.8 4.9 8.9L14 37l5.6-3c1.4.4 2.9.6 4.4.6 8 0 14-5.2 14-11.6S32 11 24 11z" fill="#fff"/>
  <path d="m17.5 22.8 4.6 4.4 8.4-8.4" fill="none" stroke="#09bb07" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`

/**
 * Each entry is width, height, SVG source and image type, keyed by output name. Width and height
 * repeat those in the SVG's root element and should be changed together. The banner, for example,
 * is 1074 by 264 over a 716 by 176 view box, a scale of 1.5 both ways. The avatar can be a JPEG
 * because its background fills the square; the glyphs and the empty-list picture leave areas
 * uncovered and need the transparency PNG offers.
 */
const pictures = {
  ...Object.fromEntries(Object.entries(orders).map(([k, v]) => [k, [96, 96, v, 'png']])),
  ...Object.fromEntries(Object.entries(functions).map(([k, v]) => [k, [96, 96, v, 'png']])),
  user_setting: [64, 64, userSetting, 'png'],
  'share/banner': [1074, 264, banner, 'png'],
  'default-avatar': [200, 200, defaultAvatar, 'jpg'],
  'addr-empty': [400, 300, addrEmpty, 'png'],
  a2: [96, 96, payWechat, 'png'],
}

// Dropping the first two arguments, the node binary and the script path, leaves the picture names
// given on the command line; an empty list stands for drawing everything. The top-level await
// makes a failed drawing end the script with an error.
await rasterise(pictures, OUT, { only: process.argv.slice(2) })
