// Draws the content screens' own pictures as SVG and rasterises them into public/static/images:
// the guide list cards, the tours' pointer icons, the cooperation introduction and the licence
// placeholder. (The tours' screen pictures come from take-tour-pictures.mjs.)
//
//   node scripts/draw-content-images.mjs                 draw everything
//   node scripts/draw-content-images.mjs img-apply ...   draw only the named pictures
import { rasterise } from './raster.mjs'

const OUT = new URL('../public/static/images/', import.meta.url).pathname
const FONT = "'Noto Sans CJK SC', sans-serif"
/**
 * Keys are picture names under OUT, with a slash for a subfolder. Values are [width, height, SVG
 * markup, format].
 */
const svgs = {}

// ---------------------------------------------------------------------------
// Guide list cards and pointer icons

const CARDS = [
  ['card-1', '#0071ff', '#4d9bff', 'M0 120 Q180 40 360 110 T690 90 V200 H0Z'],
  ['card-2', '#0f9f8f', '#3fd0b8', 'M0 140 Q220 60 400 130 T690 70 V200 H0Z'],
  ['card-3', '#fd4d18', '#ffa03a', 'M0 110 Q160 150 350 90 T690 120 V200 H0Z'],
]
// Each card is its own SVG document, so all three can reuse the gradient id g. The wave paths end
// in V200 H0Z, which closes the shape along the bottom edge.
for (const [name, a, b, wave] of CARDS) {
  svgs[`guide/${name}`] = [
    690,
    200,
    `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="200" viewBox="0 0 690 200">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
      <rect width="690" height="200" fill="url(#g)"/><path d="${wave}" fill="#ffffff" opacity=".12"/>
      <circle cx="600" cy="40" r="90" fill="#fff" opacity=".1"/><circle cx="560" cy="150" r="40" fill="#fff" opacity=".12"/>
      <rect x="520" y="58" width="84" height="84" rx="20" fill="#fff" opacity=".2"/><path d="M548 100l14 14 28-30" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round" opacity=".85"/>
    </svg>`,
    'jpg',
  ]
}

// a hand with a tap ring (first steps) and a pointing finger (later steps), white with a soft shadow
const HAND = 'M28 62V30a5 5 0 0 1 10 0v18l3-1a5 5 0 0 1 6 4l1 1a5 5 0 0 1 8 3v1a5 5 0 0 1 8 4v12c0 10-7 18-18 18h-4c-6 0-10-3-13-8L19 70a5 5 0 0 1 8-6z'
// The 100-unit viewBox is drawn at 120 pixels, a scale of 1.2. Both rings are centred on (33, 28),
// inside the fingertip that HAND draws between x 28 and 38, so the tap point lies near pixel (40,
// 34). PNG is needed for the transparent background.
svgs['guide/pointer-1'] = [
  120,
  120,
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 100 100"><defs><filter id="s"><feDropShadow dx="0" dy="2" stdDeviation="2" flood-opacity=".35"/></filter></defs>
    <circle cx="33" cy="28" r="16" fill="none" stroke="#fff" stroke-width="3" opacity=".9"/><circle cx="33" cy="28" r="25" fill="none" stroke="#fff" stroke-width="2" opacity=".5"/>
    <path d="${HAND}" fill="#fff" stroke="#fd4d18" stroke-width="3" stroke-linejoin="round" filter="url(#s)"/></svg>`,
  'png',
]
// Sharing HAND and the viewBox keeps the fingertip at the same spot as in pointer-1.
svgs['guide/pointer-2'] = [
  120,
  120,
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 100 100"><defs><filter id="s"><feDropShadow dx="0" dy="2" stdDeviation="2" flood-opacity=".35"/></filter></defs>
    <path d="${HAND}" fill="#ffd9c9" stroke="#fff" stroke-width="3" stroke-linejoin="round" filter="url(#s)"/></svg>`,
  'png',
]

// ---------------------------------------------------------------------------
// Cooperation: the introduction picture and the licence placeholder

const BLUE = '#0071ff'
/**
 * y is the text baseline. The text goes in as raw markup, so a literal & or < must already be
 * escaped.
 */
const t = (x, y, size, text, attrs = '') => `<text x="${x}" y="${y}" font-size="${size}" font-family="${FONT}" ${attrs}>${text}</text>`

/**
 * Each subtitle needs exactly one comma followed by a space, because applyIntro splits there into
 * two lines; without it the second line would read "undefined". Icon paths are drawn around (0,
 * 0), since they are moved to the centre of their circle.
 */
const BENEFITS = [
  ['海量藏家', '每日数万用户在线竞拍, 好物不愁买家', 'M-18 10a18 18 0 0 1 36 0M0 -4a9 9 0 1 0 0-18 9 9 0 0 0 0 18'],
  ['专业拍场', '推广、超值、竞技多种拍场, 灵活上拍', 'M-16 16h32M-10 16v-6h20v6M-14-2l14-14 14 14-8 8z'],
  ['快速结算', '成交后货款及时入账, 资金清晰可查', 'M-18-10h36v24h-36zM-18-2h36M8 8h4'],
  ['全程服务', '专属客服对接, 从入驻到发货全程协助', 'M-16 4v-4a16 16 0 0 1 32 0v4M-18 2h6v12h-6zM12 2h6v12h-6z'],
]
const STEPS = ['提交申请', '资质审核', '签约入驻', '开拍上线']

/**
 * Works down the page with y as a running offset: the benefit cards are built at 560, then y moves
 * to 980 for the steps. The final template reads y after that move, so its y-based positions
 * belong to the steps section and below.
 */
function applyIntro() {
  const W = 750
  let y = 560
  const cards = BENEFITS.map(([title, sub, icon], i) => {
    // Two columns with 20-unit gaps: the fourth card (i = 3) sits at x 385 and y 760, and its
    // right edge at 710 leaves the same 40 margin as the left.
    const x = 40 + (i % 2) * 345
    const cy = y + Math.floor(i / 2) * 200
    return `<g transform="translate(${x} ${cy})"><rect width="325" height="180" rx="20" fill="#fff"/>
      <circle cx="58" cy="62" r="34" fill="#e8f1ff"/><g transform="translate(58 62)" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"><path d="${icon}"/></g>
      ${t(108, 74, 30, title, `font-weight="700" fill="#1a1a1a"`)}
      ${t(30, 128, 21, sub.split(', ')[0] + ',', 'fill="#666"')}${t(30, 158, 21, sub.split(', ')[1], 'fill="#666"')}</g>`
  }).join('')
  // Two card rows take 180 + 20 + 180 = 380, plus 40 of space. A third row would need a larger
  // step.
  y += 420
  const steps = STEPS.map((s, i) => {
    // Centres fall at 112, 287, 462 and 637. Each dashed link starts 8 units outside its circle
    // and stops 9 before the next one; the last step has none.
    const cx = 112 + i * 175
    const arrow = i < STEPS.length - 1 ? `<path d="M${cx + 52} ${y + 120}h70" stroke="#b9d5ff" stroke-width="4" stroke-dasharray="8 8"/>` : ''
    return `<circle cx="${cx}" cy="${y + 120}" r="44" fill="${BLUE}"/>${t(cx, y + 133, 36, i + 1, `text-anchor="middle" font-weight="700" fill="#fff"`)}${arrow}
      ${t(cx, y + 205, 25, s, `text-anchor="middle" fill="#1a1a1a"`)}`
  }).join('')
  // The closing note box ends at y + 380, so this leaves a 40 margin and gives a height of 1400.
  const H = y + 420
  return [W, H, `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0062e6"/><stop offset="1" stop-color="#4d9bff"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="#f2f6fc"/>
    <path d="M0 0H${W}V440Q${W / 2} 520 0 440Z" fill="url(#sky)"/>
    <circle cx="640" cy="90" r="150" fill="#fff" opacity=".08"/><circle cx="90" cy="380" r="90" fill="#fff" opacity=".07"/>
    ${t(60, 150, 30, 'VARONEL 商家招募', 'fill="#fff" opacity=".8" letter-spacing="4"')}
    ${t(60, 232, 64, '携手共拍 共赢未来', 'fill="#fff" font-weight="700"')}
    ${t(60, 296, 28, '诚邀品牌商家、源头工厂与收藏机构入驻', 'fill="#fff" opacity=".9"')}
    <rect x="60" y="336" width="220" height="56" rx="28" fill="#fff"/>${t(170, 373, 26, '零门槛 快速入驻', `text-anchor="middle" fill="${BLUE}" font-weight="700"`)}
    ${t(40, 530, 34, '入驻优势', 'font-weight="700" fill="#1a1a1a"')}<rect x="40" y="542" width="64" height="6" rx="3" fill="${BLUE}"/>
    ${cards}
    ${t(40, y + 30, 34, '入驻流程', 'font-weight="700" fill="#1a1a1a"')}<rect x="40" y="${y + 42}" width="64" height="6" rx="3" fill="${BLUE}"/>
    ${steps}
    <rect x="40" y="${y + 270}" width="670" height="110" rx="20" fill="#fff"/>
    ${t(70, y + 318, 24, '提交申请后, 审核人员将在 1-3 个工作日内', 'fill="#666"')}${t(70, y + 354, 24, '通过您留下的手机号码与您联系。', 'fill="#666"')}
  </svg>`, 'jpg']
}
svgs['img-apply'] = applyIntro()

// The 4-wide frame stroke is centred on its rectangle, so an inset of 4 leaves 2 clear pixels
// around it and nothing is clipped.
svgs['no_image_3'] = [630, 364, `<svg xmlns="http://www.w3.org/2000/svg" width="630" height="364" viewBox="0 0 630 364">
  <rect width="630" height="364" fill="#f7f8fa"/><rect x="4" y="4" width="622" height="356" rx="16" fill="none" stroke="#c8cdd6" stroke-width="4" stroke-dasharray="16 12"/>
  <g transform="translate(315 150)" fill="none" stroke="#9aa3b2" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">
    <rect x="-62" y="-40" width="124" height="88" rx="14"/><path d="M-24-40l10-18h28l10 18"/><circle cx="0" cy="4" r="24"/></g>
  ${t(315, 268, 28, '点击上传营业执照', `text-anchor="middle" fill="#8a93a3"`)}${t(315, 308, 22, '请上传清晰完整的照片', `text-anchor="middle" fill="#b0b6c2"`)}
</svg>`, 'jpg']

// Has to stay last, since it takes whatever svgs holds by now. A rejection here ends the script
// with an error.
await rasterise(svgs, OUT, { only: process.argv.slice(2), compactPng: true, jpegQuality: 82 })
