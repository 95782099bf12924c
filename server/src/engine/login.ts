import type { Store } from '../context.js'
import { ApiCode } from '../../../contract/api.js'
import { Refusal } from './errors.js'
import { q } from './sql.js'
import { creditTrialBalance } from './wallet.js'
import { startSession } from './users.js'

const DAY_MS = 24 * 3600_000
export const CODE_LIFE_MS = 10 * 60_000
export const CODE_INTERVAL_MS = 60_000
/** Wrong tries that spend a code. */
export const CODE_TRIES = 5
export const CODES_PER_MOBILE_PER_DAY = 10

/**
 * Records a code sent to a mobile at the asker's address, within the limits: one a minute per
 * mobile, a number a day per mobile and per address. Stale codes and counts are dropped here.
 */
export function issueCode({ db }: Store, o: { mobile: string; address: string; code: string; now: number; perAddressPerDay: number }): void {
  const { mobile, address, now } = o
  q(db, 'DELETE FROM sms_codes WHERE sent_at < ?').run(now - CODE_LIFE_MS)
  q(db, 'DELETE FROM sms_sends WHERE sent_at < ?').run(now - DAY_MS)
  // counted and recorded in one transaction: two processes asked at once cannot both pass
  db.transaction(() => {
    const last = q(db, 'SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as { sent_at: number } | undefined
    if (last && now - last.sent_at < CODE_INTERVAL_MS) throw new Refusal('验证码发送过于频繁, 请稍后再试', ApiCode.Refused)
    const byAddress = q(db, 'SELECT COUNT(*) FROM sms_sends WHERE address = ?').pluck().get(address) as number
    const byMobile = q(db, 'SELECT COUNT(*) FROM sms_sends WHERE mobile = ?').pluck().get(mobile) as number
    if (byAddress >= o.perAddressPerDay || byMobile >= CODES_PER_MOBILE_PER_DAY) throw new Refusal('今日验证码发送次数已达上限', ApiCode.Refused)
    q(db, 'INSERT INTO sms_sends (address, mobile, sent_at) VALUES (?, ?, ?)').run(address, mobile, now)
    q(db, `INSERT INTO sms_codes (mobile, code, sent_at, tries) VALUES (?, ?, ?, 0)
           ON CONFLICT(mobile) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, tries = 0`).run(mobile, o.code, now)
  })()
}

/**
 * Judges a typed code. A code sent to the mobile must match within its life; every wrong try
 * counts, and the fifth spends it (the demo code too, until a new one is sent). The code is
 * removed once used.
 */
export function spendCode({ db }: Store, o: { mobile: string; captcha: string; now: number; demoCode: string | null }): void {
  // judged and spent in one transaction: a code opens one login, whichever processes are asked
  const wrong = db.transaction(() => {
    const sent = q(db, 'SELECT code, sent_at, tries FROM sms_codes WHERE mobile = ?').get(o.mobile) as
      | { code: string; sent_at: number; tries: number }
      | undefined
    const live = sent && o.now - sent.sent_at <= CODE_LIFE_MS ? sent : undefined
    if (live && live.tries >= CODE_TRIES) throw new Refusal('验证码已失效, 请重新获取')
    const right = (live && live.code === o.captcha) || (o.demoCode !== null && o.captcha === o.demoCode)
    if (!right) {
      // the wrong try is kept: the refusal leaves the transaction after its commit
      if (live) q(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ?').run(o.mobile)
      return true
    }
    q(db, 'DELETE FROM sms_codes WHERE mobile = ?').run(o.mobile)
    return false
  })()
  if (wrong) throw new Refusal('验证码错误')
}

/**
 * Logs a mobile in whose code has been judged: an unknown mobile becomes a new account, a closed
 * one is refused. Keeps the device the login came from; returns the user and a new session token.
 */
export function logIn({ db }: Store, o: { mobile: string; device: Record<string, string>; now: number; trial?: boolean }): { userId: number; token: string } {
  return db.transaction(() => {
    let u = q(db, 'SELECT user_id, closed FROM users WHERE tel = ?').get(o.mobile) as { user_id: number; closed: number } | undefined
    if (u?.closed) throw new Refusal('该账号已注销')
    if (!u) {
      const r = q(db, 'INSERT INTO users (tel, nickname, created_at) VALUES (?, ?, ?)').run(o.mobile, `拍友${o.mobile.slice(-4)}`, o.now)
      u = { user_id: Number(r.lastInsertRowid), closed: 0 }
      // demo mode: a new account starts with the trial balance
      if (o.trial) creditTrialBalance({ db, now: () => o.now }, u.user_id)
    }
    q(db, 'UPDATE users SET device = ? WHERE user_id = ?').run(JSON.stringify(o.device), u.user_id)
    return { userId: u.user_id, token: startSession(db, u.user_id, o.now) }
  })()
}
