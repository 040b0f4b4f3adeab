/*
 * Reads and writes the protobuf wire format by hand for flat messages of booleans and texts. A
 * Writer gets its capacity at construction, takes fields one by one and hands back its bytes from
 * finish; a Reader walks a buffer with key, then bool, text or skip according to the wire type,
 * until done. Writers share a module-level slab whose offset moves past a message only in finish,
 * so each writer must be finished before the next is constructed. Short texts go through
 * JavaScript loops, longer ones through TextEncoder, and both encoding routes must give the same
 * bytes.
 */
import { EnvelopeDecodeError } from './errors'

/** Protocol Buffers wire types that our flat messages meet. */
export const enum WireType {
  Varint = 0,
  Bit64 = 1,
  LengthDelimited = 2,
  StartGroup = 3,
  EndGroup = 4,
  Bit32 = 5,
}

const MAX_GROUP_DEPTH = 100
// Below these lengths a JavaScript loop beats a call into the native text codec.
const SHORT_TEXT = 1024
const MAX_LENGTH_VARINT = 5

// Small messages are cut from a shared slab: one allocation serves many of them.
const POOL_SIZE = 8192
const POOL_LIMIT = POOL_SIZE / 2
let pool = new Uint8Array(POOL_SIZE)
let poolOffset = 0

const encoder = new TextEncoder()
const strictDecoder = new TextDecoder('utf-8', { fatal: true })

/** Writes fields into one buffer sized up front from the texts' UTF-8 lengths. */
export class Writer {
  private readonly buf: Uint8Array
  private readonly start: number
  private pos: number

  /**
   * The caller adds up textBound for each text and two bytes for each boolean; the buffer never
   * grows afterwards.
   */
  constructor(capacity: number) {
    if (capacity > POOL_LIMIT) {
      this.buf = new Uint8Array(capacity)
      this.start = 0
    } else {
      if (poolOffset + capacity > POOL_SIZE) {
        pool = new Uint8Array(POOL_SIZE)
        poolOffset = 0
      }
      this.buf = pool
      this.start = poolOffset
    }
    this.pos = this.start
  }

  /** The most bytes a text field of `text` can take: key, length varint and UTF-8. */
  static textBound(text: string): number {
    // One UTF-16 unit needs at most three UTF-8 bytes; a surrogate pair needs four for its two
    // units, so six covers it.
    return 1 + MAX_LENGTH_VARINT + text.length * 3
  }

  varintField(fieldNo: number, value: boolean): void {
    // The key is written as one byte, which holds for field numbers up to 15: 15 << 3 | 2 is 122,
    // while 16 << 3 would already need a second varint byte.
    this.buf[this.pos++] = fieldNo << 3
    this.buf[this.pos++] = value ? 1 : 0
  }

  textField(fieldNo: number, text: string): void {
    this.buf[this.pos++] = (fieldNo << 3) | WireType.LengthDelimited
    if (text.length < SHORT_TEXT) {
      this.writeVarint(utf8Length(text))
      this.pos = writeShortUtf8(text, this.buf, this.pos)
      return
    }
    // Encode natively after room for the longest length varint, then close the gap.
    const start = this.pos + MAX_LENGTH_VARINT
    const { written } = encoder.encodeInto(text, this.buf.subarray(start))
    this.writeVarint(written)
    // A text of 2000 letters x has its length in two bytes, d0 0f, so the text moves three places
    // left; copyWithin copes with the overlap.
    this.buf.copyWithin(this.pos, start, start + written)
    this.pos += written
  }

  finish(): Uint8Array {
    // Rounds up to a multiple of 8, so a message ending at 13 lets the next start at 16. A writer
    // with its own buffer, or one on a slab since replaced, leaves the offset alone. The result is
    // a view, not a copy.
    if (this.buf === pool) poolOffset = (this.pos + 7) & ~7
    return this.buf.subarray(this.start, this.pos)
  }

  private writeVarint(value: number): void {
    while (value > 127) {
      this.buf[this.pos++] = (value & 127) | 128
      value >>>= 7
    }
    this.buf[this.pos++] = value
  }
}

/** Reads fields of a message; every overrun ends in EnvelopeDecodeError. */
export class Reader {
  pos = 0

  constructor(private readonly buf: Uint8Array) {}

  get done(): boolean {
    return this.pos >= this.buf.length
  }

  /** The next key as [field number, wire type]. */
  key(): [number, WireType] {
    // 0x1a is 26: 26 >>> 3 gives field 3 and 26 & 7 gives wire type 2, length-delimited.
    const key = this.varint32()
    const fieldNo = key >>> 3
    const wireType = key & 7
    if (fieldNo === 0 || wireType > WireType.Bit32) {
      throw new EnvelopeDecodeError(`illegal key: field ${fieldNo}, wire type ${wireType}`)
    }
    return [fieldNo, wireType]
  }

  /** A varint read as a yes/no value: any non-zero varint is true. */
  bool(): boolean {
    // Reads to the last byte even once a bit is set, so that pos ends on the next key.
    let nonZero = false
    for (let i = 0; i < 10; i++) {
      const byte = this.byte()
      if ((byte & 127) !== 0) nonZero = true
      if (byte < 128) return nonZero
    }
    throw new EnvelopeDecodeError('varint longer than ten bytes')
  }

  text(): string {
    const length = this.varint32()
    const end = this.pos + length
    if (end > this.buf.length) throw new EnvelopeDecodeError('text runs past the end of the message')
    const start = this.pos
    this.pos = end
    if (length < SHORT_TEXT) {
      const ascii = readShortAscii(this.buf, start, end)
      if (ascii !== undefined) return ascii
    }
    try {
      return strictDecoder.decode(this.buf.subarray(start, end))
    } catch (error) {
      throw new EnvelopeDecodeError('text is not UTF-8', { cause: error })
    }
  }

  skip(wireType: WireType, fieldNo: number, depth = 0): void {
    switch (wireType) {
      case WireType.Varint:
        this.bool()
        return
      case WireType.Bit64:
        return this.advance(8)
      case WireType.Bit32:
        return this.advance(4)
      case WireType.LengthDelimited:
        return this.advance(this.varint32())
      case WireType.StartGroup:
        // Bounds the recursion: 100 levels pass, the next one throws instead of exhausting the
        // stack.
        if (depth >= MAX_GROUP_DEPTH) throw new EnvelopeDecodeError('groups nested too deeply')
        for (;;) {
          const [innerNo, innerType] = this.key()
          if (innerType === WireType.EndGroup) {
            if (innerNo !== fieldNo) throw new EnvelopeDecodeError('group ends with another field number')
            return
          }
          this.skip(innerType, innerNo, depth + 1)
        }
      case WireType.EndGroup:
        throw new EnvelopeDecodeError('group end without a start')
    }
  }

  private advance(count: number): void {
    if (this.pos + count > this.buf.length) throw new EnvelopeDecodeError('field runs past the end of the message')
    this.pos += count
  }

  private byte(): number {
    if (this.pos >= this.buf.length) throw new EnvelopeDecodeError('message ends inside a varint')
    return this.buf[this.pos++]
  }

  private varint32(): number {
    let value = 0
    for (let shift = 0; shift < 35; shift += 7) {
      const byte = this.byte()
      // Multiplies instead of shifting, since << works on signed 32 bits and would turn large
      // values negative. 96 01 gives 22 + 1 × 128 = 150. Five bytes can hold 35 bits, hence the
      // range check after the last one.
      value += (byte & 127) * 2 ** shift
      if (byte < 128) {
        if (value > 0xffffffff) throw new EnvelopeDecodeError('varint overflows 32 bits')
        return value
      }
    }
    throw new EnvelopeDecodeError('varint overflows 32 bits')
  }
}

/**
 * Must count exactly what writeShortUtf8 writes, because the length goes out before the text.
 */
function utf8Length(text: string): number {
  let length = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) length += 1
    else if (c < 0x800) length += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      length += 4
      i++
    } else length += 3 // a lone surrogate goes out as U+FFFD, three bytes, as TextEncoder does
  }
  return length
}

function writeShortUtf8(text: string, buf: Uint8Array, pos: number): number {
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i)
    if (c < 0x80) {
      buf[pos++] = c
      continue
    }
    if (c < 0x800) {
      buf[pos++] = 0xc0 | (c >> 6)
      buf[pos++] = 0x80 | (c & 63)
      continue
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0
      if (c <= 0xdbff && isLowSurrogate(next)) {
        // For 😀, d83d de00: 0x10000 + (0x3d << 10) + 0x200 = 0x1f600, written as f0 9f 98 80.
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00)
        i++
        buf[pos++] = 0xf0 | (c >> 18)
        buf[pos++] = 0x80 | ((c >> 12) & 63)
        buf[pos++] = 0x80 | ((c >> 6) & 63)
        buf[pos++] = 0x80 | (c & 63)
        continue
      }
      c = 0xfffd
    }
    buf[pos++] = 0xe0 | (c >> 12)
    buf[pos++] = 0x80 | ((c >> 6) & 63)
    buf[pos++] = 0x80 | (c & 63)
  }
  return pos
}

function readShortAscii(buf: Uint8Array, start: number, end: number): string | undefined {
  let text = ''
  for (let i = start; i < end; i++) {
    const byte = buf[i]
    if (byte >= 0x80) return undefined
    text += String.fromCharCode(byte)
  }
  return text
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff
}
