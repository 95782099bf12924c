import type { AddressItem, AddressRecord } from '../../../contract/account.js'
import type { AddrRow } from '../engine/addresses.js'

/** A delivery address as the first back end's calls carry it (the list, the order screens). */
export function addressRecord(r: AddrRow): AddressRecord {
  return { addrId: r.addr_id, userName: r.user_name, telNumber: r.tel_number, detailInfo: r.detail_info, isDefault: r.is_default ? 1 : 0 }
}

/** The same address as the second back end's single-address call names it. */
export function addressItem(r: AddrRow): AddressItem {
  return { addr_id: r.addr_id, user_name: r.user_name, tel_number: r.tel_number, detail_info: r.detail_info, is_default: r.is_default }
}
