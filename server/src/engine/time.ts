/**
 * House time. The auction house keeps Beijing time (UTC+8, no daylight saving): its "today",
 * "tomorrow" and the bid times it shows are Beijing days and clock times, wherever the server runs.
 */
export const HOUSE_OFFSET_MS = 8 * 3600_000
export const DAY_MS = 24 * 3600_000

/** Start (ms since 1970) of the house day that contains `ms`, moved by `plusDays`. */
export function houseDayStart(ms: number, plusDays = 0): number {
  const local = ms + HOUSE_OFFSET_MS
  return local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - HOUSE_OFFSET_MS + plusDays * DAY_MS
}

const two = (n: number) => String(n).padStart(2, '0')

/** "yyyy-mm-dd hh:MM:ss" in house time. */
export function formatHouseTime(ms: number): string {
  const d = new Date(ms + HOUSE_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** Unix seconds, as the wire carries times. */
export function seconds(ms: number): number {
  return Math.floor(ms / 1000)
}

/** Start of the house month that contains `ms`, moved by `plusMonths`. */
export function houseMonthStart(ms: number, plusMonths = 0): number {
  const d = new Date(ms + HOUSE_OFFSET_MS)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + plusMonths, 1) - HOUSE_OFFSET_MS
}

/** The same house day and clock time `months` later; a day the month lacks is its last day (31 Jan + 1 = 28/29 Feb). */
export function houseMonthsLater(ms: number, months: number): number {
  const d = new Date(ms + HOUSE_OFFSET_MS)
  const y = d.getUTCFullYear()
  const m = d.getUTCMonth() + months
  const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate()
  const day = Math.min(d.getUTCDate(), lastDay)
  return Date.UTC(y, m, day, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()) - HOUSE_OFFSET_MS
}
