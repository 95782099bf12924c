// Draws the pictures of the invitation screens as SVG and rasterises them with headless Chromium
// into public/static/images: the two poster backgrounds (JPEG), the invitation steps, the red
// envelope and the round default avatar (PNG).
//
//   node scripts/draw-invite-images.mjs                  draw everything
//   node scripts/draw-invite-images.mjs share/poster-1   draw only the named pictures
//
// A poster background is drawn on the poster's own 300 × 510 grid at twice its size. The app
// draws the QR code at (70, 395) 70 × 70 and the invitation code centred at x 200 (baselines
// 425 and 450) on top of it, so both designs keep the white card at the bottom free.
import { fileURLToPath } from 'node:url'
import { rasterise } from './raster.mjs'

/**
 * A plain path string, made from a URL relative to this script, so the working directory does not
 * matter. The conversion also decodes percent escapes: a space in the checkout's path is %20 in
 * the URL and would otherwise name a folder that does not exist. The pictures' names are relative
 * to this folder, and some of them carry a subfolder of their own.
 */
const OUT = fileURLToPath(new URL('../public/static/images/', import.meta.url))
/**
 * The single quotes are needed because the string lands inside double-quoted attributes. SVG text
 * does not wrap or shrink, and most of the wording here is Chinese, so another font can change
 * widths and weights without any error. Text is also placed by its baseline, so a character
 * centred in a circle sits lower by roughly a third of its size: the step number of size 13 in the
 * badge centred at y -24 has its baseline at -19.5, which is 4.5 lower. A change of font size
 * needs a new offset.
 */
const FONT = "'Noto Sans CJK SC', sans-serif"

/**
 * The view box is the 300 x 510 grid and the output is twice that, so the card's left edge at x 52
 * lands on pixel 104. The body is pasted in as markup, so text in it must already be valid XML.
 * Each design ends with codeCard, which paints over whatever lies beneath. Its thin frame spans x
 * 64 to 146 and y 389 to 471, six units outside the QR code on every side. If the app moves the
 * code, the frame has to move with it, in both designs at once.
 */
const poster = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="1020" viewBox="0 0 300 510">${body}</svg>`

// The card the app draws into: QR code on the left, the code's two lines centred at x 200.
const codeCard = (edge) => `
  <rect x="52" y="376" width="216" height="106" rx="14" fill="#000" fill-opacity="0.12" transform="translate(0 3)"/>
  <rect x="52" y="376" width="216" height="106" rx="14" fill="#fff" ${edge}/>
  <rect x="64" y="389" width="82" height="82" rx="8" fill="none" stroke="#e6e6e6" stroke-width="1.2"/>`

// Warm design: a red envelope bursting with coins on an orange-red ground.
const poster1 = poster(`
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="#ff8743"/><stop offset="0.45" stop-color="#fd4d18"/><stop offset="1" stop-color="#e02a1c"/>
    </linearGradient>
    <linearGradient id="env" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff4b3a"/><stop offset="1" stop-color="#d81e1e"/>
    </linearGradient>
    <linearGradient id="flap" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff6a52"/><stop offset="1" stop-color="#f0392b"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffe9a8"/><stop offset="0.5" stop-color="#ffc94d"/><stop offset="1" stop-color="#f29b1d"/>
    </linearGradient>
    <linearGradient id="head" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#fff0c9"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff3b0" stop-opacity="0.75"/><stop offset="1" stop-color="#fff3b0" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="300" height="510" fill="url(#bg)"/>
  <circle cx="272" cy="40" r="96" fill="#fff" fill-opacity="0.08"/>
  <circle cx="22" cy="300" r="70" fill="#fff" fill-opacity="0.06"/>
  <circle cx="290" cy="360" r="46" fill="#fff" fill-opacity="0.05"/>

  <text x="150" y="36" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="11" fill="#fff" fill-opacity="0.85" letter-spacing="4">VARONEL · 在线拍卖</text>
  <text x="150" y="92" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="46" fill="url(#head)" letter-spacing="3">邀请好友</text>
  <text x="150" y="128" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="22" fill="#ffe7a6" letter-spacing="6">一起来拍好物</text>
  <rect x="78" y="144" width="144" height="26" rx="13" fill="#fff4d6"/>
  <text x="150" y="162" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="12.5" fill="#e8321a">好友注册 · 拍友福利</text>

  <circle cx="150" cy="262" r="96" fill="url(#glow)"/>
  <g transform="translate(150 276)">
    <!-- coins rising out of the envelope -->
    <g transform="rotate(-14 -34 -54)"><ellipse cx="-34" cy="-54" rx="21" ry="21" fill="url(#gold)" stroke="#e08a12" stroke-width="2"/><text x="-34" y="-47" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="19" fill="#c76a06">¥</text></g>
    <g transform="rotate(12 34 -62)"><ellipse cx="34" cy="-62" rx="18" ry="18" fill="url(#gold)" stroke="#e08a12" stroke-width="2"/><text x="34" y="-56" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="16" fill="#c76a06">¥</text></g>
    <ellipse cx="2" cy="-76" rx="13" ry="13" fill="url(#gold)" stroke="#e08a12" stroke-width="2"/>
    <!-- the envelope -->
    <rect x="-62" y="-50" width="124" height="120" rx="14" fill="url(#env)"/>
    <path d="M-62 -36a14 14 0 0 1 14-14h96a14 14 0 0 1 14 14v18c-38 26-86 26-124 0z" fill="url(#flap)"/>
    <path d="M-62 -18c38 26 86 26 124 0" fill="none" stroke="#b5141a" stroke-opacity="0.35" stroke-width="2"/>
    <circle cx="0" cy="4" r="21" fill="url(#gold)" stroke="#e08a12" stroke-width="2"/>
    <text x="0" y="11.5" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="20" fill="#c2410c">拍</text>
    <path d="M-40 48h80" stroke="#ffb4a0" stroke-opacity="0.35" stroke-width="3" stroke-linecap="round"/>
  </g>
  <!-- sparkles -->
  <g fill="#fff3c4">
    <path d="M60 212l3 8 8 3-8 3-3 8-3-8-8-3 8-3z"/>
    <path d="M246 226l2.4 6 6 2.4-6 2.4-2.4 6-2.4-6-6-2.4 6-2.4z"/>
    <path d="M232 318l2 5 5 2-5 2-2 5-2-5-5-2 5-2z" fill-opacity="0.8"/>
    <circle cx="72" cy="320" r="3" fill-opacity="0.8"/>
  </g>

  ${codeCard('')}
  <text x="150" y="501" text-anchor="middle" font-family="${FONT}" font-weight="500" font-size="10.5" fill="#fff" fill-opacity="0.9" letter-spacing="1">长按识别二维码 · 注册即成为拍友</text>
`)

// Night design: a gavel under a spotlight on a deep blue ground with gold lines.
const poster2 = poster(`
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1">
      <stop offset="0" stop-color="#22397a"/><stop offset="0.55" stop-color="#142658"/><stop offset="1" stop-color="#0b1738"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff0c2"/><stop offset="0.5" stop-color="#f5c76b"/><stop offset="1" stop-color="#d99a2b"/>
    </linearGradient>
    <linearGradient id="wood" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#c27a3d"/><stop offset="1" stop-color="#8a4a1c"/>
    </linearGradient>
    <linearGradient id="beam" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff3c7" stop-opacity="0.32"/><stop offset="1" stop-color="#fff3c7" stop-opacity="0"/>
    </linearGradient>
    <radialGradient id="pool" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ffe4a0" stop-opacity="0.45"/><stop offset="1" stop-color="#ffe4a0" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="300" height="510" fill="url(#bg)"/>
  <rect x="12" y="12" width="276" height="486" rx="10" fill="none" stroke="#f5c76b" stroke-opacity="0.45" stroke-width="1"/>
  <rect x="17" y="17" width="266" height="476" rx="7" fill="none" stroke="#f5c76b" stroke-opacity="0.2" stroke-width="0.8"/>

  <text x="150" y="42" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="11" fill="#f5c76b" letter-spacing="5">VARONEL</text>
  <path d="M70 38h26M204 38h26" stroke="#f5c76b" stroke-opacity="0.6" stroke-width="1"/>
  <text x="150" y="96" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="44" fill="url(#gold)" letter-spacing="4">邀你来拍</text>
  <text x="150" y="128" text-anchor="middle" font-family="${FONT}" font-weight="500" font-size="15" fill="#fff" fill-opacity="0.88" letter-spacing="5">臻品好物 · 实时竞拍</text>

  <!-- spotlight on the block -->
  <path d="M124 146h52l56 200H68z" fill="url(#beam)"/>
  <ellipse cx="150" cy="326" rx="92" ry="22" fill="url(#pool)"/>
  <g transform="translate(150 300)">
    <!-- sound block -->
    <ellipse cx="0" cy="34" rx="62" ry="11" fill="#000" fill-opacity="0.3"/>
    <path d="M-54 14h108v12a8 8 0 0 1-8 8h-92a8 8 0 0 1-8-8z" fill="#6e3814"/>
    <ellipse cx="0" cy="14" rx="54" ry="10" fill="url(#wood)"/>
    <ellipse cx="0" cy="13" rx="40" ry="6" fill="#d99354" fill-opacity="0.45"/>
    <!-- gavel, head up and to the left, handle down to the right -->
    <g transform="rotate(-32)">
      <rect x="-6" y="-38" width="80" height="10" rx="5" fill="url(#wood)"/>
      <rect x="-40" y="-62" width="40" height="58" rx="9" fill="url(#wood)"/>
      <rect x="-44" y="-54" width="48" height="9" rx="3" fill="url(#gold)"/>
      <rect x="-44" y="-21" width="48" height="9" rx="3" fill="url(#gold)"/>
      <rect x="68" y="-40" width="12" height="14" rx="5" fill="url(#gold)"/>
    </g>
  </g>
  <g fill="#f5c76b">
    <path d="M70 196l2.6 6.4 6.4 2.6-6.4 2.6-2.6 6.4-2.6-6.4-6.4-2.6 6.4-2.6z" fill-opacity="0.9"/>
    <path d="M236 182l2 5 5 2-5 2-2 5-2-5-5-2 5-2z" fill-opacity="0.7"/>
    <circle cx="244" cy="262" r="2.4" fill-opacity="0.7"/>
    <circle cx="54" cy="282" r="2" fill-opacity="0.6"/>
  </g>
  <rect x="86" y="346" width="128" height="20" rx="10" fill="#f5c76b" fill-opacity="0.16" stroke="#f5c76b" stroke-opacity="0.6" stroke-width="0.8"/>
  <text x="150" y="360" text-anchor="middle" font-family="${FONT}" font-weight="500" font-size="10.5" fill="#ffe3a3" letter-spacing="1">扫码注册 · 成为拍友</text>

  ${codeCard('stroke="#f5c76b" stroke-width="1.6"')}
`)

// The three invitation steps under the poster carousel, on its 600 layout units of width.
const step = (x, n, a, b, glyph) => `
  <g transform="translate(${x} 0)">
    <circle cx="0" cy="0" r="34" fill="#fff1ea" stroke="#ffd2bf" stroke-width="1.5"/>
    <g transform="scale(1.25)" fill="none" stroke="#fd4d18" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
    <circle cx="26" cy="-24" r="11" fill="#fd4d18"/>
    <text x="26" y="-19.5" text-anchor="middle" font-family="${FONT}" font-weight="800" font-size="13" fill="#fff">${n}</text>
    <text x="0" y="66" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="24" fill="#1a1a1a">${a}</text>
    <text x="0" y="96" text-anchor="middle" font-family="${FONT}" font-weight="400" font-size="18" fill="#888">${b}</text>
  </g>`
/**
 * The x given is roughly the middle of the arrow. The shaft runs from x - 9 to x + 7 at y -2; the
 * pen then jumps back by (-6, -6) and draws the two strokes of the head, meeting at the shaft's
 * end. For arrow(200) that is 191 to 207, with the head from y -8 to 4. This sits midway between
 * the neighbours: the first step's number badge ends at 137 and the second step's circle starts
 * near 266. The number pairs after the m are relative lines, so changing one shifts the rest of
 * the head.
 */
const arrow = (x) => `<path d="M${x - 9} -2h16m-6-6 6 6-6 6" fill="none" stroke="#ffb08f" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * Drawn at two pixels a unit. The steps stand at x 100, 300 and 500, the middles of three 200-unit
 * columns, and the row's origin is moved down to y 110. That puts the two lines of text at y 176
 * and 206, just above the bar that starts at 226, so a third line would not fit. The longest
 * second line has eight characters of size 18, about 144 units, which leaves some 56 of its column
 * free; longer wording runs into the next step. Glyphs are scaled by 1.25, so their 3.2 stroke is
 * drawn 4 units wide.
 */
const shareStep = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="560" viewBox="0 0 600 280">
  <rect width="600" height="280" rx="14" fill="#fff"/>
  <text x="300" y="46" text-anchor="middle" font-family="${FONT}" font-weight="800" font-size="28" fill="#1a1a1a" letter-spacing="1">如何邀请好友</text>
  <path d="M168 35h28M404 35h28" stroke="#fd4d18" stroke-width="3" stroke-linecap="round"/>
  <g transform="translate(0 110)">
    ${step(100, 1, '生成海报', '挑选喜欢的样式', '<rect x="-10" y="-13" width="20" height="26" rx="3"/><path d="M-5 -5h10M-5 1h6"/>')}
    ${arrow(200)}
    ${step(300, 2, '分享好友', '微信好友或朋友圈', '<path d="M-11 -4a10 8.5 0 1 1 4.5 7l-5 2.2 1.2-4.4a8.5 8.5 0 0 1-.7-4.8z"/><path d="M4.5 6.5a8 7 0 1 0 5.5-11.5"/>')}
    ${arrow(400)}
    ${step(500, 3, '好友注册', '成为你的拍友', '<circle cx="-3" cy="-5" r="5.5"/><path d="M-12 12c0-6 4-9.5 9-9.5s9 3.5 9 9.5M9 -6v10M4 -1h10"/>')}
  </g>
  <rect x="30" y="226" width="540" height="36" rx="18" fill="#fff5ef"/>
  <text x="300" y="251" text-anchor="middle" font-family="${FONT}" font-weight="500" font-size="18" fill="#fd4d18">好友扫码注册并填写你的邀请码，即成为拍友</text>
</svg>`

// A red envelope opening with a gold seal, coins and sparkles (transparent around).
const hongbao = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 320 240">
  <defs>
    <linearGradient id="env" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff5240"/><stop offset="1" stop-color="#d61c1c"/>
    </linearGradient>
    <linearGradient id="flap" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff7a5c"/><stop offset="1" stop-color="#f2402e"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff0b8"/><stop offset="0.5" stop-color="#ffcc4d"/><stop offset="1" stop-color="#f29b1d"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff6c8" stop-opacity="0.9"/><stop offset="1" stop-color="#fff6c8" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <circle cx="160" cy="118" r="112" fill="url(#glow)"/>
  <g transform="translate(160 130)">
    <g transform="rotate(-16 -44 -70)"><circle cx="-44" cy="-70" r="22" fill="url(#gold)" stroke="#e08a12" stroke-width="2.5"/><text x="-44" y="-62" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="21" fill="#c76a06">¥</text></g>
    <g transform="rotate(14 44 -78)"><circle cx="44" cy="-78" r="18" fill="url(#gold)" stroke="#e08a12" stroke-width="2.5"/><text x="44" y="-71.5" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="17" fill="#c76a06">¥</text></g>
    <circle cx="2" cy="-96" r="13" fill="url(#gold)" stroke="#e08a12" stroke-width="2"/>
    <ellipse cx="0" cy="96" rx="78" ry="9" fill="#b3261e" fill-opacity="0.25"/>
    <rect x="-70" y="-54" width="140" height="146" rx="16" fill="url(#env)"/>
    <path d="M-70 -38a16 16 0 0 1 16-16h108a16 16 0 0 1 16 16v20c-44 30-96 30-140 0z" fill="url(#flap)"/>
    <circle cx="0" cy="6" r="24" fill="url(#gold)" stroke="#e08a12" stroke-width="2.5"/>
    <text x="0" y="14.5" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="23" fill="#c2410c">拍</text>
    <text x="0" y="70" text-anchor="middle" font-family="${FONT}" font-weight="800" font-size="20" fill="#ffe3a0" letter-spacing="4">邀请有礼</text>
  </g>
  <g fill="#fff">
    <path d="M46 70l3.5 9 9 3.5-9 3.5-3.5 9-3.5-9-9-3.5 9-3.5z"/>
    <path d="M276 96l2.8 7 7 2.8-7 2.8-2.8 7-2.8-7-7-2.8 7-2.8z"/>
    <circle cx="262" cy="190" r="4" fill-opacity="0.85"/>
    <circle cx="58" cy="180" r="3" fill-opacity="0.85"/>
  </g>
</svg>`

// The friends list's fallback portrait: round, on a transparent square.
const defaultAvatar = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#dbe9ff"/><stop offset="1" stop-color="#b2cfff"/>
    </linearGradient>
    <clipPath id="round"><circle cx="100" cy="100" r="100"/></clipPath>
  </defs>
  <g clip-path="url(#round)">
    <rect width="200" height="200" fill="url(#sky)"/>
    <g fill="#fff">
      <circle cx="100" cy="80" r="35"/>
      <ellipse cx="100" cy="190" rx="66" ry="60"/>
    </g>
  </g>
</svg>`

/**
 * Each entry is width, height, SVG and file format, under a name that may include a folder. The
 * sizes repeat those in the SVG's opening tag, so change both together. The posters can be JPEG
 * because their first rectangle covers the whole grid. The others need PNG for its transparency:
 * the steps have rounded corners, the envelope floats on nothing and the avatar is a disc. That
 * avatar uses the same colours and shapes as avatarBase in draw-images.mjs, but as a separate
 * copy, so a change to one has to be repeated in the other.
 */
const pictures = {
  'share/poster-1': [600, 1020, poster1, 'jpg'],
  'share/poster-2': [600, 1020, poster2, 'jpg'],
  'share/share-step': [1200, 560, shareStep, 'png'],
  'img-hongbao': [640, 480, hongbao, 'png'],
  'default-avatar': [200, 200, defaultAvatar, 'png'],
}

// The first two arguments are node and this script, so the slice leaves only the names typed after
// them, and an empty list when there are none. Names are the keys of the table above, with the
// folder and without the extension: share/poster-1, not poster-1 or share/poster-1.jpg. The
// compactPng option concerns the three PNG entries, as the posters ask for jpg. The call is
// awaited at the top level, so a failure inside it surfaces as an error of the script and ends the
// command with a failing exit code, which a calling build step can detect.
await rasterise(pictures, OUT, { only: process.argv.slice(2), compactPng: true })
