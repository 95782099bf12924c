/**
 * The demo catalogue's pictures, drawn here as small SVG files (no outside images): a coloured
 * ground, a simple drawing of the lot's kind and its Chinese name. Written into server/assets/ once.
 */
import fs from 'node:fs'
import path from 'node:path'
import { ASSETS_DIR } from '../config.js'

export type Motif =
  | 'jade'
  | 'bangle'
  | 'tea'
  | 'teapot'
  | 'watch'
  | 'vase'
  | 'scroll'
  | 'fan'
  | 'beads'
  | 'ring'
  | 'pearls'
  | 'bottle'
  | 'gift'
  | 'card'
  | 'bag'

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)

/** A stable small hash of a text, for picking colours. */
export function hashOf(s: string): number {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619)
  return h >>> 0
}

const hsl = (h: number, s: number, l: number) => `hsl(${h % 360},${s}%,${l}%)`

/** The drawing of a motif in a 600 × 600 box, centred at (300, 270), in the ink colour. */
function motif(m: Motif, ink: string, light: string): string {
  switch (m) {
    case 'jade':
      return `<rect x="200" y="140" width="200" height="260" rx="40" fill="${ink}"/><circle cx="300" cy="200" r="26" fill="${light}"/><path d="M240 300q60 60 120 0" stroke="${light}" stroke-width="10" fill="none"/><path d="M300 100v40" stroke="#8b1a1a" stroke-width="8"/>`
    case 'bangle':
      return `<circle cx="300" cy="270" r="140" fill="none" stroke="${ink}" stroke-width="46"/><circle cx="300" cy="270" r="140" fill="none" stroke="${light}" stroke-width="6" stroke-dasharray="30 60"/>`
    case 'tea':
      return `<circle cx="300" cy="270" r="150" fill="${ink}"/><circle cx="300" cy="270" r="118" fill="none" stroke="${light}" stroke-width="4"/><circle cx="300" cy="270" r="40" fill="${light}"/><text x="300" y="284" font-size="40" text-anchor="middle" fill="${ink}">茶</text>`
    case 'teapot':
      return `<ellipse cx="300" cy="290" rx="150" ry="110" fill="${ink}"/><rect x="260" y="160" width="80" height="30" rx="10" fill="${ink}"/><circle cx="300" cy="150" r="16" fill="${ink}"/><path d="M150 270q-70 -20 -60 -80" stroke="${ink}" stroke-width="22" fill="none"/><path d="M450 240q70 10 40 100" stroke="${ink}" stroke-width="22" fill="none"/><path d="M200 300h200" stroke="${light}" stroke-width="6"/>`
    case 'watch':
      return `<rect x="255" y="60" width="90" height="420" rx="20" fill="${ink}" opacity=".55"/><circle cx="300" cy="270" r="140" fill="${ink}"/><circle cx="300" cy="270" r="118" fill="${light}"/><path d="M300 270v-85M300 270l60 35" stroke="${ink}" stroke-width="10" stroke-linecap="round"/><circle cx="300" cy="270" r="10" fill="#b8860b"/>`
    case 'vase':
      return `<path d="M260 110h80v40q90 60 80 170q-10 90 -60 130h-120q-50 -40 -60 -130q-10 -110 80 -170z" fill="${light}" stroke="${ink}" stroke-width="8"/><path d="M220 250q80 -50 160 0M215 320q85 50 170 0" stroke="${ink}" stroke-width="12" fill="none"/><circle cx="300" cy="285" r="24" fill="${ink}"/>`
    case 'scroll':
      return `<rect x="190" y="90" width="220" height="360" fill="${light}" stroke="${ink}" stroke-width="6"/><rect x="170" y="78" width="260" height="20" rx="8" fill="${ink}"/><rect x="170" y="442" width="260" height="20" rx="8" fill="${ink}"/><path d="M250 140v260M300 140v200M350 140v240" stroke="${ink}" stroke-width="14" stroke-dasharray="26 14"/><rect x="360" y="390" width="26" height="26" fill="#b22222"/>`
    case 'fan':
      return `<path d="M300 420L110 200A270 270 0 0 1 490 200Z" fill="${light}" stroke="${ink}" stroke-width="8"/><path d="M300 420L180 150M300 420L240 130M300 420L300 125M300 420L360 130M300 420L420 150" stroke="${ink}" stroke-width="4"/><circle cx="300" cy="420" r="14" fill="${ink}"/>`
    case 'beads': {
      let s = ''
      for (let i = 0; i < 14; i++) {
        const t = (i / 14) * Math.PI * 2
        s += `<circle cx="${(300 + 130 * Math.cos(t)).toFixed(0)}" cy="${(270 + 130 * Math.sin(t)).toFixed(0)}" r="30" fill="${ink}" stroke="${light}" stroke-width="4"/>`
      }
      return s + `<path d="M300 400v60" stroke="#b22222" stroke-width="10"/>`
    }
    case 'ring':
      return `<circle cx="300" cy="310" r="110" fill="none" stroke="#d4a017" stroke-width="30"/><path d="M250 200l50 -70l50 70l-50 40z" fill="${ink}" stroke="${light}" stroke-width="6"/>`
    case 'pearls': {
      let s = ''
      for (let i = 0; i <= 12; i++) {
        const t = Math.PI * (0.1 + (0.8 * i) / 12)
        s += `<circle cx="${(300 + 170 * Math.cos(t)).toFixed(0)}" cy="${(200 + 170 * Math.sin(t)).toFixed(0)}" r="24" fill="${light}" stroke="${ink}" stroke-width="3"/>`
      }
      return s
    }
    case 'bottle':
      return `<rect x="270" y="80" width="60" height="80" fill="${ink}"/><path d="M270 160q-70 40 -70 110v170h200v-170q0 -70 -70 -110z" fill="${ink}"/><rect x="220" y="280" width="160" height="110" fill="${light}"/><text x="300" y="350" font-size="44" text-anchor="middle" fill="${ink}">酒</text>`
    case 'gift':
      return `<rect x="170" y="200" width="260" height="220" fill="${ink}"/><rect x="150" y="160" width="300" height="60" fill="${ink}"/><path d="M300 160v260M150 190h300" stroke="${light}" stroke-width="22"/><path d="M300 160q-80 -80 -100 -10M300 160q80 -80 100 -10" stroke="${light}" stroke-width="14" fill="none"/>`
    case 'card':
      return `<rect x="130" y="160" width="340" height="220" rx="24" fill="${ink}"/><text x="300" y="290" font-size="70" font-weight="bold" text-anchor="middle" fill="${light}">VIP</text><path d="M170 200h80" stroke="${light}" stroke-width="10"/>`
    case 'bag':
      return `<rect x="170" y="200" width="260" height="230" rx="20" fill="${ink}"/><path d="M230 200v-40a70 70 0 0 1 140 0v40" stroke="${ink}" stroke-width="18" fill="none"/><circle cx="300" cy="300" r="30" fill="${light}"/>`
  }
}

/** A square lot picture (600 × 600) with a name band. */
export function lotSvg(name: string, m: Motif, seed = name): string {
  const h = hashOf(seed)
  const hue = h % 360
  const bg1 = hsl(hue, 45, 88)
  const bg2 = hsl(hue + 25, 50, 76)
  const ink = hsl(hue + 180, 45, 32)
  const light = hsl(hue, 60, 96)
  const text = name.length > 11 ? name.slice(0, 11) + '…' : name
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>` +
    `<rect width="600" height="600" fill="url(#g)"/>${motif(m, ink, light)}` +
    `<rect y="500" width="600" height="100" fill="rgba(0,0,0,.45)"/>` +
    `<text x="300" y="563" font-size="40" font-family="sans-serif" text-anchor="middle" fill="#fff">${esc(text)}</text></svg>`
  )
}

/** A wide banner (750 × 378): title, subtitle and a motif on a ground colour. */
export function bannerSvg(title: string, sub: string, color: string, m: Motif): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="378" viewBox="0 0 750 378">` +
    `<rect width="750" height="378" rx="20" fill="${color}"/>` +
    `<g transform="translate(430 40) scale(.5)" opacity=".9">${motif(m, 'rgba(255,255,255,.85)', color)}</g>` +
    `<text x="50" y="170" font-size="56" font-weight="bold" font-family="sans-serif" fill="#fff">${esc(title)}</text>` +
    `<text x="50" y="240" font-size="30" font-family="sans-serif" fill="rgba(255,255,255,.85)">${esc(sub)}</text>` +
    `<rect x="50" y="280" width="170" height="50" rx="25" fill="rgba(255,255,255,.9)"/>` +
    `<text x="135" y="314" font-size="26" font-family="sans-serif" text-anchor="middle" fill="${color}">立即查看</text></svg>`
  )
}

/** A round menu icon (120 × 120) with one character. */
export function iconSvg(ch: string, color: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="56" fill="${color}"/><circle cx="60" cy="60" r="46" fill="none" stroke="rgba(255,255,255,.5)" stroke-width="3"/>` +
    `<text x="60" y="76" font-size="46" font-family="sans-serif" text-anchor="middle" fill="#fff">${esc(ch)}</text></svg>`
  )
}

/** An avatar (120 × 120): a coloured disc with the first character of the name. */
export function avatarSvg(name: string): string {
  const hue = hashOf(name) % 360
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" fill="${hsl(hue, 55, 55)}"/>` +
    `<text x="60" y="78" font-size="52" font-family="sans-serif" text-anchor="middle" fill="#fff">${esc([...name][0] ?? '拍')}</text></svg>`
  )
}

/** Writes a file under server/assets/ unless it is already there; returns its "/assets/…" path. */
export function ensureAsset(rel: string, svg: () => string): string {
  const file = path.join(ASSETS_DIR, rel)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, svg())
  }
  return `/assets/${rel}`
}
