import { physicalScreenWidth } from '@/platform/device'
import { IMAGE_HOST_DOMAIN } from './settings'

/** The side of a list thumbnail for a screen of the given physical width. */
export function thumbSide(physicalWidth: number): number {
  if (physicalWidth >= 1080) return 400
  if (physicalWidth >= 720) return 300
  return 200
}

/** A list thumbnail sized for the phone, when the image lives on the resizing image host. */
export function formatImgSrc(src: string, physicalWidth: number = physicalScreenWidth(), domain: string = IMAGE_HOST_DOMAIN): string {
  if (!src || !domain || !src.includes(domain)) return src
  const side = thumbSide(physicalWidth)
  return `${src}?x-oss-process=image/resize,m_lfit,h_${side},w_${side}`
}

/** Tap handler for images in rich text: no preview opens. */
export function stopPrevImg(e: Event): void {
  e.preventDefault()
  e.stopPropagation()
}

/** The auction house keeps Beijing time (UTC+8): its days, schedules and the times its back end writes as text. */
const HOUSE_OFFSET_MS = 8 * 3600_000

/**
 * "yyyy-mm-dd hh:MM:ss" (or a part of it) of a Unix time in seconds or milliseconds, in house time
 * whatever the phone's zone, so that it agrees with the times the back end sends as text; text
 * stays as it comes.
 */
export function formatTime(t: number | string | null | undefined, pattern = 'yyyy-mm-dd hh:MM:ss'): string {
  if (t === null || t === undefined || t === '') return ''
  if (typeof t === 'string' && !/^\d+$/.test(t)) return t
  let n = Number(t)
  if (n < 1e12) n *= 1000
  const d = new Date(n + HOUSE_OFFSET_MS)
  const two = (x: number) => String(x).padStart(2, '0')
  return pattern
    .replace('yyyy', String(d.getUTCFullYear()))
    .replace('mm', two(d.getUTCMonth() + 1))
    .replace('dd', two(d.getUTCDate()))
    .replace('hh', two(d.getUTCHours()))
    .replace('MM', two(d.getUTCMinutes()))
    .replace('ss', two(d.getUTCSeconds()))
}

/** An amount or count as the server sent it; missing, empty or zero shows 0. */
export function figure(v: number | string | null | undefined): number | string {
  if (v === undefined || v === null || v === '') return 0
  return Number(v) === 0 ? 0 : v
}
