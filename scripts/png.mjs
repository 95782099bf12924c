// PNG helpers for the picture scripts: unpack Chromium's screenshots and write the smallest
// lossless PNG of them.
import { deflateSync, inflateSync, constants as zc } from 'node:zlib'

// few colours, so an indexed PNG (with tRNS) or a better-filtered RGBA is far smaller.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Entry n is the CRC remainder of the single byte n, worked out bit by bit with the reflected
  // polynomial, so that crc32 can take a whole byte per step.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR yields a signed 32-bit number in JavaScript; the shift by zero makes it unsigned, as
  // writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // The CRC covers the four type bytes and the data but not the length, hence the subarray from 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Picks whichever neighbour (a left, b above, c above left) lies nearest to a + b - c. For 10, 20,
 * 5 the estimate is 25 and the distances are 15, 5, 20, so b wins. Ties go to a, then b; PNG fixes
 * that order, and both decoding and filtering depend on it.
 */
const paeth = (a, b, c) => {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

export function decodeRgba(png) {
  // Skips the 8-byte PNG signature.
  let pos = 8
  let width = 0
  let height = 0
  let channels = 4
  const idat = []
  while (pos < png.length) {
    const len = png.readUInt32BE(pos)
    const type = png.toString('ascii', pos + 4, pos + 8)
    const data = png.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      // Bit depth, colour type (6 is RGBA, 2 is RGB) and interlacing. The indexed files that
      // encodeCompact can write have colour type 3 and are refused here.
      if (data[8] !== 8 || (data[9] !== 6 && data[9] !== 2) || data[12] !== 0) {
        throw new Error('expected an 8-bit RGB(A) screenshot')
      }
      channels = data[9] === 6 ? 4 : 3
    } else if (type === 'IDAT') idat.push(data)
    // Length, type and CRC take 4 bytes each on top of the data.
    pos += 12 + len
  }
  // The IDAT chunks are slices of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const n = channels
  const stride = width * n
  const un = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Every stored row has its filter number in front, so rows start stride + 1 bytes apart: at a
    // width of 700 in RGBA, row 1 starts at 2801.
    const f = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]
      // Predictions read bytes already restored in un, which is why rows and bytes must be handled
      // in order. Neighbours outside the picture count as 0.
      const a = x >= n ? un[y * stride + x - n] : 0
      const b = y > 0 ? un[(y - 1) * stride + x] : 0
      const c = x >= n && y > 0 ? un[(y - 1) * stride + x - n] : 0
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f]
      un[y * stride + x] = (v + pred) & 0xff
    }
  }
  // Prefilled with 255 so that RGB input, which copies only three bytes per pixel, ends up opaque.
  const px = Buffer.alloc(width * height * 4, 255)
  for (let i = 0; i < width * height; i++) un.copy(px, i * 4, i * n, i * n + n)
  // Fully transparent pixels carry no colour; make them all the same.
  for (let i = 0; i < px.length; i += 4) if (px[i + 3] === 0) px.fill(0, i, i + 4)
  return { width, height, px }
}

function filterRows(rows, bpp, pick) {
  const out = []
  // The row above the first one counts as all zeros, matching the decoder.
  let prev = Buffer.alloc(rows[0].length)
  for (const row of rows) {
    const cands = [0, 1, 2, 3, 4].map((f) => {
      const line = Buffer.alloc(row.length + 1)
      line[0] = f
      for (let x = 0; x < row.length; x++) {
        const a = x >= bpp ? row[x - bpp] : 0
        const b = prev[x]
        const c = x >= bpp ? prev[x - bpp] : 0
        const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f]
        line[x + 1] = (row[x] - pred) & 0xff
      }
      return line
    })
    // Choosing per row is a heuristic: the line with the lowest cost wins, and on a tie the lower
    // filter number.
    out.push(pick === 'none' ? cands[0] : cands.reduce((best, l) => (cost(l) < cost(best) ? l : best)))
    // Must be the unfiltered row, because a decoder predicts from restored bytes.
    prev = row
  }
  return Buffer.concat(out)
}
const cost = (line) => {
  let s = 0
  // Reads each byte as a signed difference and adds its size: 3 counts 3 and 253 also counts 3.
  // Starting at 1 leaves out the filter number.
  for (let i = 1; i < line.length; i++) s += line[i] < 128 ? line[i] : 256 - line[i]
  return s
}

function smallestDeflate(rows, bpp) {
  let best = null
  // Which filtering deflates best can't be told beforehand, so both are tried with both strategies
  // and the shortest result is kept.
  for (const pick of ['none', 'adaptive']) {
    const filtered = filterRows(rows, bpp, pick)
    for (const strategy of [zc.Z_DEFAULT_STRATEGY, zc.Z_FILTERED]) {
      const z = deflateSync(filtered, { level: 9, memLevel: 9, strategy })
      if (!best || z.length < best.length) best = z
    }
  }
  return best
}

export function encodeCompact({ width, height, px }) {
  const colours = new Map()
  let opaque = true
  for (let i = 0; i < px.length && colours.size <= 256; i += 4) {
    // Packs a pixel as RGBA with alpha in the low byte, so 0xff5a3c80 is red 255, green 90, blue
    // 60, alpha 128. The loop stops once a 257th colour rules out a palette.
    const key = px.readUInt32BE(i)
    if (!colours.has(key)) colours.set(key, colours.size)
    if (px[i + 3] !== 255) opaque = false
  }
  const ihdr = (colourType, depth = 8) => {
    const h = Buffer.alloc(13)
    h.writeUInt32BE(width, 0)
    h.writeUInt32BE(height, 4)
    h[8] = depth
    h[9] = colourType
    return chunk('IHDR', h)
  }
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
  const end = chunk('IEND', Buffer.alloc(0))

  const candidates = []
  if (colours.size <= 256) {
    // Translucent entries first so the tRNS chunk can stop at the last one.
    const list = [...colours.keys()].sort((p, q) => (p & 0xff) - (q & 0xff))
    const index = new Map(list.map((k, i) => [k, i]))
    const plte = Buffer.alloc(list.length * 3)
    const trns = []
    list.forEach((k, i) => {
      plte[i * 3] = k >>> 24
      plte[i * 3 + 1] = (k >>> 16) & 0xff
      plte[i * 3 + 2] = (k >>> 8) & 0xff
      // Sorting by alpha puts these entries first, so position i in trns belongs to palette entry
      // i; PNG treats the entries after them as opaque.
      if ((k & 0xff) !== 255) trns.push(k & 0xff)
    })
    const rows = []
    for (let y = 0; y < height; y++) {
      const row = Buffer.alloc(width)
      for (let x = 0; x < width; x++) row[x] = index.get(px.readUInt32BE((y * width + x) * 4))
      rows.push(row)
    }
    const parts = [sig, ihdr(3), chunk('PLTE', plte)]
    if (trns.length) parts.push(chunk('tRNS', Buffer.from(trns)))
    // An indexed pixel is one byte, so the left neighbour is one byte back.
    parts.push(chunk('IDAT', smallestDeflate(rows, 1)), end)
    candidates.push(Buffer.concat(parts))
  }
  const bpp = opaque ? 3 : 4
  const rows = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width * bpp)
    for (let x = 0; x < width; x++) px.copy(row, x * bpp, (y * width + x) * 4, (y * width + x) * 4 + bpp)
    rows.push(row)
  }
  candidates.push(Buffer.concat([sig, ihdr(opaque ? 2 : 6), chunk('IDAT', smallestDeflate(rows, bpp)), end]))
  // On equal length the earlier candidate stays, which is the indexed one when there is one.
  return candidates.reduce((a, b) => (b.length < a.length ? b : a))
}
