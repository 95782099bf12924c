import type { HasStore } from '../context.js'
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import { ApiCode } from '../../../contract/api.js'
import { Refusal } from './errors.js'
import { one, value, run, sql } from './sql.js'

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

/** What the phone shows for a wrong room password; also the answer of a locked room not yet opened. */
export const WRONG_PASSWORD = '密码错误!'

/** Room passwords are kept as "scrypt$salt$hash" (hex); the password itself is never stored. */
export function hashRoomPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(password, salt, 32)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

/** Compares in constant time off the main thread; a malformed stored value never matches. */
export async function checkRoomPassword(stored: string, password: string): Promise<boolean> {
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const want = Buffer.from(hashHex, 'hex')
  const got = await scrypt(password, Buffer.from(saltHex, 'hex'), want.length)
  return want.length === got.length && crypto.timingSafeEqual(want, got)
}

/** Whether the user has passed the room's password (a room without one is open to all). */
export async function hasRoomPass({ store }: HasStore, userId: number, auction: { auction_id: number; pwd_hash: string }): Promise<boolean> {
  if (!auction.pwd_hash) return true
  return await one(store, sql`SELECT 1 FROM room_passes WHERE user_id = ${userId} AND auction_id = ${auction.auction_id}`) !== undefined
}

/** Refuses a locked room to a user who has not passed its password. */
export async function requireRoomPass({ store }: HasStore, userId: number | null, auction: { auction_id: number; pwd_hash: string }): Promise<void> {
  if (!auction.pwd_hash) return
  if (userId === null || !await hasRoomPass({ store }, userId, auction)) throw new Refusal(WRONG_PASSWORD, ApiCode.Refused)
}

export async function rememberRoomPass({ store }: HasStore, userId: number, auctionId: number, now: number): Promise<void> {
  await run(store, sql`INSERT INTO room_passes (user_id, auction_id, passed_at) VALUES (${userId}, ${auctionId}, ${now}) ON CONFLICT DO NOTHING`)
}

/** Hashing tries (right or wrong) per user, address and room within the window. */
export const PWD_TRIES = 10
export const PWD_WINDOW_MS = 10 * 60_000

/**
 * Counts a try of the user from the address at the room's password and returns the count of its
 * window (a window over starts again at 1). One statement: every process serving the house counts
 * on the same row.
 */
export async function countPasswordTry({ store }: HasStore, o: { userId: number; address: string; auctionId: number; now: number }): Promise<number> {
  return (await value<number>(
    store,
    sql`INSERT INTO room_pass_tries (user_id, address, auction_id, tries, since) VALUES (${o.userId}, ${o.address}, ${o.auctionId}, 1, ${o.now})
     ON CONFLICT (user_id, address, auction_id) DO UPDATE SET
       tries = CASE WHEN excluded.since - room_pass_tries.since > ${PWD_WINDOW_MS} THEN 1 ELSE room_pass_tries.tries + 1 END,
       since = CASE WHEN excluded.since - room_pass_tries.since > ${PWD_WINDOW_MS} THEN excluded.since ELSE room_pass_tries.since END
     RETURNING tries`,
  ))!
}

/** Drops the tries whose window is over. */
export async function pruneForgottenTries({ store }: HasStore, now: number): Promise<void> {
  await run(store, sql`DELETE FROM room_pass_tries WHERE since < ${now - PWD_WINDOW_MS}`)
}
/** Distinct hashes running at once over the whole server (the thread pool has four threads). */
const MAX_HASHING = 8
const MAX_KEPT = 10_000

/**
 * Judges room passwords: a user who has passed is answered from the database, a password already
 * verified for the room from memory (a keyed digest, never the password), and only the rest is
 * hashed, within a number of tries per user and address, so that neither wrong nor right answers
 * buy unlimited hashing, and one address cannot lock a room for others behind it.
 */
export class RoomGate {
  private prunedAt = -Infinity
  private readonly verified = new Map<number, { stored: string; digest: string }>()
  private readonly key = crypto.randomBytes(32)
  private readonly inFlight = new Map<string, Promise<boolean>>()

  constructor(private readonly store: HasStore) {}

  /** Resolves when the password opens the room for the user (and remembers that); refuses otherwise. */
  async check(o: { userId: number; address: string; auction: { auction_id: number; pwd_hash: string }; password: string; now: number }): Promise<void> {
    const { auction, now } = o
    if (await hasRoomPass(this.store, o.userId, auction)) return
    const digest = crypto.createHmac('sha256', this.key).update(o.password).digest('hex')
    const known = this.verified.get(auction.auction_id)
    if (known && known.stored === auction.pwd_hash && known.digest === digest) {
      await rememberRoomPass(this.store, o.userId, auction.auction_id, now)
      return
    }
    // the same password for the same room being hashed already (a crowd entering at once): wait for it
    const flight = `${auction.auction_id}|${digest}`
    let hashing = this.inFlight.get(flight)
    // this process's cores are this process's own to guard; the tries are the house's
    if (!hashing && this.inFlight.size >= MAX_HASHING) throw new Refusal('操作过于频繁, 请稍后再试', ApiCode.Refused)
    if ((await countPasswordTry(this.store, { userId: o.userId, address: o.address, auctionId: auction.auction_id, now })) > PWD_TRIES) {
      throw new Refusal('密码错误次数过多, 请稍后再试', ApiCode.Refused)
    }
    if (now - this.prunedAt > PWD_WINDOW_MS) {
      this.prunedAt = now
      await pruneForgottenTries(this.store, now)
    }
    if (!hashing) {
      hashing = checkRoomPassword(auction.pwd_hash, o.password).finally(() => this.inFlight.delete(flight))
      this.inFlight.set(flight, hashing)
    }
    if (!(await hashing)) throw new Refusal(WRONG_PASSWORD, ApiCode.Refused)
    if (this.verified.size >= MAX_KEPT) this.verified.clear()
    this.verified.set(auction.auction_id, { stored: auction.pwd_hash, digest })
    await rememberRoomPass(this.store, o.userId, auction.auction_id, now)
  }
}
