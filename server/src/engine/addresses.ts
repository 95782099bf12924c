import type { Store } from '../db/store.js'
import { one, sql } from './sql.js'

/** A delivery address as stored. */
export interface AddrRow {
  addr_id: number
  user_id: number
  user_name: string
  tel_number: string
  detail_info: string
  is_default: number
}

/** One of the user's own addresses, or undefined (also for someone else's). */
export async function findAddress(store: Store, userId: number, addrId: number): Promise<AddrRow | undefined> {
  return await one(store, sql`SELECT * FROM user_addrs WHERE addr_id = ${addrId} AND user_id = ${userId}`) as AddrRow | undefined
}

/** The user's default address (else the newest), or undefined when the user has none. */
export async function defaultAddress(store: Store, userId: number): Promise<AddrRow | undefined> {
  return await one(store, sql`SELECT * FROM user_addrs WHERE user_id = ${userId} ORDER BY is_default DESC, addr_id DESC LIMIT 1`) as AddrRow | undefined
}

/** The address as an order keeps it: "addrId~name~phone~address" (addresses never hold "~"). */
export function shippingText(a: Pick<AddrRow, 'addr_id' | 'user_name' | 'tel_number' | 'detail_info'>): string {
  return [a.addr_id, a.user_name, a.tel_number, a.detail_info].join('~')
}

/** The address an order keeps in its text, if it is still one of the user's; else the default address. */
export async function proposedAddress(store: Store, userId: number, shipText: string): Promise<AddrRow | undefined> {
  const id = Number(shipText.split('~')[0])
  return (Number.isInteger(id) && id > 0 ? await findAddress(store, userId, id) : undefined) ?? await defaultAddress(store, userId)
}
