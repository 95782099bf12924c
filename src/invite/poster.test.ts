/*
 * Checks drawPoster's calls, their order and their coordinates on a recording context, with and
 * without a QR code.
 */
import { describe, expect, it } from 'vitest'
import { recordingContext } from '@/test/recording-canvas'
import { drawPoster, POSTER_DESIGNS } from './poster'

/**
 * drawPoster hands pictures on without reading them, so plain objects will do; toEqual tells the
 * two apart by src.
 */
const bg = { src: POSTER_DESIGNS[1] } as unknown as CanvasImageSource
const qr = { src: 'http://x/uploads/qrcode/invite-7.png' } as unknown as CanvasImageSource

describe('poster drawing', () => {
  it('draws background, QR code and the code at their places, the texts black, 18 px and centred', () => {
    const { ctx: pen, calls } = recordingContext()
    drawPoster(pen, { background: bg, qrcode: qr, code: '10086' })
    expect(calls.map((c) => [c.op, ...c.args])).toEqual([
      ['drawImage', bg, 0, 0, 300, 510],
      ['drawImage', qr, 70, 395, 70, 70],
      ['fillText', '专属邀请码', 200, 425],
      ['fillText', '10086', 200, 450],
    ])
    // Each recorded call carries the pen's style at that moment, so a style set after the text
    // would fail here.
    for (const t of calls.filter((c) => c.op === 'fillText')) {
      expect(t).toMatchObject({ fillStyle: '#000000', textAlign: 'center' })
      expect(t.font).toMatch(/^18px /)
    }
  })

  it('without a QR code draws the rest', () => {
    const { ctx: pen, calls } = recordingContext()
    drawPoster(pen, { background: bg, qrcode: null, code: '7' })
    expect(calls.map((c) => c.op)).toEqual(['drawImage', 'fillText', 'fillText'])
  })
})
