/*
 * Builds small PNG and JPEG files by hand and uses them to check how the image engine rewrites
 * pictures, judges their size from the header and limits how many are unpacked at once. The
 * builders fill in correct lengths and checksums, so a case can be wrong in one chosen respect.
 * The gate test fakes the timers and holds its jobs open itself, so call order decides which job
 * runs, waits or is refused.
 */
import zlib from 'node:zlib'
import { describe, expect, it, vi } from 'vitest'
import { DecodeGate, MAX_UNPACKED_BYTES, checkPictureSize, pictureHeader, rewriteImage } from '../src/engine/images.js'
import { JPEG, PNG, packedPng } from './pictures.js'


const SCRIPT = Buffer.from('<script>alert(document.cookie)</script>')

/**
 * Bit operators give signed 32-bit results, so the closing `>>> 0` makes the checksum unsigned;
 * `writeUInt32BE` in `chunk` would throw on a negative one.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  }
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length field counts the data alone, while the checksum covers the four type bytes and the
 * data, hence `head.subarray(4)`.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}
/** A grey PNG of the given size (8-bit greyscale), with extra chunks before its data. */
function png(width: number, height: number, extra: Buffer[] = [], raw = Buffer.alloc((width + 1) * height)): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Bit depth 8; the four bytes left at zero mean greyscale without interlacing. A row is then one
  // filter byte plus `width` bytes, which gives the default `raw` its length.
  ihdr[8] = 8
  return Buffer.concat([PNG.subarray(0, 8), chunk('IHDR', ihdr), ...extra, chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}
/**
 * The two length bytes count themselves too: the 39 bytes of SCRIPT give 41, written 0x00 0x29.
 */
const segment = (marker: number, body: Buffer) => Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body])

describe('pictures written anew', () => {
  // The 4 × 4 case needs 4 * (4 + 1) = 20 unpacked bytes and gets 10. The 9000 × 1 case has its
  // exact 9001 bytes, so it is refused for its size and not for short rows. Byte 30 lies in the
  // header chunk's checksum.
  it.each([
    ['a PNG start followed by a script', Buffer.concat([PNG.subarray(0, 8), SCRIPT])],
    ['a PNG with bytes after its end', Buffer.concat([PNG, SCRIPT])],
    ['a PNG whose checksum is wrong', Buffer.concat([PNG.subarray(0, 30), Buffer.from([PNG[30] ^ 1]), PNG.subarray(31)])],
    ['a PNG whose rows are short', png(4, 4, [], Buffer.alloc(10))],
    ['a PNG too large to unpack', png(9000, 1, [], Buffer.alloc(9001))],
    ['a PNG with an unknown critical chunk', png(2, 2, [chunk('EVIL', SCRIPT)])],
    ['a JPEG start followed by a script', Buffer.concat([JPEG.subarray(0, 4), SCRIPT])],
    ['a JPEG cut off in its data', JPEG.subarray(0, JPEG.length - 40)],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['a script', SCRIPT],
  ])('refuses %s', async (_what, bytes) => {
    expect(await rewriteImage(bytes)).toBeNull()
  })

  it('keeps the picture of a PNG and drops its texts', async () => {
    const withText = png(3, 2, [chunk('tEXt', Buffer.concat([Buffer.from('Comment\0'), SCRIPT])), chunk('gAMA', Buffer.from([0, 0, 0xb1, 0x8f]))])
    const out = (await rewriteImage(withText))!
    expect(out.ext).toBe('png')
    expect(out.bytes.includes('tEXt')).toBe(false)
    expect(out.bytes.includes(SCRIPT)).toBe(false)
    expect(out.bytes.includes('gAMA')).toBe(true)
    // written anew once, it stays as it is
    expect((await rewriteImage(out.bytes))!.bytes.equals(out.bytes)).toBe(true)
    expect((await rewriteImage(PNG))!.ext).toBe('png')
  })

  it('keeps the segments of a JPEG that draw it and drops comments, metadata and trailing bytes', async () => {
    const dressed = Buffer.concat([
      JPEG.subarray(0, 2),
      segment(0xfe, SCRIPT),
      segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0'), SCRIPT])),
      JPEG.subarray(2),
      SCRIPT,
    ])
    const out = (await rewriteImage(dressed))!
    expect(out.ext).toBe('jpg')
    expect(out.bytes.includes(SCRIPT)).toBe(false)
    expect(out.bytes.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]))
    expect(out.bytes.equals((await rewriteImage(JPEG))!.bytes)).toBe(true)
  })
})

describe('a picture judged by its header', () => {
  // Headers alone, without picture data. The frame header stores height before width, and the
  // metadata segment ahead of it has to be stepped over to find the size.
  const sof = (w: number, h: number, components = 3) => {
    const body = Buffer.alloc(6 + 3 * components)
    body[0] = 8
    body.writeUInt16BE(h, 1)
    body.writeUInt16BE(w, 3)
    body[5] = components
    return Buffer.concat([Buffer.from([0xff, 0xd8]), segment(0xe1, Buffer.from('Exif\0\0')), segment(0xc0, body), Buffer.from([0xff, 0xd9])])
  }
  // The limit is 16,777,216 unpacked bytes. 2890 * (4 * 2890 + 1) = 33,411,290 is over and 2000 *
  // 8001 = 16,002,000 is under; 4096 * 1365 * 3 = 16,773,120 just fits, and one more row gives
  // 16,785,408.
  it.each([
    ['a PNG of 2890 × 2890 RGBA', packedPng(2890), 2890, false],
    ['a PNG of 2000 × 2000 RGBA', packedPng(2000), 2000, true],
    ['a grey PNG of 4096 × 4096', png(4096, 1), 4096, true],
    ['a PNG of 4097 pixels wide', png(4097, 1), 4097, false],
    ['a JPEG of 4096 × 1365', sof(4096, 1365), 4096, true],
    ['a JPEG of 4096 × 1366 (over 16 MB of samples)', sof(4096, 1366), 4096, false],
  ])('%s', (_, picture, width, allowed) => {
    expect(pictureHeader(picture)?.width).toBe(width)
    if (allowed) expect(() => checkPictureSize(picture)).not.toThrow()
    else expect(() => checkPictureSize(picture)).toThrow('图片过大')
  })

  it('reads the real pictures and counts their data unpacked', () => {
    expect(pictureHeader(PNG)).toMatchObject({ ext: 'png' })
    expect(pictureHeader(JPEG)).toMatchObject({ ext: 'jpg' })
    expect(pictureHeader(packedPng(2048))!.unpacked).toBe(2048 * (4 * 2048 + 1))
    expect(MAX_UNPACKED_BYTES).toBe(16 * 1024 * 1024)
  })
})

describe('the decode gate', () => {
  it('unpacks two at a time, lets a bounded queue wait, and refuses the rest', async () => {
    vi.useFakeTimers()
    try {
      const gate = new DecodeGate(2, 3, 5000)
      let running = 0
      let most = 0
      const releases: Array<() => void> = []
      const work = async () =>
        await gate.run(
          () =>
            new Promise<string>((resolve) => {
              most = Math.max(most, ++running)
              releases.push(() => {
                running--
                resolve('done')
              })
            }),
        )
      // Jobs 0 and 1 run, 2 to 4 fill the queue of three, and 5 is refused at once. Catching here
      // turns a refusal into its message, so no rejection goes unhandled before it is awaited.
      const outcomes = Array.from({ length: 6 }, () => work().catch((e: Error) => e.message))
      const busy = '上传人数较多, 请稍后再试'
      expect(await outcomes[5]).toBe(busy)
      expect(running).toBe(2)
      // Ending job 0 frees a place that job 2 takes, so `running` is back at 2 and jobs 3 and 4
      // are left to time out.
      releases.shift()!()
      await vi.advanceTimersByTimeAsync(0)
      expect(await outcomes[0]).toBe('done')
      expect(running).toBe(2)
      // the two still waiting after 5 s are refused
      await vi.advanceTimersByTimeAsync(5000)
      expect([await outcomes[3], await outcomes[4]]).toEqual([busy, busy])
      for (const release of releases.splice(0)) release()
      expect([await outcomes[1], await outcomes[2]]).toEqual(['done', 'done'])
      expect(await gate.run(async () => 'again')).toBe('again')
      expect(most).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
