/** A picture made on the phone (an exported canvas): its bytes and a name to save it under. */
export interface PictureFile {
  blob: Blob
  name: string
}

export interface Region {
  x: number
  y: number
  width: number
  height: number
}

/** Loads a picture for drawing; null when it cannot be had. `crossOrigin` keeps a canvas exportable. */
export function loadPicture(src: string, crossOrigin = false): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!src) return resolve(null)
    const img = new Image()
    if (crossOrigin) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

/**
 * Exports a region of a canvas (in the canvas's drawing units; `ratio` backing pixels per unit)
 * to a PNG of the given pixel size. Null when the canvas cannot be read (a picture drawn on it
 * came from another origin without permission) or the browser makes no file.
 */
export async function exportCanvasRegion(canvas: HTMLCanvasElement, region: Region, width: number, height: number, name: string, ratio = 1): Promise<PictureFile | null> {
  const out = document.createElement('canvas')
  out.width = width
  out.height = height
  const ctx = out.getContext('2d')
  if (!ctx) return null
  try {
    ctx.drawImage(canvas, region.x * ratio, region.y * ratio, region.width * ratio, region.height * ratio, 0, 0, width, height)
    const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/png'))
    return blob ? { blob, name } : null
  } catch {
    return null
  }
}

/** The picture as base64 without its data-URL head (what native plugins take). */
export function pictureBase64(pic: PictureFile): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(pic.blob)
  })
}
