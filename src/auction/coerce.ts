/**
 * Values that came over the wire (channel messages, room replies) read into their types: each
 * helper takes anything and gives its type, or a fallback when the value is not one.
 */
import type { Amount } from '@contract/auction'

export type Fields = Record<string, unknown>

function isFields(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** An object's fields (an array is no object here), or null. */
export function obj(v: unknown): Fields | null {
  return isFields(v) ? v : null
}

/** Text as it is, a finite number as its digits; anything else the fallback. */
export function str(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback
}

/** A finite number, also written as text; anything else the fallback. */
export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** An id: a whole number, also written as text; null for anything else. */
export function id(v: unknown): number | null {
  const n = num(v, NaN)
  return Number.isInteger(n) ? n : null
}

/** Yuan text or points, as they came (screens show them so); anything else empty. */
export function amount(v: unknown): Amount {
  return typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : ''
}

/** The value when it is one of `allowed`, else null. */
export function oneOf<T>(v: unknown, allowed: readonly T[]): T | null {
  for (const a of allowed) if (a === v) return a
  return null
}
