import type { Random } from '../random'

const VARIANTS = '89ab'
const HEX = 16
const WORD = 2 ** 32

/** The two hex digits of each byte, looked up rather than formatted: the seed makes millions of ids. */
const BYTE_HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(HEX).padStart(2, '0'))

function hex16(value: number): string {
  return BYTE_HEX[(value >>> 8) & 0xff]! + BYTE_HEX[value & 0xff]!
}

function hex32(value: number): string {
  return hex16(value >>> 16) + hex16(value)
}

/**
 * A UUID-shaped id (version 4 layout) for one of a station's many seeded rows. Its first twelve
 * digits count up with the station's place in the seed's order and the row's number there, so the seed's inserts
 * append to the id's index instead of landing all over it; the rest is drawn from `random`.
 */
export function seededId(random: Random, stationOrdinal: number, row: number): string {
  const first = Math.floor(random.next() * WORD)
  const second = Math.floor(random.next() * WORD)
  const third = Math.floor(random.next() * WORD)
  // The version digit, 12 drawn bits, the variant digit, 12 more, then 48.
  const version = `4${hex16(first & 0xfff).slice(1)}`
  const variant = VARIANTS[first >>> 30]! + hex16((first >>> 12) & 0xfff).slice(1)
  return `${hex32(stationOrdinal)}-${hex16(row)}-${version}-${variant}-${hex16(second >>> 16)}${hex32(third)}`
}
