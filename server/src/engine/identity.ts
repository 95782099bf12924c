import type { Store } from '../db/store.js'
import { one, sql } from './sql.js'
import { RealNameStatus } from '../../../contract/user.js'
import { BankCardStatus } from '../../../contract/account.js'

/**
 * One person, one account: an identity number verified (or under review) on one open account
 * cannot be verified on another, and a bank card number belongs to the person who bound it.
 * Accounts that were closed give their number up.
 */
export const ID_TAKEN = '该身份证已被其他账号认证'
export const CARD_TAKEN = '该银行卡已被其他账号绑定'

/** Checks the 18-character resident identity number, its check character included. */
export function validIdNumber(id: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(id)) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * weights[i]
  return '10X98765432'[sum % 11] === id[17].toUpperCase()
}

/** Whether another open account holds `idNum`: verified, or also under review unless `passedOnly`. */
export async function idNumberTaken(store: Store, userId: number, idNum: string, passedOnly = false): Promise<boolean> {
  const states = passedOnly ? [RealNameStatus.Passed] : [RealNameStatus.UnderReview, RealNameStatus.Passed]
  return (
    await one(store, sql`SELECT 1 FROM users WHERE id_num = ${idNum} AND user_id <> ${userId} AND closed = 0 AND is_auth IN (${sql.join(states)}) LIMIT 1`) !== undefined
  )
}

/**
 * Whether a bank card number is held (bound, or also under review unless `boundOnly`) on another
 * open account of a different person (another identity number).
 */
export async function cardNumberTaken(store: Store, userId: number, bankNum: string, boundOnly = false): Promise<boolean> {
  const states = boundOnly ? [BankCardStatus.Bound] : [BankCardStatus.UnderReview, BankCardStatus.Bound]
  return (
    await one(store, sql`SELECT 1 FROM bank_cards b JOIN users u ON u.user_id = b.user_id
       WHERE b.bank_num = ${bankNum} AND b.user_id <> ${userId} AND u.closed = 0 AND b.status IN (${sql.join(states)})
         AND (u.id_num = '' OR u.id_num <> (SELECT id_num FROM users WHERE user_id = ${userId}))
       LIMIT 1`) !== undefined
  )
}
