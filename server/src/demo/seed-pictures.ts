/**
 * The demo catalogue's pictures, drawn here as small SVG files (no outside images): each lot and
 * goods item in one style of product picture — the object on a soft studio ground with its
 * shadow, in its own material's colour. Names stand under the pictures in the app, never in them.
 * Written into server/assets/.
 */
import fs from 'node:fs'
import path from 'node:path'
import { ASSETS_DIR } from '../config.js'

/**
 * These names are the whole contract between catalogue data and the drawing switch in motif(). The
 * union is erased at run time, so a name that slips past the type checker matches no case; motif()
 * then returns undefined, and the template literals around it would print the word "undefined"
 * inside the SVG. Adding a name means adding a case too.
 */
export type Motif =
  | 'plaque'
  | 'disc'
  | 'bangle'
  | 'pendant'
  | 'beads'
  | 'figurine'
  | 'lump'
  | 'teacake'
  | 'teabrick'
  | 'teatin'
  | 'teabox'
  | 'watch'
  | 'pocketwatch'
  | 'clock'
  | 'plate'
  | 'vase'
  | 'bowl'
  | 'teacup'
  | 'washer'
  | 'teapot'
  | 'scroll'
  | 'peony'
  | 'calligraphy'
  | 'handscroll'
  | 'album'
  | 'fan'
  | 'charm'
  | 'pearls'
  | 'earrings'
  | 'ring'
  | 'gempendant'
  | 'baijiu'
  | 'wine'
  | 'jar'
  | 'briefcase'
  | 'scarf'
  | 'silkscarf'
  | 'sneaker'
  | 'earbuds'
  | 'band'
  | 'blender'
  | 'powerbank'
  | 'thermos'
  | 'towels'
  | 'pouches'
  | 'knives'
  | 'bedding'
  | 'quilt'
  | 'pillows'
  | 'humidifier'
  | 'coupon'
  | 'teaset'
  | 'card'
  | 'gift'

/** What a picture shows: the object and the colour of its material ("#rrggbb"). */
export type Look = readonly [motif: Motif, colour: string]

/** Material colours the catalogue uses. */
export const C = {
  jadeWhite: '#e9e2c8',
  jadeGreen: '#4fa372',
  agate: '#c5412b',
  gold: '#e1a72a',
  silver: '#c4cad3',
  amber: '#e39a2d',
  agarwood: '#6e4529',
  olive: '#9a6a3e',
  bodhi: '#e8dcc0',
  blue: '#2a55a8',
  famille: '#d66a86',
  celadon: '#8fc2a5',
  ru: '#a9c6d1',
  zisha: '#8a4a30',
  paper: '#efe3c8',
  puer: '#5b3a22',
  teaGreen: '#2f6f4f',
  teaRed: '#9b2c2c',
  steel: '#aeb6c2',
  black: '#2e3138',
  brown: '#7b4a2a',
  navy: '#26406e',
  ink: '#3a3f47',
  wine: '#5a1424',
  clay: '#8c5a33',
  cream: '#efe6d6',
  sky: '#5b8fd6',
  rose: '#d9778d',
  mint: '#6cbfa6',
  sand: '#d8b98a',
  sapphire: '#1f4fb8',
  ruby: '#c0182f',
  pearl: '#f1ece2',
  platinum: '#9aa3b2',
  diamond: '#3b3f8f',
} as const

/**
 * One pass over the text with a single pattern, so the ampersand of a replacement is not escaped
 * again: "a<b&c" becomes "a&lt;b&amp;c". The `?? c` fallback only satisfies the type of the
 * lookup, since the pattern matches just the four characters that have an entry.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)

/** A stable small hash of a text, for picking colours. */
export function hashOf(s: string): number {
  // Follows the xor-then-multiply pattern of FNV-1a, but feeds in UTF-16 code units rather than
  // bytes. An empty text skips the loop and returns the starting value, 2166136261, which gives
  // hue 61 after % 360. Changing either constant recolours every ground and avatar.
  let h = 2166136261
  // Math.imul keeps the low 32 bits of the product exactly. A plain `*` could pass the range where
  // doubles hold whole numbers precisely and would lose those low bits. The xor comes first, so
  // each character is spread by the multiplication that follows it.
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619)
  // Both `^` and Math.imul yield signed 32-bit numbers. The unsigned shift maps them to
  // 0..4294967295, so the callers' `% 360` gives a hue from 0 to 359 and not a negative one.
  return h >>> 0
}

/**
 * Takes the hue in degrees and the other two as plain percentages: hsl(210, 28, 96) gives
 * "hsl(210,28%,96%)". The result suits an SVG attribute but not tone(), which works on the hex
 * form and hands this one back unchanged.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${h % 360},${s}%,${l}%)`

/** `hex` moved toward black (k < 0) or white (k > 0) by |k|. */
export function tone(hex: string, k: number): string {
  // Anything but six-digit hex passes through untouched. bannerSvg depends on this: it draws with
  // rgba() inks, and several motifs call tone(k.b, …). Without the check parseInt would give NaN,
  // the shifts would read that as 0, and a translucent white would turn into an opaque grey such
  // as #c7c7c7 for k = 0.78.
  if (!/^#[0-9a-f]{6}$/i.test(hex)) return hex
  // Red, green and blue end up in one number, 8 bits each, which the shifts by 16, 8 and 0 below
  // take apart again.
  const n = parseInt(hex.slice(1), 16)
  // The sign of k picks the end to move toward and its size says how far. With k = 0 the target is
  // white but the distance is nil, so the colour stays as it was, apart from being written in
  // lower case.
  const to = k < 0 ? 0 : 255
  const f = Math.abs(k)
  // Each channel moves the fraction f of its way to the target. For '#8a4a30' and -0.32 the
  // channels 138, 74, 48 become 94, 50, 33, which is '#5e3221'. Keep k within -1..1: a larger step
  // overshoots 0 or 255 and no longer gives two hex digits per channel.
  const ch = [16, 8, 0].map((sh) => Math.round(((n >> sh) & 255) + (to - ((n >> sh) & 255)) * f))
  // The padding keeps two digits per channel; without it a value of 5 would be written as "5" and
  // the colour would come out too short.
  return `#${ch.map((v) => v.toString(16).padStart(2, '0')).join('')}`
}

/**
 * The three paints a motif is drawn with. They are put into fill and stroke attributes as they
 * are, so any SVG colour will do: inkOf derives them from one hex colour, while bannerSvg supplies
 * translucent whites.
 */
interface Ink {
  /** the material */
  b: string
  /** its shade */
  d: string
  /** its highlight */
  l: string
}

/**
 * Derives the whole set from the material. '#8a4a30' gives the shade '#5e3221' and the highlight
 * '#caaea2'. A colour that is not six-digit hex would make all three the same, and outlines and
 * glints would vanish into the body.
 */
const inkOf = (hex: string): Ink => ({ b: hex, d: tone(hex, -0.32), l: tone(hex, 0.55) })

/**
 * A fixed accent for cords, seals, stamps and wrappers. It does not come from the ink, so it stays
 * red even where a banner draws the motif in white.
 */
const RED = '#b8262b'
/**
 * Metal fittings and ribbons, whatever the material of the object. It has to stay in the #rrggbb
 * form, because the ring and the card pass it to tone() for a darker gold, and another form would
 * come back unchanged and lose the contrast.
 */
const GOLD = '#d9a21b'
/**
 * The body colour of pieces whose ink is only their decoration, such as the plate, the vase and
 * the bowl, and also of dials and a sneaker's sole.
 */
const WHITE = '#fbfbfa'

/**
 * Returns n points at equal steps along an arc, rounded to whole units. It divides by n, so the
 * end angle is left out: right for a full circle, where it would repeat the first point, while an
 * open arc must add its last point itself, as the fan does. SVG's y axis points down, so growing
 * angles run clockwise on screen, starting at three o'clock. pts(4, 100, 300, 300, Math.PI / 4)
 * gives [371,371], [229,371], [229,229], [371,229].
 */
const pts = (n: number, r: number, cx: number, cy: number, from = 0, span = Math.PI * 2) =>
  Array.from({ length: n }, (_, i) => [cx + r * Math.cos(from + (span * i) / n), cy + r * Math.sin(from + (span * i) / n)].map((v) => Math.round(v)))

/** A wooden stand under a carving. */
const stand = `<rect x="160" y="420" width="280" height="18" rx="6" fill="#8a5a36"/><rect x="180" y="436" width="240" height="30" rx="6" fill="#6b4226"/>`

/** A hanging scroll around a painting drawn in `inner` (the paper spans x 205..395, y 120..430). */
const hanging = (inner: string, k: Ink) =>
  `<rect x="190" y="100" width="220" height="350" fill="${tone(k.b, 0.78)}"/><rect x="205" y="120" width="190" height="310" fill="#fbf7ec"/>${inner}` +
  `<rect x="176" y="88" width="248" height="16" rx="8" fill="#5b3a22"/><rect x="170" y="446" width="260" height="18" rx="9" fill="#5b3a22"/><path d="M300 88l-40-40h80z" fill="none" stroke="#5b3a22" stroke-width="4"/>`

/**
 * Horizontal steps are fractions of w that add up to 1 for both ranges, so each range spans
 * exactly x to x + w. Heights are fixed numbers, so a larger w stretches the hills sideways
 * without raising them. With the defaults the hills cover x 205..395, the highest peak is at y
 * 200, the foot at y 410 and the red disc at about (353, 180), all within the paper that hanging()
 * draws. A change to one fraction needs an opposite change in its row.
 */
const landscape = (k: Ink, x = 205, w = 190, y = 300) =>
  `<path d="M${x} ${y + 80}l${w * 0.22} -${130} ${w * 0.16} 60 ${w * 0.2} -110 ${w * 0.24} 90 ${w * 0.18} -40v100z" fill="${k.b}" opacity=".85"/>` +
  `<path d="M${x} ${y + 110}l${w * 0.3} -70 ${w * 0.25} 40 ${w * 0.25} -55 ${w * 0.2} 45v40z" fill="${k.d}" opacity=".7"/>` +
  `<circle cx="${x + w * 0.78}" cy="${y - 120}" r="16" fill="${RED}" opacity=".8"/>`

/**
 * Four columns from right to left, with 6, 5, 6 and 5 strokes. Strokes start 44 units apart, the
 * sixth at 150 + 5 * 44 = 370, which leaves room for the seal at y 392. The marks are plain
 * curves, not text, so no font is involved.
 */
const brushColumns = (k: Ink) =>
  [360, 320, 280, 240]
    .map((x, i) => Array.from({ length: 6 - (i % 2) }, (_, j) => `<path d="M${x - 12} ${150 + j * 44}q14 -6 26 4m-20 10q8 10 18 0" stroke="${k.b}" stroke-width="7" fill="none" stroke-linecap="round"/>`).join(''))
    .join('') + `<rect x="220" y="392" width="20" height="20" fill="${RED}"/>`

/** The drawing of a motif in a 600 × 600 box; the object stands on the floor at y ≈ 470. */
function motif(m: Motif, k: Ink): string {
  // Returns a bare fragment, without an <svg> root, that the callers scale and place. SVG paints
  // in document order, so within a case the order of the elements decides what covers what:
  // shadows and backs first, glints last. There is no default branch; with strict null checks on,
  // a Motif without a case is a compile error, because the function could then end without a
  // string.
  switch (m) {
    case 'plaque':
      // The inner frame is inset by 18 units on all four sides (205 + 18 = 223, 190 - 36 = 154),
      // so a change to the slab's size has to be carried over to it.
      return `<path d="M300 60v90" stroke="${RED}" stroke-width="6"/><circle cx="300" cy="110" r="12" fill="${RED}"/><rect x="205" y="150" width="190" height="270" rx="26" fill="${k.b}"/><rect x="223" y="168" width="154" height="234" rx="16" fill="none" stroke="${k.d}" stroke-width="4"/><circle cx="300" cy="250" r="38" fill="none" stroke="${k.d}" stroke-width="7"/><path d="M252 330q48 40 96 0M262 360q38 26 76 0" stroke="${k.d}" stroke-width="6" fill="none"/><path d="M215 180q-4 100 6 220" stroke="${k.l}" stroke-width="10" fill="none" opacity=".8"/>`
    case 'disc':
      // The ring is an unfilled circle with a very thick stroke: radius 84 with 42 to either side
      // gives a hole of radius 42 and an outer edge at 126. Nothing is painted in the hole, so the
      // ground shows through. The second piece of cord comes last in order to lie over the face,
      // running from y 176 to the hole's edge.
      return `<path d="M300 70v110" stroke="${RED}" stroke-width="7"/><circle cx="300" cy="92" r="14" fill="${RED}"/><circle cx="300" cy="300" r="84" fill="none" stroke="${k.b}" stroke-width="84"/><circle cx="300" cy="300" r="124" fill="none" stroke="${k.d}" stroke-width="3"/><path d="M206 262a100 100 0 0 1 60 -72" stroke="${k.l}" stroke-width="14" fill="none" stroke-linecap="round"/><path d="M300 176v84" stroke="${RED}" stroke-width="7"/>`
    case 'bangle':
      // The dark ring is 6 units wider in stroke and lies 6 units lower than the coloured one
      // painted over it. Only its lower part peeks out, 9 units at the bottom and none at the top,
      // which reads as thickness.
      return `<ellipse cx="300" cy="300" rx="150" ry="150" fill="none" stroke="${k.d}" stroke-width="46"/><ellipse cx="300" cy="294" rx="150" ry="150" fill="none" stroke="${k.b}" stroke-width="40"/><path d="M178 220a150 150 0 0 1 90 -70" stroke="${k.l}" stroke-width="10" fill="none" stroke-linecap="round"/><path d="M400 410a150 150 0 0 0 40 -40" stroke="${k.l}" stroke-width="6" fill="none" stroke-linecap="round" opacity=".7"/>`
    case 'pendant':
      // The gold bail reaches down to y 164 and the stone starts at y 160, painted afterwards, so
      // the short overlap hides the joint.
      return `<path d="M300 60v70" stroke="#444" stroke-width="3"/><rect x="286" y="124" width="28" height="40" rx="10" fill="${GOLD}"/><path d="M300 160c90 60 110 150 70 220q-70 70 -140 0c-40 -70 -20 -160 70 -220z" fill="${k.b}"/><path d="M300 240c40 20 50 70 20 100q-30 20 -50 -10" stroke="${k.d}" stroke-width="8" fill="none"/><ellipse cx="262" cy="280" rx="14" ry="40" fill="${k.l}" opacity=".7"/>`
    case 'beads': {
      // Eighteen beads on a circle of radius 128 are about 45 units apart but 48 wide, so
      // neighbours just touch and overlap. Fewer beads or a smaller radius for each would open
      // gaps where the string shows.
      const ring = pts(18, 128, 300, 290)
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="24" fill="${k.b}"/><circle cx="${x - 8}" cy="${y - 8}" r="7" fill="${k.l}" opacity=".8"/>`)
        .join('')
      // The string goes first, under the beads. The gold bead is centred at y 418 = 290 + 128, the
      // lowest point of the string, which falls midway between two beads (at 80 and 100 degrees),
      // and it covers the gap as well as the top of the tassel.
      return `<circle cx="300" cy="290" r="128" fill="none" stroke="${k.d}" stroke-width="6"/>${ring}<circle cx="300" cy="418" r="20" fill="${GOLD}"/><path d="M292 436l-10 40M308 436l10 40M300 438v42" stroke="${RED}" stroke-width="6"/>`
    }
    case 'figurine':
      // The tail is a thick stroke in the body colour, so it merges with the filled shape without
      // an outline of its own.
      return `${stand}<path d="M185 412q-20 -90 60 -120q60 -70 150 -40q50 20 40 80q20 40 0 80z" fill="${k.b}"/><circle cx="402" cy="262" r="50" fill="${k.b}"/><circle cx="416" cy="252" r="8" fill="${k.d}"/><path d="M380 220q10 -40 40 -50M350 300q20 30 0 60M280 320q20 30 0 60" stroke="${k.d}" stroke-width="7" fill="none" stroke-linecap="round"/><path d="M190 340q-60 -20 -40 -80q20 -20 40 0" stroke="${k.b}" stroke-width="22" fill="none" stroke-linecap="round"/><path d="M250 310q40 -30 90 -30" stroke="${k.l}" stroke-width="8" fill="none" opacity=".7" stroke-linecap="round"/>`
    case 'lump':
      return `${stand}<path d="M200 412l-20 -110 60 -100 90 -30 80 50 30 90 -30 100z" fill="${k.b}"/><path d="M240 202l40 80 -100 20M330 172l20 110 90 20M280 282l70 0 -20 130" stroke="${k.d}" stroke-width="4" fill="none" opacity=".7"/><path d="M240 212l40 -20 50 -20" stroke="${k.l}" stroke-width="10" fill="none" stroke-linecap="round" opacity=".8"/>`
    case 'teacake': {
      // Sixteen spokes from the centre to radius 150, just short of the cake's edge at 155, so
      // none sticks out.
      const folds = pts(16, 150, 300, 300)
        .map(([x, y]) => `<path d="M300 300L${x} ${y}" stroke="${k.d}" stroke-width="3" opacity=".5"/>`)
        .join('')
      // The plain disc of radius 58 is painted over the spokes where they crowd together, leaving
      // an even spot for the red stamp. The dark ellipse behind reaches y 468 against the cake's
      // 455, and those 13 units look like its thickness.
      return `<ellipse cx="300" cy="318" rx="160" ry="150" fill="${k.d}"/><circle cx="300" cy="300" r="155" fill="${k.b}"/>${folds}<circle cx="300" cy="300" r="58" fill="${k.b}"/><circle cx="300" cy="300" r="48" fill="none" stroke="${RED}" stroke-width="7"/><rect x="282" y="282" width="36" height="36" fill="${RED}" opacity=".85"/><path d="M190 200a150 150 0 0 1 70 -45" stroke="${k.l}" stroke-width="12" fill="none" stroke-linecap="round"/>`
    }
    case 'teabrick':
      // A box from three faces, each with its own ink: highlight on top, shade on the side, body
      // colour in front. The faces share corners, and the same 60-unit slant is used for top and
      // side, so the depth has to be changed in both paths together.
      return `<path d="M160 250l60 -60h240l-60 60z" fill="${k.l}"/><path d="M400 250l60 -60v180l-60 60z" fill="${k.d}"/><rect x="160" y="250" width="240" height="180" fill="${k.b}"/><path d="M190 280h180M190 320h180M190 360h180M190 400h180" stroke="${k.d}" stroke-width="4" opacity=".6"/><path d="M240 220h120l-20 20h-120z" fill="${k.b}" opacity=".6"/>`
    case 'teatin':
      // The lid is 6 units wider than the tin on either side. The leaf is filled with the
      // material's colour and its vein with the label's own colour, so the vein looks cut out.
      return `<rect x="210" y="180" width="180" height="270" rx="10" fill="${k.b}"/><ellipse cx="300" cy="450" rx="90" ry="16" fill="${k.d}"/><rect x="204" y="150" width="192" height="60" rx="10" fill="${k.d}"/><ellipse cx="300" cy="150" rx="96" ry="16" fill="${k.l}"/><rect x="236" y="250" width="128" height="140" rx="8" fill="#f7f1e3"/><path d="M300 360c-40 -30 -40 -70 0 -96c40 26 40 66 0 96z" fill="${k.b}"/><path d="M300 364v-90" stroke="#f7f1e3" stroke-width="3"/><rect x="222" y="190" width="14" height="250" fill="${k.l}" opacity=".45"/>`
    case 'teabox':
      // The same three-face construction as the tea brick, with a slant of 50. The gold band lies
      // on the front face only and is centred on x 300, as is the clasp.
      return `<path d="M150 240l50 -50h300l-50 50z" fill="${k.l}"/><path d="M450 240l50 -50v190l-50 50z" fill="${k.d}"/><rect x="150" y="240" width="300" height="190" fill="${k.b}"/><rect x="150" y="240" width="300" height="40" fill="${k.d}" opacity=".6"/><rect x="285" y="240" width="30" height="190" fill="${GOLD}"/><circle cx="300" cy="335" r="34" fill="${GOLD}"/><circle cx="300" cy="335" r="22" fill="none" stroke="${k.d}" stroke-width="4"/>`
    case 'watch':
      // The ink colours strap and dial, while the case is always grey. Concentric discs of radius
      // 118, 104 and 96 build the bezel, and each must be painted after the larger one. Twelve
      // points over a full circle fall 30 degrees apart, on the hour positions.
      return `<rect x="248" y="60" width="104" height="150" rx="20" fill="${k.d}"/><rect x="248" y="390" width="104" height="110" rx="20" fill="${k.d}"/><path d="M260 90h80M260 440h80" stroke="${k.b}" stroke-width="4" opacity=".5"/><circle cx="300" cy="300" r="118" fill="#c9ced6"/><circle cx="300" cy="300" r="104" fill="#8f96a1"/><circle cx="300" cy="300" r="96" fill="${k.b}"/>${pts(12, 80, 300, 300)
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="#fff"/>`)
        .join('')}<circle cx="300" cy="345" r="22" fill="none" stroke="#fff" stroke-width="3" opacity=".7"/><path d="M300 300v-66M300 300l46 26" stroke="#fff" stroke-width="8" stroke-linecap="round"/><circle cx="300" cy="300" r="9" fill="${GOLD}"/><rect x="416" y="286" width="22" height="28" rx="5" fill="#c9ced6"/>`
    case 'pocketwatch':
      // Unlike the wristwatch, the ink here is the case and the dial stays white, so the hour
      // marks and hands are dark.
      return `<path d="M300 40q-120 10 -150 120" stroke="${GOLD}" stroke-width="7" fill="none" stroke-dasharray="12 6"/><circle cx="300" cy="126" r="26" fill="none" stroke="${k.d}" stroke-width="10"/><rect x="284" y="146" width="32" height="26" rx="6" fill="${k.d}"/><circle cx="300" cy="310" r="140" fill="${k.d}"/><circle cx="300" cy="306" r="132" fill="${k.b}"/><circle cx="300" cy="306" r="110" fill="${WHITE}"/>${pts(12, 92, 300, 306)
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="6" fill="#333"/>`)
        .join('')}<path d="M300 306v-70M300 306l-44 30" stroke="#222" stroke-width="7" stroke-linecap="round"/><circle cx="300" cy="306" r="8" fill="${k.d}"/><path d="M190 230a132 132 0 0 1 70 -50" stroke="${k.l}" stroke-width="10" fill="none" stroke-linecap="round"/>`
    case 'clock':
      // The hour marks lie at radius 56 with a size of 4, inside the white face of radius 68. The
      // base is painted after the case and covers its lower edge at y 440.
      return `<path d="M180 440v-220q0 -110 120 -110q120 0 120 110v220z" fill="${k.b}"/><path d="M180 300h240" stroke="${k.d}" stroke-width="6"/><circle cx="300" cy="225" r="78" fill="${k.d}"/><circle cx="300" cy="225" r="68" fill="${WHITE}"/>${pts(12, 56, 300, 225)
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4" fill="#333"/>`)
        .join('')}<path d="M300 225v-46M300 225l30 18" stroke="#222" stroke-width="6" stroke-linecap="round"/><path d="M300 320v70" stroke="${GOLD}" stroke-width="4"/><circle cx="300" cy="396" r="18" fill="${GOLD}"/><rect x="160" y="436" width="280" height="24" rx="6" fill="${k.d}"/><path d="M196 430v-200" stroke="${k.l}" stroke-width="8" opacity=".6"/>`
    case 'plate':
      // The grey ellipse 14 units below the white one shows as the rim's thickness. The ink is
      // used for the pattern alone; the dashed border is a stroke, so its blocks follow the
      // ellipse without being placed one by one.
      return `<ellipse cx="300" cy="314" rx="205" ry="130" fill="#e2e5ea"/><ellipse cx="300" cy="300" rx="205" ry="130" fill="${WHITE}"/><ellipse cx="300" cy="300" rx="180" ry="112" fill="none" stroke="${k.b}" stroke-width="14" stroke-dasharray="26 12"/><ellipse cx="300" cy="300" rx="122" ry="74" fill="none" stroke="${k.b}" stroke-width="5"/><path d="M300 250q30 25 0 50q-30 -25 0 -50zM250 300q25 -30 50 0q-25 30 -50 0zM350 300q-25 -30 -50 0q25 30 50 0zM300 350q30 -25 0 -50q-30 25 0 50z" fill="${k.b}"/>`
    case 'vase':
      // The body is white porcelain, and the ink colours just the lip, the bands and the flower,
      // so a look's colour here means the decoration.
      return `<path d="M262 100h76v36q96 56 86 176q-8 96 -64 138h-120q-56 -42 -64 -138q-10 -120 86 -176z" fill="${WHITE}" stroke="#d3d8df" stroke-width="3"/><path d="M262 100h76v14h-76z" fill="${k.b}"/><path d="M218 230q82 -46 164 0M196 380q104 40 208 0" stroke="${k.b}" stroke-width="10" fill="none"/><path d="M250 300q20 -40 50 -10q30 -30 50 10q-20 40 -50 20q-30 20 -50 -20z" fill="${k.b}"/><path d="M228 260q-20 80 10 150" stroke="#e4e7ec" stroke-width="12" fill="none" stroke-linecap="round"/>`
    case 'bowl':
      // The dots rise toward the sides to follow the curve of the bowl: at x 270 the height is 358
      // - 3 = 355, at x 210 it is 358 - 9 = 349.
      return `<path d="M130 250h340q-10 150 -120 180h-100q-110 -30 -120 -180z" fill="${WHITE}" stroke="#d3d8df" stroke-width="3"/><ellipse cx="300" cy="250" rx="170" ry="36" fill="#eef0f3"/><ellipse cx="300" cy="250" rx="170" ry="36" fill="none" stroke="${k.b}" stroke-width="6"/><path d="M160 320q140 40 280 0" stroke="${k.b}" stroke-width="8" fill="none"/>${[210, 270, 330, 390]
        .map((x) => `<circle cx="${x}" cy="${358 + Math.abs(x - 300) * -0.1}" r="13" fill="${k.b}"/>`)
        .join('')}<rect x="250" y="428" width="100" height="26" rx="6" fill="#e2e5ea"/>`
    case 'teacup':
      // The cup is made wholly of its material, so even the saucer derives from it, darkened by
      // 0.15 to sit between the body colour and the usual shade of 0.32.
      return `<ellipse cx="300" cy="446" rx="170" ry="26" fill="${tone(k.b, -0.15)}" opacity=".6"/><path d="M170 250h260q-20 140 -90 170h-80q-70 -30 -90 -170z" fill="${k.b}"/><ellipse cx="300" cy="250" rx="130" ry="30" fill="${k.d}"/><ellipse cx="300" cy="254" rx="118" ry="22" fill="${k.l}" opacity=".5"/><rect x="262" y="416" width="76" height="22" rx="6" fill="${k.d}"/><path d="M200 280q10 80 60 120" stroke="${k.l}" stroke-width="10" fill="none" opacity=".7" stroke-linecap="round"/>`
    case 'washer':
      return `<path d="M110 290h380q-10 110 -70 130h-240q-60 -20 -70 -130z" fill="${k.b}"/><ellipse cx="300" cy="290" rx="190" ry="50" fill="${k.l}"/><ellipse cx="300" cy="296" rx="160" ry="36" fill="${k.b}" opacity=".6"/><path d="M170 300l40 20 30 -14 40 24M330 290l30 26 50 -8M150 360l50 10 40 -20 60 30 70 -16 60 10" stroke="${k.d}" stroke-width="2" fill="none"/><rect x="220" y="418" width="160" height="20" rx="6" fill="${k.d}"/>`
    case 'teapot':
      // Spout and handle use the body's own colour and overlap it, so the joins disappear. The
      // handle is an open stroke without fill, which keeps the ground visible through its loop.
      return `<ellipse cx="300" cy="310" rx="150" ry="115" fill="${k.b}"/><path d="M165 280q-80 -30 -70 -110l20 -6q10 70 70 80z" fill="${k.b}"/><path d="M440 250q90 0 70 80q-10 40 -70 50" stroke="${k.b}" stroke-width="22" fill="none"/><ellipse cx="300" cy="205" rx="90" ry="22" fill="${k.d}"/><ellipse cx="300" cy="196" rx="70" ry="16" fill="${k.b}"/><circle cx="300" cy="176" r="18" fill="${k.d}"/><ellipse cx="300" cy="420" rx="110" ry="16" fill="${k.d}"/><path d="M200 270q20 -40 80 -50" stroke="${k.l}" stroke-width="12" fill="none" stroke-linecap="round" opacity=".7"/>`
    case 'scroll':
      // Uses landscape's default position, which matches the paper drawn by hanging(). Moving that
      // paper means changing those defaults too.
      return hanging(landscape(k), k)
    case 'peony':
      // The stem and leaves come first, so the blossom hides the stem's upper end. Seven slightly
      // transparent petals of radius 30 on a circle of radius 42 reach at most 72 units from the
      // centre at x 312, thus x 240..384, inside the paper. The centre disc then covers their
      // inner edges.
      return hanging(
        `<path d="M250 420q20 -120 60 -170" stroke="#4a6b3a" stroke-width="6" fill="none"/><path d="M260 360q-40 -10 -50 -40q40 0 50 40zM290 300q40 -20 60 0q-30 20 -60 0z" fill="#5d8a4a"/>` +
          pts(7, 42, 312, 230)
            .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="30" fill="${k.b}" opacity=".85"/>`)
            .join('') +
          `<circle cx="312" cy="230" r="22" fill="${k.d}"/><rect x="360" y="392" width="18" height="18" fill="${RED}"/>`,
        k,
      )
    case 'calligraphy':
      return hanging(brushColumns(k), k)
    case 'handscroll':
      // Asks for the hills from x 90 to 510, between the two rollers, whose inner edges are at 74
      // and 526. The rollers are painted last to cover the ends of the paper.
      return `<rect x="70" y="200" width="460" height="200" fill="#fbf7ec"/><rect x="70" y="200" width="460" height="16" fill="${tone(k.b, 0.6)}"/><rect x="70" y="384" width="460" height="16" fill="${tone(k.b, 0.6)}"/>${landscape(k, 90, 420, 260)}<rect x="40" y="186" width="34" height="228" rx="14" fill="#5b3a22"/><rect x="526" y="186" width="34" height="228" rx="14" fill="#5b3a22"/>`
    case 'album':
      // The two pages are slightly different creams so that the fold stays visible, and the bird
      // side takes the ink while the blossom side is always red.
      return `<path d="M300 180q-90 -30 -190 -10v260q100 -20 190 10z" fill="#fbf7ec"/><path d="M300 180q90 -30 190 -10v260q-100 -20 -190 10z" fill="#f5efe0"/><path d="M300 180v260" stroke="${k.d}" stroke-width="4"/><path d="M130 380q60 -80 150 -110" stroke="#5a4632" stroke-width="5" fill="none"/><path d="M190 300q20 -30 50 -20q10 20 -10 34q-30 10 -40 -14z" fill="${k.b}"/><circle cx="236" cy="288" r="4" fill="#222"/>${pts(6, 30, 400, 300)
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="20" fill="${RED}" opacity=".8"/>`)
        .join('')}<circle cx="400" cy="300" r="14" fill="${GOLD}"/><path d="M400 330q-10 60 -40 90" stroke="#4a6b3a" stroke-width="5" fill="none"/>`
    case 'fan': {
      // The nine points from pts stop one step short, so the end angle, 1.1 + 0.8 = 1.9 times pi,
      // is appended by hand. That makes ten ribs, 16 degrees apart, from (62, 343) to (538, 343),
      // on the two straight edges of the leaf. A change to the start or span needs the same change
      // in the appended point.
      const ribs = pts(9, 250, 300, 420, Math.PI * 1.1, Math.PI * 0.8)
        .concat([[Math.round(300 + 250 * Math.cos(Math.PI * 1.9)), Math.round(420 + 250 * Math.sin(Math.PI * 1.9))]])
        .map(([x, y]) => `<path d="M300 420L${x} ${y}" stroke="${k.d}" stroke-width="3" opacity=".55"/>`)
        .join('')
      // Both sectors open 144 degrees around (300, 420), with radius 250 and 150. Their corners
      // are written out as numbers, so they must be worked out again if the ribs' angles change.
      // The ribs lie over both sectors but under the painted line.
      return `<path d="M300 420L63 343A250 250 0 0 1 537 343Z" fill="#f6ecd0"/><path d="M300 420L158 374A150 150 0 0 1 442 374Z" fill="${tone(k.b, 0.7)}"/>${ribs}<path d="M150 300l50 -60 40 30 60 -80 50 60 40 -30 60 70" stroke="${k.b}" stroke-width="10" fill="none" stroke-linejoin="round"/><circle cx="300" cy="420" r="14" fill="#5b3a22"/><path d="M300 434v36" stroke="${RED}" stroke-width="6"/>`
    }
    case 'charm':
      return `<path d="M130 250q170 260 340 0" stroke="${RED}" stroke-width="14" fill="none" stroke-dasharray="16 4"/><path d="M130 250q-20 -40 10 -60M470 250q20 -40 -10 -60" stroke="${RED}" stroke-width="10" fill="none"/><circle cx="300" cy="375" r="56" fill="${k.b}"/><path d="M256 360q44 -30 88 0M256 390q44 30 88 0" stroke="${k.d}" stroke-width="6" fill="none"/><circle cx="280" cy="352" r="12" fill="${k.l}" opacity=".8"/>`
    case 'pearls': {
      // Fifteen pearls, divided by 14 so that both ends are included, which pts would not do.
      const arc = Array.from({ length: 15 }, (_, i) => {
        // The angle runs from 0.12 to 0.88 of a half turn, which is the lower side because y grows
        // downward. For i = 7 it is a quarter turn, the lowest pearl at (300, 365); for i = 0 the
        // pearl lies at (463, 254), next to the chain's end at (460, 260).
        const t = Math.PI * (0.12 + (0.76 * i) / 14)
        const [x, y] = [Math.round(300 + 175 * Math.cos(t)), Math.round(190 + 175 * Math.sin(t))]
        // Centres are about 30 units apart while a pearl is 52 wide, so each one covers part of
        // the one before. The thin outline in the shade colour is what keeps them apart to the
        // eye.
        return `<circle cx="${x}" cy="${y}" r="26" fill="${k.b}" stroke="${k.d}" stroke-width="2"/><circle cx="${x - 8}" cy="${y - 8}" r="8" fill="#fff" opacity=".8"/>`
      }).join('')
      // The chain is painted before the pearls so its ends disappear under the first and the last
      // of them.
      return `<path d="M140 260q-20 -150 160 -160q180 10 160 160" stroke="${k.d}" stroke-width="3" fill="none"/>${arc}<rect x="286" y="90" width="28" height="20" rx="6" fill="${GOLD}"/>`
    }
    case 'earrings':
      // The same drawing twice, 80 units to either side of the centre. All coordinates hang on x,
      // apart from the fixed heights, and the copies are shifted, not mirrored, so both hooks curl
      // the same way.
      return [220, 380]
        .map(
          (x) =>
            `<path d="M${x} 150q-40 0 -40 40" stroke="${GOLD}" stroke-width="6" fill="none"/><circle cx="${x}" cy="160" r="12" fill="${GOLD}"/><path d="M${x} 172v70" stroke="${GOLD}" stroke-width="5"/><circle cx="${x}" cy="300" r="58" fill="${k.b}" stroke="#d3d8df" stroke-width="3"/><circle cx="${x - 18}" cy="282" r="16" fill="#fff" opacity=".8"/>`,
        )
        .join('')
    case 'ring':
      // The ink colours only the stone; the band is always gold. Behind it lies a wider, darker
      // ring, 6 units lower, in tone(GOLD, -0.25) = '#a37a14', which gives the band its depth.
      return `<ellipse cx="300" cy="340" rx="125" ry="110" fill="none" stroke="${tone(GOLD, -0.25)}" stroke-width="30"/><ellipse cx="300" cy="334" rx="125" ry="110" fill="none" stroke="${GOLD}" stroke-width="24"/><path d="M300 150l66 50 -66 70 -66 -70z" fill="${k.b}"/><path d="M234 200h132M300 150l-24 50 24 70 24 -70z" stroke="${k.l}" stroke-width="3" fill="none"/><path d="M246 196l28 -30" stroke="#fff" stroke-width="6" stroke-linecap="round"/><path d="M250 236l20 -6M330 236l20 6" stroke="${GOLD}" stroke-width="8"/>`
    case 'gempendant':
      // Two nested drops: the gold one first, then a smaller one in the stone's colour, so the
      // gold left around it forms the setting.
      return `<path d="M180 60q120 130 240 0" stroke="${GOLD}" stroke-width="4" fill="none"/><circle cx="300" cy="126" r="12" fill="none" stroke="${GOLD}" stroke-width="5"/><path d="M300 150c80 60 100 140 60 200q-60 60 -120 0c-40 -60 -20 -140 60 -200z" fill="${GOLD}"/><path d="M300 176c60 50 76 114 44 160q-44 40 -88 0c-32 -46 -16 -110 44 -160z" fill="${k.b}"/><path d="M300 176l-20 80 20 110 20 -110z" fill="${k.l}" opacity=".4"/><path d="M276 220l20 -24" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`
    case 'baijiu':
      return `<rect x="275" y="80" width="50" height="60" rx="6" fill="${RED}"/><path d="M268 138h64v20q70 30 70 110v150q0 30 -30 30h-144q-30 0 -30 -30v-150q0 -80 70 -110z" fill="${k.b}" stroke="#d3d8df" stroke-width="3"/><path d="M210 300h180v80h-180z" fill="${RED}"/><path d="M210 300h180v10h-180zM210 370h180v10h-180z" fill="${GOLD}"/><path d="M226 200q-12 40 -10 210" stroke="${k.l}" stroke-width="12" fill="none" opacity=".7" stroke-linecap="round"/>`
    case 'wine':
      // The wine in the glass takes the same ink as the bottle. The glass is painted before its
      // contents, and the stem last.
      return `<rect x="270" y="60" width="44" height="70" rx="6" fill="${RED}"/><path d="M270 126h44v40q40 24 40 80v200q0 20 -20 20h-84q-20 0 -20 -20v-200q0 -56 40 -80z" fill="${k.b}"/><rect x="250" y="300" width="84" height="100" fill="#f3ead7"/><path d="M262 330h60M262 350h40" stroke="${k.d}" stroke-width="6"/><path d="M258 220q-6 40 -4 210" stroke="${k.l}" stroke-width="8" fill="none" opacity=".6"/><path d="M400 300h90q0 80 -45 90q-45 -10 -45 -90z" fill="#f4f6fa" opacity=".9"/><path d="M404 330h82q-4 54 -41 60q-37 -6 -41 -60z" fill="${k.b}" opacity=".9"/><path d="M445 390v66M415 460h60" stroke="#d7dbe2" stroke-width="6"/>`
    case 'jar':
      return `<path d="M220 190h160q90 50 80 150q-10 90 -80 120h-160q-70 -30 -80 -120q-10 -100 80 -150z" fill="${k.b}"/><path d="M210 190q90 -60 180 0q-90 20 -180 0z" fill="${RED}"/><path d="M214 196q86 16 172 0" stroke="#d8b54a" stroke-width="6" fill="none"/><path d="M300 270l50 50 -50 50 -50 -50z" fill="${RED}"/><path d="M170 300q-10 80 40 140" stroke="${k.l}" stroke-width="12" fill="none" opacity=".6" stroke-linecap="round"/>`
    case 'briefcase':
      return `<path d="M240 200v-40q0 -24 24 -24h72q24 0 24 24v40" stroke="${k.d}" stroke-width="18" fill="none"/><rect x="130" y="200" width="340" height="240" rx="24" fill="${k.b}"/><path d="M130 290h340" stroke="${k.d}" stroke-width="6"/><rect x="270" y="276" width="60" height="40" rx="8" fill="${GOLD}"/><path d="M150 220h300" stroke="${k.l}" stroke-width="6" opacity=".5"/>`
    case 'scarf':
      return `<path d="M150 180h300v140q-150 40 -300 0z" fill="${k.b}"/><path d="M230 300h140v150h-140z" fill="${k.d}"/><path d="M230 450v30M250 450v30M270 450v30M290 450v30M310 450v30M330 450v30M350 450v30M370 450v30" stroke="${k.d}" stroke-width="5"/><path d="M150 210h300M150 250h300" stroke="${k.l}" stroke-width="10" opacity=".6"/><path d="M230 330h140M230 370h140" stroke="${k.b}" stroke-width="10" opacity=".8"/>`
    case 'silkscarf':
      // Starting at 45 degrees puts the four dots at (371, 371) and its mirror points, close to
      // the middle of each side of the inner diamond, whose sides are centred at 375 and 225.
      return `<path d="M300 110l190 190 -190 190 -190 -190z" fill="${k.b}"/><path d="M300 150l150 150 -150 150 -150 -150z" fill="none" stroke="${k.l}" stroke-width="10"/><circle cx="300" cy="300" r="50" fill="${k.l}"/><circle cx="300" cy="300" r="26" fill="${GOLD}"/>${pts(4, 100, 300, 300, Math.PI / 4)
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="16" fill="${k.d}"/>`)
        .join('')}`
    case 'sneaker':
      return `<path d="M110 380q0 -60 40 -90l90 -70q40 60 110 60q90 0 140 50q30 30 20 70z" fill="${k.b}"/><path d="M100 380h420q0 40 -30 50h-360q-30 -10 -30 -50z" fill="${WHITE}"/><path d="M100 400h420" stroke="#d5d9df" stroke-width="6"/><path d="M250 250l30 30M272 236l30 30M294 226l30 30" stroke="${WHITE}" stroke-width="8" stroke-linecap="round"/><path d="M330 330q80 -20 150 30" stroke="${k.l}" stroke-width="14" fill="none" stroke-linecap="round"/><path d="M150 300q-30 10 -40 60" stroke="${k.d}" stroke-width="10" fill="none"/>`
    case 'earbuds':
      // Both buds are drawn after the case, so their stems overlap its upper edge at y 260. The
      // positions 235 and 365 lie evenly about x 300.
      return `<rect x="180" y="260" width="240" height="190" rx="70" fill="${k.b}" stroke="#d3d8df" stroke-width="3"/><path d="M180 330h240" stroke="${k.d}" stroke-width="4"/><circle cx="300" cy="390" r="7" fill="#4ade80"/>${[235, 365]
        .map((x) => `<rect x="${x - 14}" y="200" width="28" height="100" rx="14" fill="${k.b}" stroke="#d3d8df" stroke-width="3"/><ellipse cx="${x}" cy="200" rx="42" ry="46" fill="${k.b}" stroke="#d3d8df" stroke-width="3"/><ellipse cx="${x}" cy="196" rx="20" ry="22" fill="${k.d}"/>`)
        .join('')}`
    case 'band':
      // The notches are one dashed ellipse, 2 units on and 22 off, laid over the strap. The screen
      // comes afterwards and hides the strap behind it.
      return `<ellipse cx="300" cy="300" rx="170" ry="130" fill="none" stroke="${k.b}" stroke-width="50"/><ellipse cx="300" cy="300" rx="170" ry="130" fill="none" stroke="${k.d}" stroke-width="4" stroke-dasharray="2 22"/><rect x="230" y="130" width="140" height="80" rx="40" fill="#1c1f24"/><rect x="246" y="142" width="108" height="56" rx="28" fill="#2b3440"/><path d="M266 170h30M306 170h30" stroke="#5eead4" stroke-width="8" stroke-linecap="round"/>`
    case 'blender':
      return `<rect x="220" y="110" width="160" height="40" rx="12" fill="${k.d}"/><path d="M214 150h172l-10 230h-152z" fill="#e6f1f7" opacity=".9"/><path d="M222 260h156l-6 120h-144z" fill="#f59e0b" opacity=".85"/><circle cx="260" cy="300" r="20" fill="#fb923c"/><circle cx="330" cy="330" r="18" fill="#84cc16"/><circle cx="300" cy="360" r="14" fill="#ef4444"/><rect x="214" y="380" width="172" height="70" rx="14" fill="${k.b}"/><circle cx="300" cy="415" r="12" fill="${k.l}"/><path d="M234 170v190" stroke="#fff" stroke-width="8" opacity=".7" stroke-linecap="round"/>`
    case 'powerbank':
      // Four lamps 23 units apart, of which the first three are lit and the last is grey.
      return `<rect x="200" y="120" width="200" height="330" rx="30" fill="${k.b}"/><rect x="214" y="134" width="172" height="302" rx="22" fill="none" stroke="${k.l}" stroke-width="3" opacity=".6"/>${[0, 1, 2, 3]
        .map((i) => `<circle cx="${265 + i * 23}" cy="400" r="6" fill="${i < 3 ? '#4ade80' : '#5b6270'}"/>`)
        .join('')}<path d="M310 190l-40 80h40l-20 70 60 -100h-40l20 -50z" fill="${k.l}"/><path d="M400 200q70 0 70 90v160" stroke="#2e3138" stroke-width="8" fill="none"/>`
    case 'thermos':
      return `<rect x="240" y="100" width="120" height="70" rx="16" fill="${k.d}"/><rect x="234" y="166" width="132" height="290" rx="24" fill="${k.b}"/><rect x="234" y="200" width="132" height="14" fill="${k.d}" opacity=".5"/><path d="M256 230v200" stroke="${k.l}" stroke-width="14" stroke-linecap="round" opacity=".8"/><path d="M330 230v200" stroke="${k.d}" stroke-width="6" opacity=".4"/>`
    case 'towels':
      // Listed from the bottom of the pile upward, since the later towel is painted over the
      // earlier. A step of 70 with a height of 78 overlaps them by 8 units, so no ground shows
      // between. The rows mix text and numbers, which TypeScript reads as one union type; hence
      // Number(y) before the addition.
      return [
        [tone(k.b, 0.35), 360],
        [k.b, 290],
        [tone(k.b, -0.15), 220],
      ]
        .map(([c, y]) => `<rect x="150" y="${y}" width="300" height="78" rx="26" fill="${c}"/><path d="M170 ${Number(y) + 56}h260" stroke="#fff" stroke-width="5" opacity=".7"/>`)
        .join('')
    case 'pouches':
      // Largest and palest first, smallest and darkest last, so each pouch lies over the one
      // before. The zip is inset by 16 at both ends, hence the width minus 32. As with the towels,
      // Number() is needed because the rows mix a colour with numbers, and `+` on that union would
      // not type-check.
      return [
        [tone(k.b, 0.4), 170, 250, 260, 200],
        [k.b, 200, 180, 230, 170],
        [tone(k.b, -0.2), 250, 120, 180, 120],
      ]
        .map(([c, x, y, w, h]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="22" fill="${c}"/><path d="M${Number(x) + 16} ${Number(y) + 24}h${Number(w) - 32}" stroke="#fff" stroke-width="5" stroke-dasharray="8 5"/><circle cx="${Number(x) + Number(w) - 20}" cy="${Number(y) + 24}" r="8" fill="${GOLD}"/>`)
        .join('')
    case 'knives':
      // Each handle stands 6 units higher than the one to its left (150, 144, 138, 132), and its
      // rivet moves along with it. The handles are painted after the block and reach below its top
      // at y 200, so they look set into it.
      return `<path d="M200 200h170l40 250h-250z" fill="${k.b}"/>${[230, 270, 310, 350]
        .map((x, i) => `<rect x="${x}" y="${150 - i * 6}" width="26" height="70" rx="8" fill="#1f2227"/><circle cx="${x + 13}" cy="${170 - i * 6}" r="4" fill="#c9ced6"/>`)
        .join('')}<path d="M430 180l26 0 -10 200q-20 10 -30 0z" fill="#dfe3e8"/><rect x="424" y="100" width="38" height="84" rx="10" fill="#1f2227"/><path d="M220 230v200" stroke="${k.l}" stroke-width="8" opacity=".6"/>`
    case 'bedding':
      // Painted from the lowest layer up, each overlapping the next by 10 units, and the ribbon
      // over all of them.
      return `<rect x="130" y="330" width="340" height="110" rx="16" fill="${k.b}"/><rect x="150" y="250" width="300" height="90" rx="16" fill="${tone(k.b, 0.45)}"/><rect x="180" y="180" width="240" height="80" rx="30" fill="${WHITE}" stroke="#d3d8df" stroke-width="3"/><path d="M300 180v260" stroke="${GOLD}" stroke-width="12"/><path d="M150 380h320M170 290h260" stroke="#fff" stroke-width="5" opacity=".6"/>`
    case 'quilt':
      // Five upright seams 60 units apart and one across, all dashed in the shade colour; the
      // outline is a single closed path, so the rounded corners belong to it.
      return `<path d="M130 250q0 -40 40 -40h260q40 0 40 40v150q0 40 -40 40h-260q-40 0 -40 -40z" fill="${k.b}" stroke="${k.d}" stroke-width="4"/>${[170, 230, 290, 350, 410]
        .map((x) => `<path d="M${x} 220v210" stroke="${k.d}" stroke-width="3" stroke-dasharray="10 8" opacity=".6"/>`)
        .join('')}<path d="M140 320h320" stroke="${k.d}" stroke-width="3" stroke-dasharray="10 8" opacity=".6"/><path d="M150 240q150 -30 300 0" stroke="${k.l}" stroke-width="12" fill="none" opacity=".8"/>`
    case 'pillows':
      // The second pillow overlaps the first and must come later. The test `y === 260` picks out
      // the back pillow for the paler fill, so moving that pillow means changing the test as well.
      // Here pts is just a source of ten items: its coordinates are ignored, and the index lays
      // out five columns by two rows, 40 units apart.
      return [
        [180, 260],
        [260, 330],
      ]
        .map(([x, y]) => `<rect x="${x}" y="${y}" width="240" height="120" rx="50" fill="${y === 260 ? tone(k.b, 0.3) : k.b}" stroke="${k.d}" stroke-width="4"/>${pts(10, 1, 0, 0)
          .map((_, i) => `<circle cx="${x + 40 + (i % 5) * 40}" cy="${y + 40 + Math.floor(i / 5) * 40}" r="6" fill="${k.d}" opacity=".5"/>`)
          .join('')}`)
        .join('')
    case 'humidifier':
      return `<path d="M300 160c80 70 120 150 110 210q-10 80 -110 80q-100 0 -110 -80q-10 -60 110 -210z" fill="${k.b}" stroke="#d3d8df" stroke-width="3"/><ellipse cx="300" cy="440" rx="110" ry="20" fill="${k.d}"/><circle cx="300" cy="380" r="14" fill="${k.l}"/><path d="M300 150q-30 -40 0 -70q30 -30 0 -60M270 140q-20 -30 0 -50M330 140q20 -30 0 -50" stroke="#c7d2de" stroke-width="10" fill="none" stroke-linecap="round" opacity=".8"/><path d="M236 300q-10 60 20 110" stroke="${k.l}" stroke-width="10" fill="none" opacity=".7" stroke-linecap="round"/>`
    case 'coupon':
      // The half-round notches belong to the outline itself: the arcs turn inward at both sides,
      // so the real ground shows there. The currency sign is made of strokes, not a character,
      // which keeps the picture free of fonts.
      return `<path d="M110 200h380v60a40 40 0 0 0 0 80v60h-380v-60a40 40 0 0 0 0 -80z" fill="${k.b}"/><path d="M380 210v180" stroke="#fff" stroke-width="4" stroke-dasharray="10 8"/><path d="M200 250l40 50 40 -50M240 300v60M210 310h60M210 336h60" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round"/><circle cx="435" cy="300" r="22" fill="#fff" opacity=".85"/>`
    case 'teaset':
      // The ink is just the trim; pot and cups stay white. The cups are 68 wide and 60 apart, so
      // the right one overlaps the left by 8 units.
      return `<ellipse cx="300" cy="430" rx="230" ry="36" fill="#8a5a36"/><ellipse cx="300" cy="422" rx="220" ry="30" fill="#a06a40"/><ellipse cx="250" cy="320" rx="100" ry="80" fill="${WHITE}" stroke="#d3d8df" stroke-width="3"/><path d="M152 300q-50 -20 -40 -80l14 -4q6 50 40 60z" fill="${WHITE}"/><path d="M346 290q50 0 40 50q-6 24 -40 30" stroke="${WHITE}" stroke-width="16" fill="none"/><ellipse cx="250" cy="244" rx="56" ry="14" fill="#e8ebef"/><circle cx="250" cy="230" r="12" fill="${k.b}"/><path d="M170 320q80 30 160 0" stroke="${k.b}" stroke-width="8" fill="none"/><circle cx="250" cy="350" r="18" fill="${k.b}"/>${[420, 480]
        .map((x) => `<path d="M${x - 34} 370h68q-6 40 -34 44q-28 -4 -34 -44z" fill="${WHITE}" stroke="#d3d8df" stroke-width="3"/><path d="M${x - 28} 386h56" stroke="${k.b}" stroke-width="5"/>`)
        .join('')}`
    case 'card':
      // The shade-coloured copy 10 units lower serves as the card's edge. The chip's lines use a
      // darker gold taken from GOLD, so they stay visible whatever the card's colour.
      return `<rect x="120" y="170" width="360" height="240" rx="26" fill="${k.d}"/><rect x="120" y="160" width="360" height="240" rx="26" fill="${k.b}"/><path d="M120 330q180 -60 360 0v44q0 26 -26 26h-308q-26 0 -26 -26z" fill="${k.l}" opacity=".25"/><rect x="160" y="220" width="64" height="48" rx="8" fill="${GOLD}"/><path d="M160 244h64M192 220v48" stroke="${tone(GOLD, -0.3)}" stroke-width="3"/><path d="M330 250l24 -34 24 24 24 -24 24 34 -8 34h-80z" fill="${GOLD}"/><path d="M160 350h120" stroke="${k.l}" stroke-width="10" stroke-linecap="round"/>`
    case 'gift':
      // The upright ribbon is painted over both box and lid, so it runs unbroken across the joint,
      // and the bow's loops start from its upper end.
      return `<rect x="170" y="230" width="260" height="210" rx="10" fill="${k.b}"/><rect x="150" y="190" width="300" height="60" rx="10" fill="${k.d}"/><path d="M300 190v250" stroke="${GOLD}" stroke-width="26"/><path d="M300 190q-80 -80 -100 -10M300 190q80 -80 100 -10" stroke="${GOLD}" stroke-width="14" fill="none"/>`
  }
}

/** A square product picture (600 × 600): the object on a soft ground, no text. */
export function productSvg([m, colour]: Look, seed: string): string {
  // The ground's hue comes from the seed and not from the material, so one seed gives the same
  // ground on each run, and items sharing a look can still differ.
  const hue = hashOf(seed) % 360
  // The matrix enlarges the object by 1.12 around the centre: 300 * 1.12 - 36 = 300. The floor at
  // y 470 lands at about 490, on the shadow centred at 492. The enlargement also means that only
  // about 32..568 of the motif's box stays in view. The gradient's id is the same in all pictures,
  // which works as long as each SVG is its own document.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 28, 96)}"/><stop offset="1" stop-color="${hsl(hue, 24, 87)}"/></linearGradient></defs>` +
    `<rect width="600" height="600" fill="url(#g)"/><ellipse cx="300" cy="492" rx="215" ry="28" fill="rgba(40,40,60,.12)"/>` +
    `<g transform="matrix(1.12 0 0 1.12 -36 -36)">${motif(m, inkOf(colour))}</g></svg>`
  )
}

/** A wide banner (750 × 378): title, subtitle and a motif on a ground colour. */
export function bannerSvg(title: string, sub: string, color: string, m: Motif): string {
  // Built by hand, since inkOf cannot derive shades from an rgba() colour. Depth comes from
  // opacity instead, so the ground colour shines through. Motifs that call tone(k.b, …) get the
  // same translucent white back, and the fixed reds and golds stay as they are.
  const white: Ink = { b: 'rgba(255,255,255,.9)', d: 'rgba(255,255,255,.55)', l: 'rgba(255,255,255,.35)' }
  // At half scale the 600-unit box fills x 430..730 and y 40..340, the right part of the banner.
  // The text does not wrap: at size 56, six full-width characters from x 50 end at about 386,
  // while a seventh reaches 442 and runs into the motif's box. The button's label is centred at
  // 135 = 50 + 170 / 2 and reuses the ground colour.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="378" viewBox="0 0 750 378">` +
    `<rect width="750" height="378" rx="20" fill="${color}"/>` +
    `<g transform="translate(430 40) scale(.5)" opacity=".9">${motif(m, white)}</g>` +
    `<text x="50" y="170" font-size="56" font-weight="bold" font-family="sans-serif" fill="#fff">${esc(title)}</text>` +
    `<text x="50" y="240" font-size="30" font-family="sans-serif" fill="rgba(255,255,255,.85)">${esc(sub)}</text>` +
    `<rect x="50" y="280" width="170" height="50" rx="25" fill="rgba(255,255,255,.9)"/>` +
    `<text x="135" y="314" font-size="26" font-family="sans-serif" text-anchor="middle" fill="${color}">立即查看</text></svg>`
  )
}

/** A round menu icon (120 × 120) with one character. */
export function iconSvg(ch: string, color: string): string {
  // text-anchor centres the character sideways, but y sets its baseline, hence 76 instead of 60.
  // Two full-width characters at size 46 would be 92 wide, the full diameter of the inner ring, so
  // the layout suits a single one.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="56" fill="${color}"/><circle cx="60" cy="60" r="46" fill="none" stroke="rgba(255,255,255,.5)" stroke-width="3"/>` +
    `<text x="60" y="76" font-size="46" font-family="sans-serif" text-anchor="middle" fill="#fff">${esc(ch)}</text></svg>`
  )
}

/** An avatar (120 × 120): a coloured disc with the first character of the name. */
export function avatarSvg(name: string): string {
  // Hashes the whole name, not just the character shown, so people whose names begin alike can
  // still get different colours. Saturation and lightness are fixed, and the hue alone varies.
  const hue = hashOf(name) % 360
  // Spreading the name splits it by code point, so a first character stored as a surrogate pair
  // stays whole, where name[0] would cut it in half. An empty name gives undefined and falls back
  // to '拍'. The colour fills the full 120 × 120 square.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" fill="${hsl(hue, 55, 55)}"/>` +
    `<text x="60" y="78" font-size="52" font-family="sans-serif" text-anchor="middle" fill="#fff">${esc([...name][0] ?? '拍')}</text></svg>`
  )
}

/** Writes a file under server/assets/ unless it already holds this drawing; returns its "/assets/…" path. */
export function ensureAsset(rel: string, svg: () => string): string {
  // rel may contain subfolders. It also goes unchanged into the returned path, so it should use
  // forward slashes on every platform.
  const file = path.join(ASSETS_DIR, rel)
  // The drawing is made on each call, even when the file exists, because the comparison needs its
  // text. The callback therefore has to give the same text for the same input, or the file would
  // be rewritten each time.
  const text = svg()
  // The existence test must come first, as readFileSync throws for a missing file. Comparing
  // contents rather than mere presence means that a changed drawing replaces the old file on the
  // next call, while an unchanged one is left alone and keeps its modification time.
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) {
    // With `recursive` the missing parent folders are created too, and an existing folder is not
    // an error. A failure here or in the write is thrown to the caller, so no path is returned for
    // a file that could not be written.
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, text)
  }
  // The result is the same whether or not anything was written, so callers can store it without
  // caring which case applied.
  return `/assets/${rel}`
}
