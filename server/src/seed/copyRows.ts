/*
 * Rows in PostgreSQL's binary COPY format: a header, then each row as its field count and each
 * field's length and bytes, then a trailer. The server takes them with no parsing of text, and
 * the history's byte strings travel as they are. Plain functions of plain data, so the worker
 * threads that make the rows encode them too, and the seed's own thread only passes bytes on.
 */

/** The column types the encoder writes, as information_schema names them. */
const ENCODERS = {
  text: 'text',
  'character varying': 'text',
  integer: 'int4',
  bigint: 'int8',
  smallint: 'int2',
  'double precision': 'float8',
  bytea: 'bytes',
} as const

type FieldKind = (typeof ENCODERS)[keyof typeof ENCODERS]

/** Each table's column types, as information_schema names them. */
export type ColumnTypes = Readonly<Record<string, Readonly<Record<string, string>>>>

/** A table's rows encoded for one `COPY … FROM STDIN (FORMAT binary)`. */
export interface CopyRows {
  readonly table: string
  readonly columns: readonly string[]
  readonly bytes: Uint8Array
}

const SIGNATURE = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1')
/** The signature, no flags and no header extension. */
const HEADER = Buffer.concat([SIGNATURE, Buffer.alloc(8)])
const TRAILER = -1
const NULL_LENGTH = -1
const INITIAL_BYTES = 64 * 1024
/** A UTF-8 character takes at most three bytes per UTF-16 unit. */
const MAX_UTF8_PER_UNIT = 3
const INT2 = [-(2 ** 15), 2 ** 15 - 1] as const
const INT4 = [-(2 ** 31), 2 ** 31 - 1] as const

/** A buffer that doubles as it fills. */
class ByteWriter {
  private buffer = Buffer.allocUnsafe(INITIAL_BYTES)
  private at = 0

  room(bytes: number): void {
    if (this.at + bytes <= this.buffer.length) return
    let size = this.buffer.length * 2
    while (size < this.at + bytes) size *= 2
    const grown = Buffer.allocUnsafe(size)
    this.buffer.copy(grown, 0, 0, this.at)
    this.buffer = grown
  }

  int16(value: number): void {
    this.room(2)
    this.at = this.buffer.writeInt16BE(value, this.at)
  }

  int32(value: number): void {
    this.room(4)
    this.at = this.buffer.writeInt32BE(value, this.at)
  }

  float64(value: number): void {
    this.room(8)
    this.at = this.buffer.writeDoubleBE(value, this.at)
  }

  int64(value: bigint): void {
    this.room(8)
    this.at = this.buffer.writeBigInt64BE(value, this.at)
  }

  bytes(value: Uint8Array): void {
    this.room(value.length)
    this.buffer.set(value, this.at)
    this.at += value.length
  }

  /** A field of UTF-8 text, its length first. */
  textField(value: string): void {
    this.room(4 + value.length * MAX_UTF8_PER_UNIT)
    const length = this.buffer.write(value, this.at + 4, 'utf8')
    this.buffer.writeInt32BE(length, this.at)
    this.at += 4 + length
  }

  done(): Uint8Array {
    return this.buffer.subarray(0, this.at)
  }
}

function fieldKind(types: ColumnTypes, table: string, column: string): FieldKind {
  const type = types[table]?.[column]
  if (type === undefined) throw new Error(`${table} has no column ${column}`)
  const kind = ENCODERS[type as keyof typeof ENCODERS]
  if (kind === undefined) throw new Error(`cannot copy ${table}.${column} of type ${type}`)
  return kind
}

function wholeNumber(value: unknown, [low, high]: readonly [number, number], where: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < low || value > high) {
    throw new Error(`${where} needs a whole number in [${low}, ${high}], got ${String(value)}`)
  }
  return value
}

function writeField(out: ByteWriter, kind: FieldKind, value: unknown, where: string): void {
  if (value === null || value === undefined) return out.int32(NULL_LENGTH)
  switch (kind) {
    case 'text':
      return out.textField(typeof value === 'string' ? value : String(value))
    case 'int4':
      out.int32(4)
      return out.int32(wholeNumber(value, INT4, where))
    case 'int2':
      out.int32(2)
      return out.int16(wholeNumber(value, INT2, where))
    case 'int8':
      out.int32(8)
      return out.int64(BigInt(wholeNumber(value, [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER], where)))
    case 'float8':
      if (typeof value !== 'number') throw new Error(`${where} needs a number, got ${String(value)}`)
      out.int32(8)
      return out.float64(value)
    case 'bytes':
      if (!(value instanceof Uint8Array)) throw new Error(`${where} needs bytes`)
      out.int32(value.length)
      return out.bytes(value)
  }
}

/** `rows` of `table` (all naming the columns of the first) in the binary COPY format. */
export function encodeRows(table: string, rows: readonly object[], types: ColumnTypes): CopyRows {
  const columns = rows.length === 0 ? [] : Object.keys(rows[0]!)
  const kinds = columns.map((column) => fieldKind(types, table, column))
  const out = new ByteWriter()
  out.bytes(HEADER)
  for (const row of rows as readonly Record<string, unknown>[]) {
    out.int16(columns.length)
    for (let c = 0; c < columns.length; c += 1) writeField(out, kinds[c]!, row[columns[c]!], `${table}.${columns[c]}`)
  }
  out.int16(TRAILER)
  return { table, columns, bytes: out.done() }
}
