import type { HasStore } from '../context.js'
import { ApiCode } from '../../../contract/api.js'
import { Refusal } from './errors.js'
import { one, value, run, tx, forUpdate, lockNames, sql } from './sql.js'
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
export async function issueCode({ store }: HasStore, o: { mobile: string; address: string; code: string; now: number; perAddressPerDay: number }): Promise<void> {
  const { mobile, address, now } = o
  await run(store, sql`DELETE FROM sms_codes WHERE sent_at < ${now - CODE_LIFE_MS}`)
  await run(store, sql`DELETE FROM sms_sends WHERE sent_at < ${now - DAY_MS}`)
  // counted and recorded in one transaction: two processes asked at once cannot both pass
  await tx(store, async () => {
    // a mobile's first code has no row to lock yet, and an address has none at all
    await lockNames(store, `sms-mobile:${mobile}`, `sms-address:${address}`)
    const last = await one(store, sql`SELECT sent_at FROM sms_codes WHERE mobile = ${mobile}`) as { sent_at: number } | undefined
    if (last && now - last.sent_at < CODE_INTERVAL_MS) throw new Refusal('验证码发送过于频繁, 请稍后再试', ApiCode.Refused)
    const byAddress = await value(store, sql`SELECT COUNT(*) FROM sms_sends WHERE address = ${address}`) as number
    const byMobile = await value(store, sql`SELECT COUNT(*) FROM sms_sends WHERE mobile = ${mobile}`) as number
    if (byAddress >= o.perAddressPerDay || byMobile >= CODES_PER_MOBILE_PER_DAY) throw new Refusal('今日验证码发送次数已达上限', ApiCode.Refused)
    await run(store, sql`INSERT INTO sms_sends (address, mobile, sent_at) VALUES (${address}, ${mobile}, ${now})`)
    await run(store, sql`INSERT INTO sms_codes (mobile, code, sent_at, tries) VALUES (${mobile}, ${o.code}, ${now}, 0)
           ON CONFLICT(mobile) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, tries = 0`)
  })
}

/**
 * Judges a typed code. A code sent to the mobile must match within its life; every wrong try
 * counts, and the fifth spends it (the demo code too, until a new one is sent). The code is
 * removed once used.
 */
export async function spendCode({ store }: HasStore, o: { mobile: string; captcha: string; now: number; demoCode: string | null }): Promise<void> {
  // judged and spent in one transaction: a code opens one login, whichever processes are asked
  const wrong = await tx(store, async () => {
    const sent = await one(store, sql`SELECT code, sent_at, tries FROM sms_codes WHERE mobile = ${o.mobile}${forUpdate(store)}`) as
      | { code: string; sent_at: number; tries: number }
      | undefined
    const live = sent && o.now - sent.sent_at <= CODE_LIFE_MS ? sent : undefined
    if (live && live.tries >= CODE_TRIES) throw new Refusal('验证码已失效, 请重新获取')
    const right = (live && live.code === o.captcha) || (o.demoCode !== null && o.captcha === o.demoCode)
    if (!right) {
      // the wrong try is kept: the refusal leaves the transaction after its commit
      if (live) await run(store, sql`UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ${o.mobile}`)
      return true
    }
    await run(store, sql`DELETE FROM sms_codes WHERE mobile = ${o.mobile}`)
    return false
  })
  if (wrong) throw new Refusal('验证码错误')
}

/**
 * Logs a mobile in whose code has been judged: an unknown mobile becomes a new account, a closed
 * one is refused. Keeps the device the login came from; returns the user and a new session token.
 */
export async function logIn({ store }: HasStore, o: { mobile: string; device: Record<string, string>; now: number; trial?: boolean }): Promise<{ userId: number; token: string }> {
  return await tx(store, async () => {
    let u = await one(store, sql`SELECT user_id, closed FROM users WHERE tel = ${o.mobile}`) as { user_id: number; closed: number } | undefined
    if (u?.closed) throw new Refusal('该账号已注销')
    if (!u) {
      const userId = await value<number>(store, sql`INSERT INTO users (tel, nickname, created_at) VALUES (${o.mobile}, ${`拍友${o.mobile.slice(-4)}`}, ${o.now}) RETURNING user_id`)
      u = { user_id: userId!, closed: 0 }
      // demo mode: a new account starts with the trial balance
      if (o.trial) await creditTrialBalance({ store, now: () => o.now }, u.user_id)
    }
    await run(store, sql`UPDATE users SET device = ${JSON.stringify(o.device)} WHERE user_id = ${u.user_id}`)
    return { userId: u.user_id, token: await startSession(store, u.user_id, o.now) }
  })
}
