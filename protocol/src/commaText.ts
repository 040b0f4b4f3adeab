import { EnvelopeDecodeError } from './errors'

const COMMA = 44
const DIGIT_0 = 48
const DIGIT_9 = 57
const MAX_DIGITS = 3

/** The multipart field's form of message bytes: decimals 0–255 joined by ",". */
export function toCommaText(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i++) {
    text += i === 0 ? String(bytes[i]) : ',' + bytes[i]
  }
  return text
}

/**
 * Reads the comma form back, strictly: one to three digits per byte, values up to 255, one
 * comma between neighbours, nothing else. Scanned by hand: split and a regular expression are
 * an order of magnitude slower on a multi-megabyte field.
 */
export function fromCommaText(text: string): Uint8Array {
  if (text.length === 0) return new Uint8Array(0)
  const out = new Uint8Array(Math.ceil((text.length + 1) / 2))
  let count = 0
  let value = 0
  let digits = 0
  for (let i = 0; i <= text.length; i++) {
    const c = i === text.length ? COMMA : text.charCodeAt(i)
    if (c >= DIGIT_0 && c <= DIGIT_9) {
      value = value * 10 + (c - DIGIT_0)
      if (++digits > MAX_DIGITS || value > 255) throw malformed(i)
    } else if (c === COMMA && digits > 0) {
      out[count++] = value
      value = 0
      digits = 0
    } else {
      throw malformed(i)
    }
  }
  return out.subarray(0, count)
}

function malformed(position: number): EnvelopeDecodeError {
  return new EnvelopeDecodeError(`malformed byte list at character ${position}`)
}
