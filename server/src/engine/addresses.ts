import type { Store } from '../db/store.js'
import type { AddressRecord } from '../../../contract/account.js'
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

export function addressRecord(r: AddrRow): AddressRecord {
  return { addrId: r.addr_id, userName: r.user_name, telNumber: r.tel_number, detailInfo: r.detail_info, isDefault: r.is_default ? 1 : 0 }
}

/** One of the user's own addresses, or undefined (also for someone else's). */
export async function findAddress(store: Store, userId: number, addrId: number): Promise<AddressRecord | undefined> {
  const r = await one(store, sql`SELECT * FROM user_addrs WHERE addr_id = ${addrId} AND user_id = ${userId}`) as AddrRow | undefined
  return r && addressRecord(r)
}

/** The user's default address (else the newest), or undefined when the user has none. */
export async function defaultAddress(store: Store, userId: number): Promise<AddressRecord | undefined> {
  const r = await one(store, sql`SELECT * FROM user_addrs WHERE user_id = ${userId} ORDER BY is_default DESC, addr_id DESC LIMIT 1`) as AddrRow | undefined
  return r && addressRecord(r)
}

/** The address as an order keeps it: "addrId~name~phone~address" (addresses never hold "~"). */
export function shippingText(a: AddressRecord): string {
  return [a.addrId, a.userName, a.telNumber, a.detailInfo].join('~')
}

/** The address an order keeps in its text, if it is still one of the user's; else the default address. */
export async function proposedAddress(store: Store, userId: number, shipText: string): Promise<AddressRecord | undefined> {
  const id = Number(shipText.split('~')[0])
  return (Number.isInteger(id) && id > 0 ? await findAddress(store, userId, id) : undefined) ?? await defaultAddress(store, userId)
}
