import type { Db } from '../db/index.js'
import type { AddressRecord } from '../../../contract/account.js'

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
export function findAddress(db: Db, userId: number, addrId: number): AddressRecord | undefined {
  const r = db.prepare('SELECT * FROM user_addrs WHERE addr_id = ? AND user_id = ?').get(addrId, userId) as AddrRow | undefined
  return r && addressRecord(r)
}
