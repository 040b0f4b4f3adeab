import { createHash, timingSafeEqual } from 'node:crypto'

/** Digests of each operator's platform token, by operator id; the tokens themselves are not kept. */
export type OperatorTokens = ReadonlyMap<string, Buffer>

/** Shorter secrets could be guessed. */
const MIN_TOKEN_LENGTH = 16
const PAIR_SEPARATOR = ','
const ID_SEPARATOR = ':'

function digest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest()
}

/** Reads "id:token,id:token"; the empty text gives none. Errors never quote a token. */
export function parseOperatorTokens(text: string): OperatorTokens {
  const tokens = new Map<string, Buffer>()
  if (text.trim() === '') return tokens
  for (const [n, pair] of text.split(PAIR_SEPARATOR).entries()) {
    const at = pair.indexOf(ID_SEPARATOR)
    const id = at === -1 ? '' : pair.slice(0, at).trim()
    const token = at === -1 ? '' : pair.slice(at + 1).trim()
    if (id === '' || token.length < MIN_TOKEN_LENGTH) {
      throw new Error(`entry ${n + 1}: expected operatorId:token with a token of at least ${MIN_TOKEN_LENGTH} characters`)
    }
    if (tokens.has(id)) throw new Error(`entry ${n + 1}: operator ${id} is listed twice`)
    tokens.set(id, digest(token))
  }
  return tokens
}

/** Digest of no configured token: an unknown operator costs the same comparison as a known one. */
const NO_TOKEN = digest('')

/** Whether `given` is the operator's token, compared in constant time. */
export function isOperatorToken(tokens: OperatorTokens, operatorId: string, given: string): boolean {
  const expected = tokens.get(operatorId)
  const matches = timingSafeEqual(digest(given), expected ?? NO_TOKEN)
  return expected !== undefined && matches
}
