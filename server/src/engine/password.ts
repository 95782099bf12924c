import crypto from 'node:crypto'

/** Room passwords are kept as "scrypt$salt$hash" (hex); the password itself is never stored. */
export function hashRoomPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(password, salt, 32)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

/** Compares in constant time; a malformed stored value never matches. */
export function checkRoomPassword(stored: string, password: string): boolean {
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const want = Buffer.from(hashHex, 'hex')
  const got = crypto.scryptSync(password, Buffer.from(saltHex, 'hex'), want.length)
  return want.length === got.length && crypto.timingSafeEqual(want, got)
}
