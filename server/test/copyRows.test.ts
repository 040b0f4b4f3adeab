/*
 * Checks that encodeRows refuses values that do not fit their column, and reads the bytes of an
 * accepted row back at fixed offsets.
 */
import { describe, expect, it } from 'vitest'
import { encodeRows, type ColumnTypes } from '../src/seed/copyRows'

const TYPES: ColumnTypes = {
  t: { count: 'integer', small: 'smallint', big: 'bigint', share: 'double precision', bytes: 'bytea', word: 'text', day: 'date' },
}

describe('rows encoded for a binary COPY', () => {
  // 2 ** 31 is one past the largest integer value, 2147483647. 2 ** 60 lies beyond 2 ** 53, above
  // which a number no longer holds every whole number exactly.
  it.each([
    ['a fraction in a whole-number column', { count: 1.5 }, /t\.count needs a whole number/],
    ['a number past the column type', { count: 2 ** 31 }, /t\.count needs a whole number/],
    ['text in a number column', { small: '3' }, /t\.small needs a whole number/],
    ['a bigint past what a JavaScript number holds exactly', { big: 2 ** 60 }, /t\.big needs a whole number/],
    ['text in a double column', { share: '0.5' }, /t\.share needs a number/],
    ['text in a bytes column', { bytes: 'abc' }, /t\.bytes needs bytes/],
    ['a column the table lacks', { missing: 1 }, /t has no column missing/],
    ['a column of a type it cannot write', { day: '2024-05-01' }, /cannot copy t\.day of type date/],
  ])('refuses %s, naming the column', (_, row, message) => {
    expect(() => encodeRows('t', [row], TYPES)).toThrow(message)
  })

  it('frames every row with its field count and lengths, and a null as length -1', () => {
    const { bytes, columns } = encodeRows('t', [{ word: '站', count: null }], TYPES)
    const buffer = Buffer.from(bytes)
    expect(columns).toEqual(['word', 'count'])
    expect(buffer.subarray(0, 11).toString('latin1')).toBe('PGCOPY\n\xff\r\n\0')
    // The header takes 19 bytes: the signature of 11, then 4 of flags and 4 for the length of the
    // extension.
    const row = buffer.subarray(19)
    expect(row.readInt16BE(0)).toBe(2)
    expect(row.readInt32BE(2)).toBe(3)
    expect(row.subarray(6, 9).toString('utf8')).toBe('站')
    expect(row.readInt32BE(9)).toBe(-1)
    // The null has no bytes after its length, so the end marker follows at once: 2 + 4 + 3 + 4
    // bytes of row, then these 2, make 15.
    expect(row.readInt16BE(13)).toBe(-1)
    expect(row.length).toBe(15)
  })
})
