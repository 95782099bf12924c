/**
 * Uploaded pictures are taken apart and written anew before they are stored: only the parts that
 * draw the picture survive (no text, metadata or trailing bytes), so a file that merely starts like
 * an image, or carries a script behind one, never reaches the uploads folder.
 */
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { Refusal } from './errors.js'

const inflate = promisify(zlib.inflate) as (b: Buffer, o: zlib.ZlibOptions) => Promise<Buffer>
const deflate = promisify(zlib.deflate) as (b: Buffer) => Promise<Buffer>

export type ImageExt = 'png' | 'jpg'

/** Larger pictures are refused: none of ours needs more, and a huge one is a decompression bomb. */
export const MAX_SIDE = 4096
/** Unpacked picture data (PNG rows, JPEG samples): about 2,000 × 2,000 pixels of RGBA. */
export const MAX_UNPACKED_BYTES = 16 * 1024 * 1024
const MAX_RAW_BYTES = MAX_UNPACKED_BYTES

export const PICTURE_TOO_LARGE = `图片过大, 请上传不超过${MAX_SIDE}×${MAX_SIDE}像素的图片`

/** What a picture's header says of it, read without unpacking a byte of its data. */
export interface PictureHeader {
  ext: ImageExt
  width: number
  height: number
  /** Bytes its data takes unpacked. */
  unpacked: number
}

/** The header of a PNG (its first chunk) or a JPEG (its frame segment); null when there is none to read. */
export function pictureHeader(b: Buffer): PictureHeader | null {
  if (b.length >= 33 && b.subarray(0, 8).equals(PNG_SIGNATURE) && b.toString('latin1', 12, 16) === 'IHDR') {
    const width = b.readUInt32BE(16)
    const height = b.readUInt32BE(20)
    const bits = (BIT_DEPTHS[b[25]]?.includes(b[24]) ? b[24] : 16) * (CHANNELS[b[25]] ?? 4)
    const unpacked = passesOf(width, height, bits, b[28] === 1).reduce((n, p) => n + p.rows * (1 + p.bytes), 0)
    return { ext: 'png', width, height, unpacked }
  }
  if (b.length > 4 && b[0] === 0xff && b[1] === 0xd8) {
    let pos = 2
    while (pos + 4 <= b.length && b[pos] === 0xff) {
      const marker = b[pos + 1]
      const len = b.readUInt16BE(pos + 2)
      if (SOF.has(marker)) {
        if (pos + 10 > b.length) return null
        const height = b.readUInt16BE(pos + 5)
        const width = b.readUInt16BE(pos + 7)
        return { ext: 'jpg', width, height, unpacked: width * height * Math.max(1, b[pos + 9]) }
      }
      if (len < 2 || marker === 0xda) return null
      pos += 2 + len
    }
  }
  return null
}

/** Whether a picture's header allows unpacking it: refuses what is larger than MAX_SIDE or MAX_UNPACKED_BYTES. */
export function checkPictureSize(b: Buffer): void {
  const h = pictureHeader(b)
  if (h && (h.width > MAX_SIDE || h.height > MAX_SIDE || h.unpacked > MAX_UNPACKED_BYTES)) throw new Refusal(PICTURE_TOO_LARGE)
}

export const DECODE_BUSY = '上传人数较多, 请稍后再试'

/**
 * Pictures unpacked at once: each takes up to MAX_UNPACKED_BYTES and a core, so a burst of uploads
 * waits its turn (a bounded queue, a bounded wait) instead of filling the memory.
 */
export class DecodeGate {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    readonly max = 2,
    readonly maxWaiting = 16,
    readonly maxWaitMs = 10_000,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.max) this.running++
    else await this.turn()
    try {
      return await work()
    } finally {
      // the slot passes to the next in line, or is freed
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }

  private turn(): Promise<void> {
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new Refusal(DECODE_BUSY))
    return new Promise((resolve, reject) => {
      const go = () => {
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(go), 1)
        reject(new Refusal(DECODE_BUSY))
      }, this.maxWaitMs)
      timer.unref()
      this.waiting.push(go)
    })
  }
}

/** The picture written anew (its data unpacked off the main thread), or null when it is not a well-formed PNG or JPEG. */
export async function rewriteImage(b: Buffer): Promise<{ ext: ImageExt; bytes: Buffer } | null> {
  try {
    if (b.length > 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) {
      const bytes = await rewritePng(b)
      return bytes && { ext: 'png', bytes }
    }
    if (b.length > 4 && b[0] === 0xff && b[1] === 0xd8) {
      const bytes = rewriteJpeg(b)
      return bytes && { ext: 'jpg', bytes }
    }
  } catch {
    // a malformed stream (zlib) is no picture
  }
  return null
}

// ---------------------------------------------------------------- PNG

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** Ancillary chunks that change how the picture looks; every other one (texts, times, profiles…) is dropped. */
const KEPT_ANCILLARY = new Set(['tRNS', 'gAMA', 'cHRM', 'sRGB', 'pHYs'])
const BIT_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] }
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }
/** Adam7 passes: x start, y start, x step, y step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
]

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  data.copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/** The rows of each (sub)image: how many, and the bytes of each after its filter byte. */
function passesOf(width: number, height: number, bitsPerPixel: number, interlaced: boolean): Array<{ rows: number; bytes: number }> {
  const bytes = (w: number) => Math.ceil((w * bitsPerPixel) / 8)
  if (!interlaced) return [{ rows: height, bytes: bytes(width) }]
  return ADAM7.map(([x0, y0, dx, dy]) => {
    const w = Math.ceil((width - x0) / dx)
    const h = Math.ceil((height - y0) / dy)
    return w > 0 && h > 0 ? { rows: h, bytes: bytes(w) } : { rows: 0, bytes: 0 }
  })
}

async function rewritePng(b: Buffer): Promise<Buffer | null> {
  let pos = 8
  let header: Buffer | null = null
  let palette: Buffer | null = null
  const before: Buffer[] = []
  const data: Buffer[] = []
  let ended = false
  let idatDone = false
  while (pos < b.length) {
    if (ended || pos + 12 > b.length) return null
    const len = b.readUInt32BE(pos)
    if (len > b.length - pos - 12) return null
    const type = b.toString('latin1', pos + 4, pos + 8)
    if (!/^[A-Za-z]{4}$/.test(type)) return null
    const body = b.subarray(pos + 8, pos + 8 + len)
    if (crc32(b.subarray(pos + 4, pos + 8 + len)) !== b.readUInt32BE(pos + 8 + len)) return null
    pos += 12 + len
    if (!header && type !== 'IHDR') return null
    if (data.length && type !== 'IDAT') idatDone = true
    switch (type) {
      case 'IHDR':
        if (header || len !== 13) return null
        header = body
        break
      case 'PLTE':
        if (palette || data.length || len === 0 || len % 3 !== 0 || len > 768) return null
        palette = body
        break
      case 'IDAT':
        if (idatDone) return null
        data.push(body)
        break
      case 'IEND':
        if (len !== 0) return null
        ended = true
        break
      default:
        // an unknown critical chunk (upper-case first letter) cannot be skipped
        if (type.charCodeAt(0) < 0x61) return null
        if (KEPT_ANCILLARY.has(type) && !data.length) before.push(pngChunk(type, body))
    }
  }
  if (!header || !ended || !data.length) return null

  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  const [depth, colour, compression, filter, interlace] = header.subarray(8, 13)
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return null
  if (!BIT_DEPTHS[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) return null
  if (colour === 3 && !palette) return null
  const passes = passesOf(width, height, depth * CHANNELS[colour], interlace === 1)
  const expected = passes.reduce((n, p) => n + p.rows * (1 + p.bytes), 0)
  if (expected > MAX_RAW_BYTES) return null
  const raw = await inflate(Buffer.concat(data), { maxOutputLength: expected })
  if (raw.length !== expected) return null
  let at = 0
  for (const p of passes) {
    for (let r = 0; r < p.rows; r++) {
      if (raw[at] > 4) return null
      at += 1 + p.bytes
    }
  }

  const kept = palette ? [pngChunk('PLTE', palette)] : []
  // tRNS follows the palette; the others come before it
  const trns = before.filter((c) => c.toString('latin1', 4, 8) === 'tRNS')
  const early = before.filter((c) => c.toString('latin1', 4, 8) !== 'tRNS')
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), ...early, ...kept, ...trns, pngChunk('IDAT', await deflate(raw)), pngChunk('IEND', Buffer.alloc(0))])
}

// ---------------------------------------------------------------- JPEG

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])
/** Tables and restart interval: kept as they are. */
const TABLES = new Set([0xc4, 0xcc, 0xdb, 0xdd])

/**
 * Walks the segments from start to end of image. Kept: the JFIF header, frame, tables and scans.
 * Dropped: comments, every other application segment (EXIF, XMP, ICC…) and anything after the end.
 */
function rewriteJpeg(b: Buffer): Buffer | null {
  const out: Buffer[] = [Buffer.from([0xff, 0xd8])]
  let pos = 2
  let frame = false
  let scans = 0
  while (pos < b.length) {
    if (b[pos] !== 0xff) return null
    while (b[pos] === 0xff) pos++
    const marker = b[pos++]
    if (marker === undefined) return null
    if (marker === 0xd9) {
      if (!scans) return null
      out.push(Buffer.from([0xff, 0xd9]))
      return Buffer.concat(out)
    }
    if (pos + 2 > b.length) return null
    const len = b.readUInt16BE(pos)
    if (len < 2 || pos + len > b.length) return null
    const segment = b.subarray(pos - 2, pos + len)
    const body = b.subarray(pos + 2, pos + len)
    pos += len
    if (marker === 0xe0) {
      if (body.toString('latin1', 0, 5) === 'JFIF\0' && !frame) out.push(segment)
    } else if ((marker > 0xe0 && marker <= 0xef) || marker === 0xfe) {
      // metadata and comments: dropped
    } else if (SOF.has(marker)) {
      if (frame || body.length < 6) return null
      const height = body.readUInt16BE(1)
      const width = body.readUInt16BE(3)
      const components = body[5]
      if (height < 1 || width < 1 || height > MAX_SIDE || width > MAX_SIDE) return null
      if (components < 1 || components > 4 || body.length !== 6 + 3 * components) return null
      frame = true
      out.push(segment)
    } else if (TABLES.has(marker)) {
      out.push(segment)
    } else if (marker === 0xda) {
      if (!frame) return null
      out.push(segment)
      // entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart
      const start = pos
      while (pos < b.length) {
        if (b[pos] === 0xff && pos + 1 < b.length && b[pos + 1] !== 0x00 && (b[pos + 1] < 0xd0 || b[pos + 1] > 0xd7)) break
        pos++
      }
      if (pos >= b.length) return null
      out.push(b.subarray(start, pos))
      scans++
    } else {
      return null
    }
  }
  return null
}
