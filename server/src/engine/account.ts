import type { Ctx, Store } from '../context.js'
import { ApiCode } from '../../../contract/api.js'
import { RealNameStatus } from '../../../contract/user.js'
import { BankCardStatus, type BankCardRecord } from '../../../contract/account.js'
import { Refusal } from './errors.js'
import { q } from './sql.js'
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
export function changeNickname(s: Store, userId: number, nickname: string): void {
  const r = q(s.db, 'UPDATE users SET nickname = ?, nickname_changed = 1 WHERE user_id = ? AND nickname_changed = 0').run(nickname, userId)
  if (!r.changes) throw new Refusal('昵称只可修改一次')
}

/** Sets the avatar, which may be changed once; false when it has been already. */
export function setAvatarOnce(s: Store, userId: number, url: string): boolean {
  return q(s.db, 'UPDATE users SET avatar = ?, avatar_changed = 1 WHERE user_id = ? AND avatar_changed = 0').run(url, userId).changes > 0
}

/** Hands a real name and a valid ID number to the review, unless one is under review or passed already. */
export function submitRealName(ctx: Ctx, userId: number, truename: string, idNum: string): void {
  if (!validIdNumber(idNum)) throw new Refusal('身份证号码不正确')
  const { db } = ctx
  decideDueReviews(ctx, ctx.now())
  const current = q(db, 'SELECT is_auth FROM users WHERE user_id = ?').pluck().get(userId) as number
  if (current === RealNameStatus.UnderReview) throw new Refusal('实名认证审核中, 请耐心等待', ApiCode.Refused)
  if (current === RealNameStatus.Passed) throw new Refusal('您已通过实名认证', ApiCode.Refused)
  db.transaction(() => {
    if (idNumberTaken(db, userId, idNum)) throw new Refusal(ID_TAKEN, ApiCode.Refused)
    q(db, 'UPDATE users SET truename = ?, id_num = ?, is_auth = ? WHERE user_id = ?').run(truename, idNum, RealNameStatus.UnderReview, userId)
    queueReview(ctx, 'auth', userId, asksRefusal(truename))
  })()
}

/** The user's bank card as its review has left it by now. */
export function bankCardOf(ctx: Ctx, userId: number): BankCardRecord | undefined {
  decideDueReviews(ctx, ctx.now())
  return q(ctx.db, 'SELECT truename, bank_name, bank_khname, bank_num, status FROM bank_cards WHERE user_id = ?').get(userId) as BankCardRecord | undefined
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
export function submitBankCard(ctx: Ctx, userId: number, card: BankCardForm): void {
  const { db } = ctx
  decideDueReviews(ctx, ctx.now())
  const fresh = q(db, 'SELECT is_auth, truename FROM users WHERE user_id = ?').get(userId) as { is_auth: number; truename: string }
  if (fresh.is_auth === RealNameStatus.UnderReview) throw new Refusal('实名认证审核中, 通过后再绑定银行卡', ApiCode.Refused)
  if (fresh.is_auth !== RealNameStatus.Passed) throw new Refusal('请先完成实名认证', ApiCode.Refused)
  if (card.truename !== fresh.truename) throw new Refusal('银行户名须与实名认证姓名一致', ApiCode.Refused)
  const held = q(db, 'SELECT status FROM bank_cards WHERE user_id = ?').get(userId) as { status: number } | undefined
  if (held?.status === BankCardStatus.UnderReview) throw new Refusal('银行卡审核中, 请耐心等待', ApiCode.Refused)
  if (held?.status === BankCardStatus.Bound) throw new Refusal('您已绑定银行卡', ApiCode.Refused)
  db.transaction(() => {
    if (cardNumberTaken(db, userId, card.bankNum)) throw new Refusal(CARD_TAKEN, ApiCode.Refused)
    q(
      db,
      `INSERT INTO bank_cards (user_id, truename, bank_name, bank_khname, bank_num, status, updated_at) VALUES (?, ?, ?, ?, ?, ${BankCardStatus.UnderReview}, ?)
       ON CONFLICT(user_id) DO UPDATE SET truename = excluded.truename, bank_name = excluded.bank_name, bank_khname = excluded.bank_khname,
         bank_num = excluded.bank_num, status = excluded.status, updated_at = excluded.updated_at`,
    ).run(userId, card.truename, card.bankName, card.branch, card.bankNum, ctx.now())
    queueReview(ctx, 'bank', userId, asksRefusal(card.bankName, card.branch))
  })()
}

/** The user's addresses, the default one first, then the newest. */
export function addressesOf(s: Store, userId: number): AddrRow[] {
  return q(s.db, 'SELECT * FROM user_addrs WHERE user_id = ? ORDER BY is_default DESC, addr_id DESC').all(userId) as AddrRow[]
}

export function addressRow(s: Store, userId: number, addrId: number): AddrRow | undefined {
  return q(s.db, 'SELECT * FROM user_addrs WHERE addr_id = ? AND user_id = ?').get(addrId, userId) as AddrRow | undefined
}

export interface AddressForm {
  userName: string
  telNumber: string
  detailInfo: string
}

/** Adds an address (`addrId` 0; the first is the default one) or changes one of the user's; returns its id. */
export function saveAddress(ctx: Ctx, userId: number, addrId: number, a: AddressForm): number {
  const { db } = ctx
  return db.transaction(() => {
    if (addrId === 0) {
      const count = q(db, 'SELECT COUNT(*) FROM user_addrs WHERE user_id = ?').pluck().get(userId) as number
      if (count >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`)
      const r = q(db, 'INSERT INTO user_addrs (user_id, user_name, tel_number, detail_info, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        userId,
        a.userName,
        a.telNumber,
        a.detailInfo,
        count === 0 ? 1 : 0,
        ctx.now(),
      )
      return Number(r.lastInsertRowid)
    }
    const r = q(db, 'UPDATE user_addrs SET user_name = ?, tel_number = ?, detail_info = ? WHERE addr_id = ? AND user_id = ?').run(
      a.userName,
      a.telNumber,
      a.detailInfo,
      addrId,
      userId,
    )
    if (!r.changes) throw new Refusal('地址不存在')
    return addrId
  })()
}

/** Deletes one of the user's addresses; when it was the default, the newest left becomes it. */
export function deleteAddress(s: Store, userId: number, addrId: number): void {
  const { db } = s
  db.transaction(() => {
    const row = q(db, 'SELECT is_default FROM user_addrs WHERE addr_id = ? AND user_id = ?').get(addrId, userId) as { is_default: number } | undefined
    if (!row) throw new Refusal('地址不存在')
    q(db, 'DELETE FROM user_addrs WHERE addr_id = ? AND user_id = ?').run(addrId, userId)
    if (row.is_default) q(db, 'UPDATE user_addrs SET is_default = 1 WHERE addr_id = (SELECT MAX(addr_id) FROM user_addrs WHERE user_id = ?)').run(userId)
  })()
}

export function setDefaultAddress(s: Store, userId: number, addrId: number): void {
  const { db } = s
  db.transaction(() => {
    if (!findAddress(db, userId, addrId)) throw new Refusal('地址不存在')
    q(db, 'UPDATE user_addrs SET is_default = CASE WHEN addr_id = ? THEN 1 ELSE 0 END WHERE user_id = ?').run(addrId, userId)
  })()
}

/** Binds the user's inviter, once: an open account that was not brought in, however indirectly, by this user. */
export function bindInviter(s: Store, user: { user_id: number; share_id: number }, shareId: number): void {
  const { db } = s
  if (shareId === user.user_id) throw new Refusal('不能绑定自己的邀请码', ApiCode.Refused)
  const taken = (bound: number) => new Refusal(bound === shareId ? '已绑定该邀请人' : '已绑定邀请人, 不能修改', ApiCode.Refused)
  if (user.share_id) throw taken(user.share_id)
  if (!q(db, 'SELECT user_id FROM users WHERE user_id = ? AND closed = 0').get(shareId)) throw new Refusal('邀请码不存在', ApiCode.Refused)
  let up = shareId
  for (let i = 0; i < 100 && up; i++) {
    up = (q(db, 'SELECT share_id FROM users WHERE user_id = ?').pluck().get(up) as number | undefined) ?? 0
    if (up === user.user_id) throw new Refusal('不能绑定您邀请的好友', ApiCode.Refused)
  }
  // another call may have bound one in between: then this one did not
  if (!q(db, 'UPDATE users SET share_id = ? WHERE user_id = ? AND share_id = 0').run(shareId, user.user_id).changes) {
    throw taken(q(db, 'SELECT share_id FROM users WHERE user_id = ?').pluck().get(user.user_id) as number)
  }
}

/** Closes the account: its sessions end and its reviews are dropped. */
export function closeAccount(s: Store, userId: number): void {
  const { db } = s
  db.transaction(() => {
    q(db, 'UPDATE users SET closed = 1 WHERE user_id = ?').run(userId)
    endSessions(db, userId)
    q(db, 'DELETE FROM pending_reviews WHERE user_id = ?').run(userId)
  })()
}
