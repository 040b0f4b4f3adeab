import { setImmediate } from 'node:timers/promises'
import { encodeResponse, type AnswerRecord } from '@lanchi/protocol'

/** Rows are turned into UTF-8 in pieces of about this many characters. */
const PIECE_CHARACTERS = 64 * 1024
/**
 * The longest the rows are turned into text before the event loop gets a turn: a page of rows
 * arrives whole, and its thousands of rows would otherwise all be encoded in one go.
 */
export const ENCODE_SLICE_MS = 4
/** ResponseJs field 7 (`data`), length-delimited. */
const DATA_FIELD_KEY = (7 << 3) | 2
const VARINT_MORE = 0x80
const VARINT_BITS = 0x7f

export type AnswerHead = Omit<AnswerRecord, 'data'>

function varint(value: number): number[] {
  const bytes: number[] = []
  while (value > VARINT_BITS) {
    bytes.push((value & VARINT_BITS) | VARINT_MORE)
    value = Math.floor(value / (VARINT_BITS + 1))
  }
  bytes.push(value)
  return bytes
}

/**
 * The bytes of the ResponseJs `{ ...head, data: [...rows] }`, the same as `encodeResponse` writes,
 * built while the rows are read: each row becomes JSON and then UTF-8 at once, so neither the rows
 * nor one text of the whole list are ever held. The `data` field's length goes before its text,
 * so the pieces are kept until the last row; `signal` stops the reading between rows. The work
 * is cut into slices of ENCODE_SLICE_MS, so other requests are answered while a large one is built.
 */
export async function encodeStreamedAnswer(head: AnswerHead, rows: AsyncIterable<unknown>, signal: AbortSignal): Promise<Buffer[]> {
  const pieces: Buffer[] = []
  let texts: string[] = ['[']
  let characters = 1
  let dataBytes = 0
  const flush = () => {
    const piece = Buffer.from(texts.join(''), 'utf8')
    pieces.push(piece)
    dataBytes += piece.length
    texts = []
    characters = 0
  }
  let first = true
  let sliceStart = performance.now()
  for await (const row of rows) {
    if (performance.now() - sliceStart >= ENCODE_SLICE_MS) {
      await setImmediate()
      sliceStart = performance.now()
    }
    signal.throwIfAborted()
    const text = (first ? '' : ',') + JSON.stringify(row)
    first = false
    texts.push(text)
    characters += text.length
    if (characters >= PIECE_CHARACTERS) flush()
  }
  signal.throwIfAborted()
  texts.push(']')
  flush()
  const start = Buffer.concat([encodeResponse(head), Uint8Array.from([DATA_FIELD_KEY, ...varint(dataBytes)])])
  return [start, ...pieces]
}
