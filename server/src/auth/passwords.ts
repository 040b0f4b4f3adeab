import argon2 from 'argon2'

/** argon2id with the memory, time and lane costs recommended for interactive logins. */
const HASH_OPTIONS = { type: argon2.argon2id, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const

/** The app sends the MD5 digest of the password as 32 hexadecimal characters. */
const DIGEST_PATTERN = /^[0-9a-f]{32}$/i

/** The digest in the one letter case we hash, or undefined when it is not a digest. */
export function readDigest(text: string | undefined): string | undefined {
  return text !== undefined && DIGEST_PATTERN.test(text) ? text.toLowerCase() : undefined
}

export function hashDigest(digest: string): Promise<string> {
  return argon2.hash(digest, HASH_OPTIONS)
}

let standIn: Promise<string> | undefined

/**
 * Whether the digest matches the stored hash. Without a stored hash a stand-in is verified all the
 * same, so an unknown account takes as long to refuse as a wrong password.
 */
export async function verifyDigest(storedHash: string | null | undefined, digest: string): Promise<boolean> {
  if (storedHash === null || storedHash === undefined) {
    standIn ??= hashDigest('0'.repeat(32))
    await argon2.verify(await standIn, digest)
    return false
  }
  try {
    return await argon2.verify(storedHash, digest)
  } catch {
    return false
  }
}
