import fs from 'node:fs'
import zlib from 'node:zlib'
import { pngChunk } from '../src/engine/images.js'

/** Real pictures of the app, small enough for upload tests. */
export const PNG = fs.readFileSync(new URL('../../public/static/images/lock.png', import.meta.url))
export const JPEG = fs.readFileSync(new URL('../../public/static/images/default-avatar.jpg', import.meta.url))

/**
 * A PNG of `side` × `side` black RGBA pixels: tiny on the wire (2890 × 2890 is about 32 KB) but
 * `side` × (4 × `side` + 1) bytes unpacked (33 MB at 2890).
 */
export function packedPng(side: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(side, 0)
  ihdr.writeUInt32BE(side, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  const raw = zlib.deflateSync(Buffer.alloc(side * (4 * side + 1)), { level: 9 })
  return Buffer.concat([PNG.subarray(0, 8), pngChunk('IHDR', ihdr), pngChunk('IDAT', raw), pngChunk('IEND', Buffer.alloc(0))])
}
