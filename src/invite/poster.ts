/** The two poster designs, in the order of the carousel. */
export const POSTER_DESIGNS = ['/static/images/share/poster-1.jpg', '/static/images/share/poster-2.jpg'] as const

/** The poster's drawing size (canvas units) and the size of the saved picture (pixels). */
export const POSTER_SIZE = { width: 300, height: 510 } as const
export const POSTER_PICTURE = { width: 600, height: 1020 } as const

/** Backing pixels per canvas unit: the canvas is drawn at the saved picture's own resolution. */
export const POSTER_RATIO = POSTER_PICTURE.width / POSTER_SIZE.width

export const POSTER_FONT = "18px 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"

/** The part of a 2D context the poster uses. */
export type PosterPen = Pick<CanvasRenderingContext2D, 'drawImage' | 'fillText' | 'fillStyle' | 'font' | 'textAlign' | 'textBaseline'>

export interface PosterContent {
  background: CanvasImageSource | null
  qrcode: CanvasImageSource | null
  /** The invitation code: the user's own id. */
  code: string
}

/** Draws the poster: background, QR code, and the invitation code centred beside it. */
export function drawPoster(pen: PosterPen, p: PosterContent): void {
  if (p.background) pen.drawImage(p.background, 0, 0, POSTER_SIZE.width, POSTER_SIZE.height)
  if (p.qrcode) pen.drawImage(p.qrcode, 70, 395, 70, 70)
  pen.fillStyle = '#000000'
  pen.font = POSTER_FONT
  pen.textAlign = 'center'
  pen.textBaseline = 'alphabetic'
  pen.fillText('专属邀请码', 200, 425)
  pen.fillText(p.code, 200, 450)
}
