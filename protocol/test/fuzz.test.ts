/*
 * Throws random and damaged input at the decoders and checks that each run ends in a decoded value
 * or in EnvelopeDecodeError. A last property encodes random answers and expects the same values
 * back. fast-check generates the inputs and shrinks a failing one to a small counterexample.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { decodeRequest, decodeResponse, encodeResponse, EnvelopeDecodeError, fromCommaText } from '../src'

const RUNS = 100_000

/** Every input either decodes or fails with the one typed error: nothing else escapes. */
function decodesOrFailsTyped(decode: () => unknown): boolean {
  try {
    decode()
    return true
  } catch (error) {
    return error instanceof EnvelopeDecodeError
  }
}

/**
 * An empty requiredKeys makes each field optional, so answers range from {} to all seven fields.
 */
const answer = fc.record(
  {
    tag: fc.boolean(),
    isRepeat: fc.boolean(),
    msg: fc.string(),
    isLogin: fc.boolean(),
    sessionID: fc.string(),
    params: fc.jsonValue(),
    data: fc.jsonValue(),
  },
  { requiredKeys: [] },
)

describe('decoders under random input', { timeout: 120_000 }, () => {
  it('random bytes', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 64 }),
        (input) => decodesOrFailsTyped(() => decodeResponse(input)) && decodesOrFailsTyped(() => decodeRequest(input)),
      ),
      { numRuns: RUNS },
    )
  })

  it('truncations and bit flips of well-formed answers', () => {
    const mutated = fc.tuple(answer, fc.nat(), fc.nat(), fc.integer({ min: 0, max: 7 })).map(([record, cut, at, bit]) => {
      const bytes = encodeResponse(record)
      // The modulus allows lengths from 0 up to the whole message: 10 bytes and cut 25 give 25 %
      // 11 = 3. slice copies, so the flipped bit does not reach the encoder's buffer.
      const variant = bytes.slice(0, bytes.length === 0 ? 0 : cut % (bytes.length + 1))
      if (variant.length > 0) variant[at % variant.length] ^= 1 << bit
      return variant
    })
    fc.assert(
      fc.property(mutated, (input) => decodesOrFailsTyped(() => decodeResponse(input))),
      { numRuns: RUNS },
    )
  })

  it('random comma lists', () => {
    // The range runs past 0 and 255 at both ends, so out-of-range numbers come up beside usable
    // ones.
    const piece = fc.oneof(fc.integer({ min: -5, max: 300 }).map(String), fc.constantFrom('', ' ', 'x', '00', '1e2'))
    const commaText = fc.oneof(
      fc.array(piece).map((parts) => parts.join(',')),
      fc.string(),
    )
    fc.assert(
      fc.property(commaText, (text) => decodesOrFailsTyped(() => decodeRequest(fromCommaText(text)))),
      { numRuns: RUNS },
    )
  })

  it('round-trips every well-formed answer', () => {
    fc.assert(
      fc.property(answer, (record) => {
        // JSON has no -0; it comes back as 0.
        expect(decodeResponse(encodeResponse(record))).toEqual(JSON.parse(JSON.stringify(record)))
      }),
      { numRuns: 10_000 },
    )
  })
})
