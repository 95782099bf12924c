// Draws the app's bundled pictures (tab icons, logo, empty state, badges ...) as SVG,
// rasterises them with headless Chromium and writes compact PNGs to public/static/images.
//
//   node scripts/draw-images.mjs            draw everything
//   node scripts/draw-images.mjs tab1 logo  draw only the named pictures
//   node scripts/draw-images.mjs native     draw the Android and iOS icons and launch pictures
import { mkdirSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { decodeRgba, encodeCompact } from './png.mjs'

/**
 * Resolved against this script rather than the working directory, so the command may be started
 * anywhere. The trailing slash is needed: without it, resolving a picture name against this URL
 * would replace the last folder, images, instead of adding to it.
 */
const OUT = new URL('../public/static/images/', import.meta.url)

/**
 * Used for the selected tabs and the arrow of the back-to-top button. The icon gradient and its
 * drop shadow spell their blues out as literals, so a new value here leaves the logo and the app
 * icons as they were.
 */
const BLUE = '#0071ff'
const GREY = '#bbbbbb'
/**
 * The family name is in single quotes because the string is pasted into double-quoted SVG
 * attributes; double quotes here would end the attribute early.
 */
const FONT = "'Noto Sans CJK SC', sans-serif"

// ---------------------------------------------------------------------------
// Tab bar icons: drawn on a 24-unit grid, one stroke weight for the whole set.
// Unselected = outline in grey; selected = solid blue with the inner details cut out.

const STROKE = 1.8

/**
 * Takes mask definitions (or an empty string) and the visible markup. The 24-unit view box on 81
 * pixels gives 3.375 pixels a unit, so the 1.8 stroke comes out about 6 pixels wide.
 */
function tabIcon(defs, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 24 24">
    <defs>${defs}</defs>${body}</svg>`
}

/**
 * Returns bare attributes, not an element. They are mostly set on a group, and the shapes inside
 * inherit them, which is why the shape tables below carry no paint of their own.
 */
const line = (color) =>
  `fill="none" stroke="${color}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round"`
/**
 * Strokes the shape as well as filling it, so a selected icon reaches the same outer edge as its
 * outline twin. With the fill alone it would be 0.9 units smaller on each side.
 */
const solid = (color) =>
  `fill="${color}" stroke="${color}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round"`
// A mask that keeps everything except the given shapes (drawn in black).
const cutout = (id, shapes) =>
  `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
     <rect width="24" height="24" fill="#fff"/>${shapes}</mask>`

/**
 * Both values are path data for a d attribute. The shell is closed, so it can be outlined or
 * filled. The door is an open line from the floor up and round; the selected icon cuts out its own
 * closed copy instead, with the same sides at x 9.6 and 14.4, so move both together.
 */
const house = {
  shell: 'M3.7 10.3 12 3.7l8.3 6.6v8.8a1.6 1.6 0 0 1-1.6 1.6H5.3a1.6 1.6 0 0 1-1.6-1.6z',
  door: 'M9.6 20.6v-4.3a2.4 2.4 0 0 1 4.8 0v4.3',
}

// Slightly inset: four solid tiles read heavier than the other, airier glyphs.
const grid = [
  [4, 4],
  [13.4, 4],
  [4, 13.4],
  [13.4, 13.4],
]
/**
 * Each tile spans 6.6 units, 4 to 10.6 and 13.4 to 20, so the set is centred on 12. Of the 2.8
 * units between tiles the strokes take 0.9 from each side, which leaves a visible gap of 1.
 */
const gridRects = (attrs) =>
  grid.map(([x, y]) => `<rect x="${x}" y="${y}" width="6.6" height="6.6" rx="1.9" ${attrs}/>`).join('')

/**
 * The lid is a whole element, while the other values are path data, so they are inserted
 * differently. The box is open at the top because its sides start at y 12.4, exactly the lid's
 * lower edge (8.2 + 4.2); the filled icon appends a z to close it.
 */
const gift = {
  lid: '<rect x="3.4" y="8.2" width="17.2" height="4.2" rx="1.3"/>',
  box: 'M5 12.4v6.7a1.5 1.5 0 0 0 1.5 1.5h11a1.5 1.5 0 0 0 1.5-1.5v-6.7',
  bow: 'M12 8.2C11 5.5 9.6 4 8.2 4a2.1 2.1 0 0 0 0 4.2zM12 8.2C13 5.5 14.4 4 15.8 4a2.1 2.1 0 0 1 0 4.2z',
  bowOpen: 'M12 8.2C11 5.5 9.6 4 8.2 4a2.1 2.1 0 0 0 0 4.2M12 8.2C13 5.5 14.4 4 15.8 4a2.1 2.1 0 0 1 0 4.2',
}

/**
 * Same split as the gift: the head is markup, the body path data. The body is already closed, so
 * one shape serves both the outline and the filled icon.
 */
const person = {
  head: '<circle cx="12" cy="7.9" r="4"/>',
  body: 'M4.3 20.6c0-4.1 3.5-6.7 7.7-6.7s7.7 2.6 7.7 6.7z',
}

/**
 * The keys become file names and command-line names. In tab2_selected the white tile first hides
 * the blue one beneath it, and the 45 % blue on top then gives a lighter tile of about #8cbfff;
 * without the white the tile would stay full blue. In tab3_selected the bow is drawn outside the
 * masked group, so the ribbon's cut does not run through it.
 */
const tabs = {
  tab1: tabIcon('', `<g ${line(GREY)}><path d="${house.shell}"/><path d="${house.door}"/></g>`),
  tab1_selected: tabIcon(
    cutout('m', `<path d="M9.6 21v-4.7a2.4 2.4 0 0 1 4.8 0V21z" fill="#000"/>`),
    `<g mask="url(#m)" ${solid(BLUE)}><path d="${house.shell}"/></g>`,
  ),
  tab2: tabIcon('', `<g ${line(GREY)}>${gridRects('')}</g>`),
  tab2_selected: tabIcon(
    '',
    `<g ${solid(BLUE)}>${gridRects('')}</g>
     <rect x="13.4" y="4" width="6.6" height="6.6" rx="1.9" ${solid('#fff')}/>
     <rect x="13.4" y="4" width="6.6" height="6.6" rx="1.9" ${solid(BLUE)} opacity="0.45"/>`,
  ),
  tab3: tabIcon(
    '',
    `<g ${line(GREY)}>${gift.lid}<path d="${gift.box}"/><path d="M12 8.2v12.4"/><path d="${gift.bowOpen}"/></g>`,
  ),
  tab3_selected: tabIcon(
    cutout(
      'm',
      `<g stroke="#000" stroke-width="1.5" stroke-linecap="butt"><path d="M2 12.4h20"/><path d="M12 7.4V22"/></g>`,
    ),
    `<g mask="url(#m)" ${solid(BLUE)}>${gift.lid}<path d="${gift.box}z"/></g>
     <path d="${gift.bowOpen}" ${line(BLUE)}/>`,
  ),
  tab4: tabIcon('', `<g ${line(GREY)}>${person.head}<path d="${person.body}"/></g>`),
  tab4_selected: tabIcon('', `<g ${solid(BLUE)}>${person.head}<path d="${person.body}"/></g>`),
}

// The logo's blue, and its mark on the 190-unit square it sits in.
const ICON_BG = `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3d97ff"/>
      <stop offset="0.55" stop-color="#0071ff"/>
      <stop offset="1" stop-color="#0052e0"/>
    </linearGradient>`
/**
 * A fragment without a background, to be placed inside a 190-unit square. The right arm climbs 68
 * units over 34, a 2:1 slope, so a turn of 26.57 degrees (the arctangent of 1/2) sets the gavel's
 * head square to its handle. The head's centre (38, -32) lies on the same line, 38 across and 76
 * up from the foot; if the arm changes, the angle and the centre must follow.
 */
const MARK = `<g transform="translate(91 100)" fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">
    <path d="M-44 -42 0 44" stroke-width="21"/>
    <path d="M0 44 34 -24" stroke-width="15" stroke-opacity="0.85"/>
    <g transform="translate(38 -32) rotate(26.57)" stroke="none">
      <rect x="-25" y="-13" width="50" height="26" rx="6" fill="#fff"/>
      <rect x="-35" y="-17" width="12" height="34" rx="4.5" fill="#fd4d18"/>
      <rect x="23" y="-17" width="12" height="34" rx="4.5" fill="#fd4d18"/>
    </g>
  </g>`

// ---------------------------------------------------------------------------
// Logo: a blue rounded square holding a "V" whose right arm is a gavel, wordmark below.

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="0 0 360 360">
  <defs>
    ${ICON_BG}
    <linearGradient id="sheen" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0.22"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
    <filter id="lift" x="-20%" y="-20%" width="140%" height="150%">
      <feDropShadow dx="0" dy="10" stdDeviation="10" flood-color="#0052e0" flood-opacity="0.28"/>
    </filter>
  </defs>
  <g filter="url(#lift)">
    <rect x="85" y="22" width="190" height="190" rx="50" fill="url(#bg)"/>
  </g>
  <path d="M85 72a50 50 0 0 1 50-50h90a50 50 0 0 1 50 50v8c-40-22-150-22-190 0z" fill="url(#sheen)"/>
  <g transform="translate(85 22)">${MARK}</g>
  <text x="180" y="312" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="54"
        letter-spacing="1" fill="#1d2129">Varonel</text>
</svg>`

// App icons (home screen, installed web app): the mark alone. The maskable one fills the
// square with the blue and keeps the mark inside the middle 80 %, which every launcher mask spares.


const appIcon = (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 190 190">
  <defs>${ICON_BG}
    <linearGradient id="sheen" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0.22"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect width="190" height="190" rx="42" fill="url(#bg)"/>
  <path d="M0 42a42 42 0 0 1 42-42h106a42 42 0 0 1 42 42v8c-40-22-150-22-190 0z" fill="url(#sheen)"/>
  <g transform="translate(95 95) scale(0.9) translate(-95 -95)">${MARK}</g>
</svg>`

/**
 * The transform reads from right to left: the centre moves to the origin, the mark shrinks, then
 * the centre moves back, so it stays in place at any scale. The mark's farthest corner is about 78
 * units from the centre, and 0.74 brings that to about 57, within the 76-unit radius of the middle
 * 80 %. The corners stay square, as the mask does the shaping.
 */
const maskableIcon = (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 190 190">
  <defs>${ICON_BG}</defs>
  <rect width="190" height="190" fill="url(#bg)"/>
  <g transform="translate(95 95) scale(0.74) translate(-95 -95)">${MARK}</g>
</svg>`

// The native shells' icons and launch pictures: the same mark on the same blue. Android's adaptive
// icon is the mark alone on the blue background colour, inside the middle 66 of 108 units that
// every launcher shape shows; iOS rounds its opaque square itself.

const roundIcon = (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 190 190">
  <defs>${ICON_BG}</defs>
  <circle cx="95" cy="95" r="95" fill="url(#bg)"/>
  <g transform="translate(95 95) scale(0.78) translate(-95 -95)">${MARK}</g>
</svg>`
/**
 * No background is drawn, so everything around the mark stays transparent. The factor 0.6 keeps
 * even the mark's whole 190-unit square just inside the middle 66 of 108 units, a share of 0.611.
 */
const foregroundIcon = (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 190 190">
  <g transform="translate(95 95) scale(0.6) translate(-95 -95)">${MARK}</g>
</svg>`
/**
 * Depends on the exact text scale(0.74) in maskableIcon. If that number is changed there alone,
 * the replacement finds nothing and this icon silently takes the other scale.
 */
const opaqueIcon = (size) => maskableIcon(size).replace('scale(0.74)', 'scale(0.86)')
/** The logo in the middle of a white picture, about a third of a phone screen wide (launch screens crop the square one to the screen). */
const launchPicture = (width, height) => {
  // Measured on the shorter side, so turning a picture keeps the logo's size: 320 x 480 and 480 x
  // 320 both give 115 pixels (0.36 x 320, rounded). The square 2732 picture takes 0.2, which is
  // 546 pixels.
  const side = Math.round(Math.min(width, height) * (width === height ? 0.2 : 0.36))
  // Turns the logo into a nested SVG by swapping its size for a position and a new size; its own
  // view box then scales the drawing. The search text must match the logo's opening tag exactly,
  // or the logo stays 360 wide in the top left corner.
  const inner = logo.replace('width="360" height="360"', `x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}"`)
  // The white rectangle is painted explicitly because the screenshot drops the page's background;
  // without it the launch picture would be transparent around the logo.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="#fff"/>${inner}</svg>`
}

/**
 * Relative to the repository's root. The slashes in it are what makes the writing step treat the
 * name as a path from the root.
 */
const ANDROID_RES = 'android/app/src/main/res'
/**
 * Factors over the mdpi size. They turn both base sizes into whole pixels: at 1.5, 48 becomes 72
 * and 108 becomes 162.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
/**
 * Portrait sizes, width first; the landscape pictures swap them. These are not multiples of the
 * density factors, so they are listed. Every key of DENSITIES needs an entry here, since spreading
 * a missing one would throw while the table is built.
 */
const SPLASH_SIZES = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }
const IOS_ASSETS = 'ios/App/App/Assets.xcassets'
/**
 * Maps a path without its extension to width, height and SVG. Each density adds three launcher
 * icons and two splash pictures. The sizes are copied before reverse() because it works in place:
 * on the shared array it would turn the table's own entry round for every later use. The three iOS
 * splash names get the same picture.
 */
const nativePictures = {
  ...Object.fromEntries(
    Object.entries(DENSITIES).flatMap(([d, k]) => [
      [`${ANDROID_RES}/mipmap-${d}/ic_launcher`, [48 * k, 48 * k, appIcon(48 * k)]],
      [`${ANDROID_RES}/mipmap-${d}/ic_launcher_round`, [48 * k, 48 * k, roundIcon(48 * k)]],
      [`${ANDROID_RES}/mipmap-${d}/ic_launcher_foreground`, [108 * k, 108 * k, foregroundIcon(108 * k)]],
      [`${ANDROID_RES}/drawable-port-${d}/splash`, [...SPLASH_SIZES[d], launchPicture(...SPLASH_SIZES[d])]],
      [`${ANDROID_RES}/drawable-land-${d}/splash`, [...[...SPLASH_SIZES[d]].reverse(), launchPicture(...[...SPLASH_SIZES[d]].reverse())]],
    ]),
  ),
  [`${ANDROID_RES}/drawable/splash`]: [480, 320, launchPicture(480, 320)],
  [`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x`]: [1024, 1024, opaqueIcon(1024)],
  ...Object.fromEntries(['', '-1', '-2'].map((n) => [`${IOS_ASSETS}/Splash.imageset/splash-2732x2732${n}`, [2732, 2732, launchPicture(2732, 2732)]])),
}

// ---------------------------------------------------------------------------
// Empty state: an opened, empty carton with a magnifier searching over it.

const noData = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <circle cx="200" cy="146" r="118" fill="#f5f8fd"/>
  <ellipse cx="200" cy="250" rx="112" ry="10" fill="#e8ecf2"/>

  <!-- carton: back flap, inside, side flaps, front -->
  <path d="M154 128h92l-8-28h-76z" fill="#e3e9f2"/>
  <path d="M140 152 154 128h92l14 24z" fill="#c9dcf7"/>
  <path d="M154 128h92l5 9H149z" fill="#b6cff2"/>
  <path d="M140 152 154 128 122 114 104 138z" fill="#e9eef5"/>
  <path d="M260 152 246 128 278 114 296 138z" fill="#dde4ee"/>
  <path d="M140 152h120v84a8 8 0 0 1-8 8H148a8 8 0 0 1-8-8z" fill="#edf1f7"/>
  <path d="M232 152h28v84a8 8 0 0 1-8 8h-20z" fill="#e5eaf2"/>
  <path d="M184 152h32v26l-16-6-16 6z" fill="#d6dee9"/>
  <rect x="156" y="212" width="38" height="7" rx="3.5" fill="#d9e0ea"/>
  <rect x="156" y="225" width="24" height="7" rx="3.5" fill="#e1e6ee"/>

  <!-- magnifier -->
  <g transform="translate(268 92)">
    <path d="M21 21 43 43" stroke="#8fb5ef" stroke-width="13" stroke-linecap="round"/>
    <circle r="29" fill="#fff" fill-opacity="0.75" stroke="#a9c7f4" stroke-width="8"/>
    <path d="M-16 -6a17 17 0 0 1 10-10" fill="none" stroke="#cfe0fa" stroke-width="5" stroke-linecap="round"/>
  </g>

  <!-- sparkles and dots -->
  <circle cx="110" cy="88" r="6" fill="#dbe7fb"/>
  <circle cx="322" cy="190" r="5" fill="#dbe7fb"/>
  <circle cx="92" cy="196" r="4" fill="#e1e7f0"/>
  <circle cx="206" cy="66" r="3.5" fill="#cfdff8"/>
  <path d="M142 58v14M135 65h14" stroke="#c4d8f7" stroke-width="3.5" stroke-linecap="round"/>
  <path d="M326 62v10M321 67h10" stroke="#d3dbe7" stroke-width="3" stroke-linecap="round"/>
</svg>`

// ---------------------------------------------------------------------------
// No network: a cloud whose Wi-Fi waves are cut, in the empty state's colours.

const noNetwork = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <circle cx="200" cy="146" r="118" fill="#f5f8fd"/>
  <ellipse cx="200" cy="250" rx="112" ry="10" fill="#e8ecf2"/>

  <!-- cloud -->
  <path d="M132 226a44 44 0 0 1-4-87.8A64 64 0 0 1 251 122a52 52 0 0 1 17 104z" fill="#e6edf7"/>

  <!-- Wi-Fi waves and the cut across them -->
  <g fill="none" stroke-linecap="round">
    <path d="M146 160a80 80 0 0 1 108 0" stroke="#c9dcf7" stroke-width="11"/>
    <path d="M165 180a52 52 0 0 1 70 0" stroke="#b6cff2" stroke-width="11"/>
    <path d="M184 200a24 24 0 0 1 32 0" stroke="#a9c7f4" stroke-width="11"/>
    <path d="M160 132 240 212" stroke="#8fb5ef" stroke-width="9"/>
  </g>

  <!-- the warning badge -->
  <g transform="translate(286 96)">
    <circle r="22" fill="#fff" stroke="#ffd2bf" stroke-width="5"/>
    <path d="M0 -10v11" stroke="#fd8a5e" stroke-width="6" stroke-linecap="round"/>
    <circle cy="10" r="3.6" fill="#fd8a5e"/>
  </g>

  <circle cx="110" cy="88" r="6" fill="#dbe7fb"/>
  <circle cx="322" cy="190" r="5" fill="#dbe7fb"/>
  <circle cx="92" cy="196" r="4" fill="#e1e7f0"/>
  <path d="M142 58v14M135 65h14" stroke="#c4d8f7" stroke-width="3.5" stroke-linecap="round"/>
</svg>`

// ---------------------------------------------------------------------------
// Back-to-top button.

const toTop = `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 144 144">
  <defs>
    <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="4" stdDeviation="6" flood-color="#1d2129" flood-opacity="0.14"/>
    </filter>
  </defs>
  <circle cx="72" cy="70" r="58" fill="#fff" filter="url(#shadow)"/>
  <circle cx="72" cy="70" r="57.5" fill="none" stroke="#000" stroke-opacity="0.04"/>
  <g fill="none" stroke="${BLUE}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
    <path d="M50 45h44"/>
    <path d="M53 80 72 61l19 19"/>
    <path d="M72 63v32"/>
  </g>
</svg>`

// ---------------------------------------------------------------------------
// Lazy image placeholder.

const loading = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <defs><clipPath id="frame"><rect x="105" y="115" width="90" height="70" rx="9"/></clipPath></defs>
  <rect width="300" height="300" fill="#f2f3f5"/>
  <rect x="105" y="115" width="90" height="70" rx="9" fill="none" stroke="#dcdee3" stroke-width="6"/>
  <circle cx="130" cy="138" r="8" fill="#dcdee3"/>
  <path clip-path="url(#frame)" d="M100 190 138 152l20 20 14-14 30 32z" fill="#dcdee3"/>
</svg>`

// ---------------------------------------------------------------------------
// Avatars and badges.

const avatarBase = `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#dbe9ff"/>
      <stop offset="1" stop-color="#b2cfff"/>
    </linearGradient>
    <clipPath id="disc"><circle cx="100" cy="100" r="100"/></clipPath>
  </defs>
  <circle cx="100" cy="100" r="100" fill="url(#sky)"/>
  <g clip-path="url(#disc)" fill="#fff">
    <circle cx="100" cy="80" r="35"/>
    <ellipse cx="100" cy="190" rx="66" ry="60"/>
  </g>`

/**
 * The area outside the disc stays transparent. The shoulders are an ellipse that runs down to y
 * 250, and the clip in the shared base trims it to the disc.
 */
const avatarDefault = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  ${avatarBase}
</svg>`

/**
 * Only the stops: each picture wraps them in a gradient element of its own, so the badge and the
 * label share one gold.
 */
const GOLD_STOPS = `
  <stop offset="0" stop-color="#ffe07a"/>
  <stop offset="0.5" stop-color="#f7b733"/>
  <stop offset="1" stop-color="#e8930f"/>`

/**
 * Drawn around the origin, from x -15 to 15 and y -13 to 7, so that a translate puts it in place
 * and a scale does not shift it.
 */
const crown = 'M-13 7-15-8l8 6 7-11 7 11 8-6-2 15z'

/**
 * The badge is drawn after the base and outside its clipped group, because it reaches past the
 * disc's edge and would be cut there. With its stroke it has a radius of 33, so from 162 it ends
 * at 195, inside the 200-unit picture.
 */
const avatarVip = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  ${avatarBase}
  <defs><linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">${GOLD_STOPS}</linearGradient></defs>
  <g transform="translate(162 162)">
    <circle r="30" fill="url(#gold)" stroke="#fff" stroke-width="6"/>
    <path d="${crown}" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
    <rect x="-13" y="10" width="26" height="4" rx="2" fill="#fff"/>
  </g>
</svg>`

/**
 * A corner radius of 20 on a height of 40 makes the ends full half circles. The crown's scale of
 * 0.62 also thins its stroke, from 3 to about 1.9, and the drop shadow keeps the white shapes
 * readable on the gold.
 */
const vip = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="40" viewBox="0 0 96 40">
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">${GOLD_STOPS}</linearGradient>
    <linearGradient id="sheen" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
    <filter id="ink" x="-20%" y="-20%" width="140%" height="160%">
      <feDropShadow dx="0" dy="1" stdDeviation="0.8" flood-color="#9a5a00" flood-opacity="0.45"/>
    </filter>
  </defs>
  <rect width="96" height="40" rx="20" fill="url(#gold)"/>
  <path d="M20 1h56a19 19 0 0 1 18 13H2A19 19 0 0 1 20 1z" fill="url(#sheen)"/>
  <g filter="url(#ink)" fill="#fff">
    <path transform="translate(27 21) scale(0.62)" d="${crown}" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
    <text x="60" y="28.5" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="22"
          font-style="italic" letter-spacing="0.5">VIP</text>
  </g>
</svg>`

/**
 * The keyhole is masked out rather than painted, because the disc behind is half transparent and
 * no fixed colour would match whatever shows through it. The shackle runs down to y 21.5, half a
 * unit under the body's top edge, so no gap opens between them.
 */
const lock = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <defs>
    <mask id="hole" maskUnits="userSpaceOnUse" x="0" y="0" width="48" height="48">
      <rect width="48" height="48" fill="#fff"/>
      <circle cx="24" cy="27.6" r="2.3" fill="#000"/>
      <rect x="23" y="28" width="2" height="4.4" rx="1" fill="#000"/>
    </mask>
  </defs>
  <circle cx="24" cy="24" r="24" fill="#000" fill-opacity="0.5"/>
  <path d="M18.5 21.5v-3.6a5.5 5.5 0 0 1 11 0v3.6" fill="none" stroke="#fff" stroke-width="3"/>
  <rect x="14.5" y="21" width="19" height="15" rx="3.2" fill="#fff" mask="url(#hole)"/>
</svg>`

/**
 * Each entry is width, height and SVG. The two numbers set the viewport and the crop, so they must
 * equal the size written in the SVG: a smaller value cuts the picture, a larger one adds a
 * transparent margin.
 */
const pictures = {
  ...Object.fromEntries(Object.entries(tabs).map(([k, v]) => [k, [81, 81, v]])),
  logo: [360, 360, logo],
  'app-icon-192': [192, 192, appIcon(192)],
  'app-icon-512': [512, 512, appIcon(512)],
  'app-icon-maskable-512': [512, 512, maskableIcon(512)],
  'apple-touch-icon': [180, 180, maskableIcon(180)],
  'no-data': [400, 300, noData],
  'no-network': [400, 300, noNetwork],
  'to-top': [144, 144, toTop],
  loading: [300, 300, loading],
  'avatar-default': [200, 200, avatarDefault],
  'avatar-vip': [200, 200, avatarVip],
  vip: [96, 40, vip],
  lock: [48, 48, lock],
}

// ---------------------------------------------------------------------------

// "native" draws the native shells' pictures, which are left out of a plain run
const only = process.argv.slice(2)
/**
 * The word native anywhere among the arguments selects the whole native set; names given beside it
 * have no effect, as the filter in the loop applies to the plain set only.
 */
const drawn = only.includes('native') ? nativePictures : pictures
/**
 * playwright-core brings no browser of its own, so a path is required. An empty CHROMIUM_PATH
 * falls back to the default just like an unset one.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
// Covers everything after the launch, so a picture that fails still closes the browser. The error
// then ends the run, and pictures written before it stay on disk.
try {
  // A scale factor of 1 makes one CSS pixel one image pixel, so the files get exactly the sizes in
  // the table. The same page is reused for each picture in turn.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  // Creates the output folder for the plain set and does nothing if it exists. The Android and iOS
  // folders are not created here, so they must be there before a native run.
  mkdirSync(OUT, { recursive: true })
  for (const [name, [width, height, svg]] of Object.entries(drawn)) {
    // With no names given, the whole set is drawn. A name that matches no key is simply never met:
    // the run ends without an error and without that file.
    if (drawn === pictures && only.length && !only.includes(name)) continue
    // Comes before the content, so that the picture is laid out in a window of exactly its own
    // size.
    await page.setViewportSize({ width, height })
    // Replaces the whole document, which is why ids such as bg, gold or m can recur from picture
    // to picture. The zero margin matters because the browser's default body margin would shift
    // the drawing inside the crop.
    await page.setContent(
      `<!doctype html><html><style>html,body{margin:0;background:transparent}svg{display:block}</style><body>${svg}</body></html>`,
    )
    // The string runs as an expression in the page, and the promise it yields is awaited, so text
    // is not captured while a font is still loading.
    await page.evaluate('document.fonts.ready')
    // Without omitBackground the browser would put white behind the page, and the transparent
    // parts of the icons and avatars would be lost.
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
    // The screenshot is already a PNG; it is unpacked to pixels and packed again for a smaller
    // file.
    const png = encodeCompact(decodeRgba(shot))
    // a name with a folder is a path from the repository's root
    writeFileSync(new URL(name.includes('/') ? `../../../${name}.png` : `${name}.png`, OUT), png)
    // Printed after the write, so a line here means the file is on disk. The two byte counts show
    // what the second packing gained.
    console.log(`${name}.png  ${width}x${height}  ${png.length} B (screenshot ${shot.length} B)`)
  }
} finally {
  // Without this the Chromium process could outlive a failed run.
  await browser.close()
}
