/**
 * Pieces of the account subsystem that other subsystems use.
 *
 * Choosing a delivery address: push the address list with `source` 1
 * (`router.push({ name: 'addrlist', query: { source: 1 } })`). The asking screen must publish
 * its state with `definePageState(reactive({ userAddr: … }))`: when the user taps an address,
 * the list writes that `AddressRecord` (addrId, userName, telNumber, detailInfo, isDefault) into
 * the `userAddr` field of the screen directly below it, as a fresh object, and goes back. The
 * asking screen renders from `userAddr` and sends `userAddr.addrId`; it keeps what it had when the
 * user leaves the list by the back button. A list opened without `source` 1 hands nothing back.
 *
 * `addressLine` is the stripe laid across the bottom edge of an address block (full width; it
 * stretches to the box it is given, 3 px high unless styled otherwise).
 */
export { default as addressLine } from './addressLine.vue'
/** The card-number masking rule, a balance figure's fallback, and the bank card call, for the wallet's screens. */
export { maskCardNumber } from '../rules'
export { loadBankCard } from '../api'
