/*
 * Pins the envelope encoding to literal bytes, so a change in field numbers, wire types or JSON
 * handling shows up even where encoder and decoder still agree with each other. Requests and
 * answers come first, then the comma-separated form of bytes and the UTF-8 text inside fields.
 * Malformed input to either decoder or to fromCommaText must end in EnvelopeDecodeError.
 */
import { describe, expect, it } from 'vitest'
import {
  decodeRequest,
  decodeResponse,
  encodeRequest,
  encodeResponse,
  EnvelopeDecodeError,
  fieldText,
  fromCommaText,
  toCommaText,
} from '../src'

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')
const bytes = (...values: number[]) => new Uint8Array(values)

describe('encodeRequest', () => {
  it('writes only the fields the record holds, in field-number order', () => {
    // 0a is field 1 as length-delimited (1 << 3 | 2) and 00 its length: an empty text still counts
    // as present and gets written.
    expect(hex(encodeRequest({ params: '' }))).toBe('0a00')
    const filledBackwards = { equipmentNumber: 'd', phoneNum: 'p', params: 'x' }
    expect(hex(encodeRequest(filledBackwards))).toBe('0a0178' + '120170' + '1a0164')
  })

  it('sends id as field 5 and leaves it out when absent', () => {
    expect(hex(encodeRequest({ id: '7' }))).toBe('2a0137')
    expect(encodeRequest({ params: 'a' }).includes(0x2a)).toBe(false)
  })

  it('writes the length of non-ASCII text in UTF-8 bytes', () => {
    const encoded = encodeRequest({ name: '充电站' })
    // 32 is the key of field 6; three characters of three bytes each make 9, where text.length
    // would say 3.
    expect(hex(encoded.subarray(0, 2))).toBe('3209')
    expect(decodeRequest(encoded)).toEqual({ name: '充电站' })
  })

  it.each([
    ['an empty record', {}, '{}'],
    ['a yes/no flag', true, 'true'],
    ['a numeric user id', 42, '42'],
    ['text', 'x', 'x'],
    ['null', null, undefined],
    ['undefined', undefined, undefined],
  ])('puts %s on the wire in the documented form', (_label, value, text) => {
    // null and undefined turn into no text at all, so the field stays off the wire and reads back
    // as undefined.
    expect(fieldText(value)).toBe(text)
    expect(decodeRequest(encodeRequest({ params: value })).params).toBe(text)
  })
})

describe('decodeResponse', () => {
  it.each([
    ['08 00', bytes(0x08, 0x00), { tag: false }],
    ['08 01', bytes(0x08, 0x01), { tag: true }],
    ['an empty body', bytes(), {}],
    ['a repeated field (last wins)', bytes(0x1a, 1, 0x61, 0x1a, 1, 0x62), { msg: 'b' }],
    ['a varint above 1 as true', bytes(0x20, 0x96, 0x01), { isLogin: true }],
  ])('decodes %s', (_label, input, expected) => {
    // 96 01 is the varint 150 and still reads as true. Fields absent from the bytes stay absent
    // from the record: the empty body gives {}, not defaults.
    expect(decodeResponse(input)).toEqual(expected)
  })

  it('parses data and params as JSON, once, with no second level of quoting', () => {
    const answer = decodeResponse(encodeResponse({ tag: true, data: [], params: { a: '北京' } }))
    expect(answer).toEqual({ tag: true, data: [], params: { a: '北京' } })
    expect(decodeResponse(encodeResponse({ data: { STATIONID: '1' } })).data).toEqual({ STATIONID: '1' })
    // A string that is itself JSON text keeps its quotes; parsing twice would give x.
    expect(decodeResponse(encodeResponse({ data: '"x"' })).data).toBe('"x"')
  })

  it('skips unknown fields of every wire type', () => {
    const unknown = [
      0x48,
      0x05, // field 9, varint
      0x51,
      1,
      2,
      3,
      4,
      5,
      6,
      7,
      8, // field 10, 64-bit
      0x5a,
      0x02,
      0xff,
      0xff, // field 11, length-delimited
      0x63,
      0x08,
      0x01,
      0x64, // field 12, group holding a varint
      0x6d,
      1,
      2,
      3,
      4, // field 13, 32-bit
    ]
    // The known field at the end shows that the skips stopped exactly at the next key. The ff ff
    // of field 11 is not UTF-8, so skipping must not decode it.
    expect(decodeResponse(bytes(...unknown, 0x08, 0x01))).toEqual({ tag: true })
  })

  it.each([
    ['a cut-off varint', bytes(0x08)],
    ['a length past the end', bytes(0x1a, 0x05, 0x61)],
    ['field number 0', bytes(0x00, 0x01)],
    ['wire type 6', bytes(0x0e)],
    ['a known field with another wire type', bytes(0x0a, 0x00)],
    ['invalid UTF-8', bytes(0x1a, 0x01, 0xff)],
    ['data that is not JSON', bytes(0x3a, 0x01, 0x7b)],
    ['params that is not JSON', bytes(0x32, 0x00)],
    ['an unterminated group', bytes(0x63, 0x08, 0x01)],
  ])('fails with the typed error on %s', (_label, input) => {
    // 0a 00 names field 1, the boolean tag, with wire type 2. 32 00 is params holding an empty
    // text, which is not JSON either. In the last case the group's varint is read, then the
    // message ends where the next key should be.
    expect(() => decodeResponse(input)).toThrow(EnvelopeDecodeError)
  })
})

describe('decodeRequest', () => {
  it('round-trips every field', () => {
    const record = {
      params: '{"stakeStatus":true}',
      phoneNum: '13800000000',
      equipmentNumber: 'uuid',
      phoneCode: '1234',
      id: 'S1',
      name: '张三',
      isRepeat: 'false',
    }
    expect(decodeRequest(encodeRequest(record))).toEqual(record)
  })

  it.each([
    ['a varint where text belongs', bytes(0x08, 0x01)],
    ['a truncated text', bytes(0x0a, 0x03, 0x61)],
  ])('fails with the typed error on %s', (_label, input) => {
    expect(() => decodeRequest(input)).toThrow(EnvelopeDecodeError)
  })
})

describe('comma text', () => {
  it('writes decimals 0–255 joined by single commas', () => {
    expect(toCommaText(bytes(0x0a, 0x00))).toBe('10,0')
    expect(toCommaText(bytes(0x80, 0xc8, 0xff))).toBe('128,200,255')
    expect(toCommaText(bytes())).toBe('')
  })

  it('reads back what it writes', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i)
    expect(fromCommaText(toCommaText(all))).toEqual(all)
  })

  it.each(['256', '1,,2', ',1', '1,', '1 ,2', '-1', '1.5', 'a', '0x10', '1000', ' '])('refuses %j', (text) => {
    expect(() => fromCommaText(text)).toThrow(EnvelopeDecodeError)
  })
})

describe('UTF-8 text', () => {
  // The 2000 letters x reach the native encoder in Writer.textField, which takes over at 1024
  // UTF-16 units. The 600 充 stay in the loop, yet make 1800 bytes and so go directly to the native
  // decoder when read.
  const samples = ['', 'a', '济南市历下区', 'é', '𠀀 and 😀', 'x'.repeat(2000), '充'.repeat(600)]

  it.each(samples.map((s) => [s.slice(0, 12), s]))('round-trips %j as TextEncoder writes it', (_label, text) => {
    const encoded = encodeRequest({ params: text })
    expect(decodeRequest(encoded).params).toBe(text)
    // Compares only the tail, since a key and a length varint of varying size come before the
    // text.
    expect(Buffer.from(encoded.subarray(encoded.length - new TextEncoder().encode(text).length))).toEqual(
      Buffer.from(new TextEncoder().encode(text)),
    )
  })

  it.each([
    ['an overlong form', [0xc0, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lone continuation byte', [0x80]],
    ['a cut-off sequence', [0xe5, 0x85]],
  ])('refuses %s', (_label, text) => {
    // Each sample holds a byte of 0x80 or more, so the ASCII shortcut gives up and the fatal
    // TextDecoder must throw, not put in U+FFFD.
    expect(() => decodeRequest(bytes(0x0a, text.length, ...text))).toThrow(EnvelopeDecodeError)
  })
})
