import type { Ctx, HasStore } from '../context.js'
import { ApiCode } from '../../../contract/api.js'
import { RealNameStatus } from '../../../contract/user.js'
import { BankCardStatus } from '../../../contract/account.js'
import type { BankCardsRow } from '../db/tables.js'
import { Refusal } from './errors.js'
import { all, one, value, run, tx, lockNames, sql } from './sql.js'
import { endSessions } from './users.js'
import { asksRefusal, queueReview, decideDueReviews } from './reviews.js'
import { CARD_TAKEN, ID_TAKEN, cardNumberTaken, idNumberTaken, validIdNumber } from './identity.js'
import { findAddress, type AddrRow } from './addresses.js'

/**
 * The account's rules and rows: nickname and avatar (each once), real-name verification and bank
 * card with their review, delivery addresses, inviter, account closing.
 */

export const MAX_ADDRESSES = 20

/** Sets the nickname, which may be changed once. */
export async function changeNickname(s: HasStore, userId: number, nickname: string): Promise<void> {
  const r = await run(s.store, sql`UPDATE users SET nickname = ${nickname}, nickname_changed = 1 WHERE user_id = ${userId} AND nickname_changed = 0`)
  if (!r) throw new Refusal('昵称只可修改一次')
}

/** Sets the avatar, which may be changed once; false when it has been already. */
export async function setAvatarOnce(s: HasStore, userId: number, url: string): Promise<boolean> {
  return await run(s.store, sql`UPDATE users SET avatar = ${url}, avatar_changed = 1 WHERE user_id = ${userId} AND avatar_changed = 0`) > 0
}

/** Hands a real name and a valid ID number to the review, unless one is under review or passed already. */
export async function submitRealName(ctx: Ctx, userId: number, truename: string, idNum: string): Promise<void> {
  if (!validIdNumber(idNum)) throw new Refusal('身份证号码不正确')
  const { store } = ctx
  await decideDueReviews(ctx, ctx.now())
  const current = await value(store, sql`SELECT is_auth FROM users WHERE user_id = ${userId}`) as number
  if (current === RealNameStatus.UnderReview) throw new Refusal('实名认证审核中, 请耐心等待', ApiCode.Refused)
  if (current === RealNameStatus.Passed) throw new Refusal('您已通过实名认证', ApiCode.Refused)
  await tx(store, async () => {
    // submissions of one number from several accounts are judged one after the other
    await lockNames(store, `id-num:${idNum}`)
    if (await idNumberTaken(store, userId, idNum)) throw new Refusal(ID_TAKEN, ApiCode.Refused)
    await run(store, sql`UPDATE users SET truename = ${truename}, id_num = ${idNum}, is_auth = ${RealNameStatus.UnderReview} WHERE user_id = ${userId}`)
    await queueReview(ctx, 'auth', userId, asksRefusal(truename))
  })
}

export type BankCard = Pick<BankCardsRow, 'truename' | 'bank_name' | 'bank_khname' | 'bank_num' | 'status'>

/** The user's bank card as its review has left it by now. */
export async function bankCardOf(ctx: Ctx, userId: number): Promise<BankCard | undefined> {
  await decideDueReviews(ctx, ctx.now())
  return await one(ctx.store, sql`SELECT truename, bank_name, bank_khname, bank_num, status FROM bank_cards WHERE user_id = ${userId}`) as BankCard | undefined
}

export interface BankCardForm {
  truename: string
  bankName: string
  branch: string
  bankNum: string
}

/**
 * Hands a bank card to the review: only a verified user, in the verified name, without a card under
 * review or bound, and with a number no other person holds.
 */
export async function submitBankCard(ctx: Ctx, userId: number, card: BankCardForm): Promise<void> {
  const { store } = ctx
  await decideDueReviews(ctx, ctx.now())
  const fresh = await one(store, sql`SELECT is_auth, truename FROM users WHERE user_id = ${userId}`) as { is_auth: number; truename: string }
  if (fresh.is_auth === RealNameStatus.UnderReview) throw new Refusal('实名认证审核中, 通过后再绑定银行卡', ApiCode.Refused)
  if (fresh.is_auth !== RealNameStatus.Passed) throw new Refusal('请先完成实名认证', ApiCode.Refused)
  if (card.truename !== fresh.truename) throw new Refusal('银行户名须与实名认证姓名一致', ApiCode.Refused)
  const held = await one(store, sql`SELECT status FROM bank_cards WHERE user_id = ${userId}`) as { status: number } | undefined
  if (held?.status === BankCardStatus.UnderReview) throw new Refusal('银行卡审核中, 请耐心等待', ApiCode.Refused)
  if (held?.status === BankCardStatus.Bound) throw new Refusal('您已绑定银行卡', ApiCode.Refused)
  await tx(store, async () => {
    await lockNames(store, `bank-num:${card.bankNum}`)
    if (await cardNumberTaken(store, userId, card.bankNum)) throw new Refusal(CARD_TAKEN, ApiCode.Refused)
    await run(store, sql`INSERT INTO bank_cards (user_id, truename, bank_name, bank_khname, bank_num, status, updated_at) VALUES (${userId}, ${card.truename}, ${card.bankName}, ${card.branch}, ${card.bankNum}, ${BankCardStatus.UnderReview}, ${ctx.now()})
       ON CONFLICT(user_id) DO UPDATE SET truename = excluded.truename, bank_name = excluded.bank_name, bank_khname = excluded.bank_khname,
         bank_num = excluded.bank_num, status = excluded.status, updated_at = excluded.updated_at`)
    await queueReview(ctx, 'bank', userId, asksRefusal(card.bankName, card.branch))
  })
}

/** The user's addresses, the default one first, then the newest. */
export async function addressesOf(s: HasStore, userId: number): Promise<AddrRow[]> {
  return await all(s.store, sql`SELECT * FROM user_addrs WHERE user_id = ${userId} ORDER BY is_default DESC, addr_id DESC`) as AddrRow[]
}

export async function addressRow(s: HasStore, userId: number, addrId: number): Promise<AddrRow | undefined> {
  return await one(s.store, sql`SELECT * FROM user_addrs WHERE addr_id = ${addrId} AND user_id = ${userId}`) as AddrRow | undefined
}

export interface AddressForm {
  userName: string
  telNumber: string
  detailInfo: string
}

/** Adds an address (`addrId` 0; the first is the default one) or changes one of the user's; returns its id. */
export async function saveAddress(ctx: Ctx, userId: number, addrId: number, a: AddressForm): Promise<number> {
  const { store } = ctx
  return await tx(store, async () => {
    if (addrId === 0) {
      const count = await value(store, sql`SELECT COUNT(*) FROM user_addrs WHERE user_id = ${userId}`) as number
      if (count >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`)
      const r = await value<number>(store, sql`INSERT INTO user_addrs (user_id, user_name, tel_number, detail_info, is_default, created_at) VALUES (${userId}, ${a.userName}, ${a.telNumber}, ${a.detailInfo}, ${count === 0 ? 1 : 0}, ${ctx.now()}) RETURNING addr_id`) as number
      return r
    }
    const r = await run(store, sql`UPDATE user_addrs SET user_name = ${a.userName}, tel_number = ${a.telNumber}, detail_info = ${a.detailInfo} WHERE addr_id = ${addrId} AND user_id = ${userId}`)
    if (!r) throw new Refusal('地址不存在')
    return addrId
  })
}

/** Deletes one of the user's addresses; when it was the default, the newest left becomes it. */
export async function deleteAddress(s: HasStore, userId: number, addrId: number): Promise<void> {
  const { store } = s
  await tx(store, async () => {
    const row = await one(store, sql`SELECT is_default FROM user_addrs WHERE addr_id = ${addrId} AND user_id = ${userId}`) as { is_default: number } | undefined
    if (!row) throw new Refusal('地址不存在')
    await run(store, sql`DELETE FROM user_addrs WHERE addr_id = ${addrId} AND user_id = ${userId}`)
    if (row.is_default) await run(store, sql`UPDATE user_addrs SET is_default = 1 WHERE addr_id = (SELECT MAX(addr_id) FROM user_addrs WHERE user_id = ${userId})`)
  })
}

export async function setDefaultAddress(s: HasStore, userId: number, addrId: number): Promise<void> {
  const { store } = s
  await tx(store, async () => {
    if (!await findAddress(store, userId, addrId)) throw new Refusal('地址不存在')
    await run(store, sql`UPDATE user_addrs SET is_default = CASE WHEN addr_id = ${addrId} THEN 1 ELSE 0 END WHERE user_id = ${userId}`)
  })
}

/** Binds the user's inviter, once: an open account that was not brought in, however indirectly, by this user. */
export async function bindInviter(s: HasStore, user: { user_id: number; share_id: number }, shareId: number): Promise<void> {
  const { store } = s
  if (shareId === user.user_id) throw new Refusal('不能绑定自己的邀请码', ApiCode.Refused)
  const taken = (bound: number) => new Refusal(bound === shareId ? '已绑定该邀请人' : '已绑定邀请人, 不能修改', ApiCode.Refused)
  if (user.share_id) throw taken(user.share_id)
  if (!await one(store, sql`SELECT user_id FROM users WHERE user_id = ${shareId} AND closed = 0`)) throw new Refusal('邀请码不存在', ApiCode.Refused)
  let up = shareId
  for (let i = 0; i < 100 && up; i++) {
    up = (await value(store, sql`SELECT share_id FROM users WHERE user_id = ${up}`) as number | undefined) ?? 0
    if (up === user.user_id) throw new Refusal('不能绑定您邀请的好友', ApiCode.Refused)
  }
  // another call may have bound one in between: then this one did not
  if (!await run(store, sql`UPDATE users SET share_id = ${shareId} WHERE user_id = ${user.user_id} AND share_id = 0`)) {
    throw taken(await value(store, sql`SELECT share_id FROM users WHERE user_id = ${user.user_id}`) as number)
  }
}

/** Closes the account: its sessions end and its reviews are dropped. */
export async function closeAccount(s: HasStore, userId: number): Promise<void> {
  const { store } = s
  await tx(store, async () => {
    await run(store, sql`UPDATE users SET closed = 1 WHERE user_id = ${userId}`)
    await endSessions(store, userId)
    await run(store, sql`DELETE FROM pending_reviews WHERE user_id = ${userId}`)
  })
}
