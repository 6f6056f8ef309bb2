import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

// Stored form: scrypt$N$r$p$salt$hash (salt and hash in base64). The parameters travel with the hash so a
// later change of cost keeps old hashes verifiable.
const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

export function hashPassword(plain: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(plain, salt, KEY_LEN, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

// Checked in place of a stored hash when the account has none (unknown mobile, no password set), so that every
// failed login costs one scrypt of the same parameters and its answer time tells no accounts apart.
const DUMMY_HASH = hashPassword(randomBytes(16).toString('hex'))

/**
 * Whether `plain` matches `stored`. An empty or missing `stored` is checked against a dummy hash and never
 * matches, at the price of a real one.
 */
export function checkPassword(plain: string, stored: string | undefined): boolean {
  const matches = verifyPassword(plain, stored || DUMMY_HASH)
  return matches && !!stored
}

export function verifyPassword(plain: string, stored: string): boolean {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string]
  const expected = Buffer.from(hashText, 'base64')
  if (expected.length === 0) return false
  try {
    const actual = scryptSync(plain, Buffer.from(saltText, 'base64'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    })
    return timingSafeEqual(actual, expected)
  } catch {
    return false
  }
}
