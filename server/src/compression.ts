import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib'
import type { Encoding } from './answers/answerCache'

/** Below this an answer saves less than the work and headers of compressing it cost (config.json is ~850). */
export const MIN_COMPRESSED_BYTES = 512
/** Brotli's quality 4 packs station lists about as tight as gzip -9 at a fraction of quality 11's time. */
export const BROTLI_QUALITY = 4
export const GZIP_LEVEL = 6
/** The envelope answers and the JSON ones; the app's files are compressed once, at build time. */
const COMPRESSED_TYPES = /^application\/(?:x-protobuf|json)(?:;|$)/
/**
 * Up to this size an answer is compressed at once on the event loop (about 50 µs for a
 * station's details, 110 µs at the limit); a compression stream costs ten times that for a small
 * answer. Larger ones go to zlib's threads in one piece, so no answer holds the loop for long.
 */
export const AT_ONCE_BYTES = 16 * 1024

type CompressedEncoding = Exclude<Encoding, 'identity'>

const brotliOptions = (size: number): BrotliOptions => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size },
})
const gzipOptions: ZlibOptions = { level: GZIP_LEVEL }
const brotliLater = promisify<Buffer, BrotliOptions, Buffer>(brotliCompress)
const gzipLater = promisify<Buffer, ZlibOptions, Buffer>(gzip)

/** The encoding of highest q the client accepts (brotli before gzip at equal q), for an answer worth compressing. */
export function chosenEncoding(accept: string | undefined, size: number): Encoding {
  if (accept === undefined || size < MIN_COMPRESSED_BYTES) return 'identity'
  const accepted = new Map<string, number>()
  for (const part of accept.split(',')) {
    const [name, ...options] = part.trim().toLowerCase().split(';')
    const quality = options.map((option) => option.trim()).find((option) => option.startsWith('q='))
    accepted.set(name, quality === undefined ? 1 : Number(quality.slice(2)) || 0)
  }
  const quality = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0
  const [best] = (['br', 'gzip'] as const).filter((name) => quality(name) > 0).sort((a, b) => quality(b) - quality(a))
  return best ?? 'identity'
}

function compressed(bytes: Buffer, encoding: CompressedEncoding): Buffer | Promise<Buffer> {
  if (bytes.length <= AT_ONCE_BYTES)
    return encoding === 'br' ? brotliCompressSync(bytes, brotliOptions(bytes.length)) : gzipSync(bytes, gzipOptions)
  return encoding === 'br' ? brotliLater(bytes, brotliOptions(bytes.length)) : gzipLater(bytes, gzipOptions)
}

/**
 * An answer of text or bytes in brotli or gzip as the client accepts. Streams pass as they are:
 * the kept province answers arrive with their encoding made once.
 */
async function compressAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (reply.hasHeader('content-encoding') || !COMPRESSED_TYPES.test(String(reply.getHeader('content-type') ?? ''))) return payload
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload
  if (bytes.length < MIN_COMPRESSED_BYTES) return payload
  reply.header('vary', 'accept-encoding')
  const encoding = chosenEncoding(request.headers['accept-encoding'], bytes.length)
  if (encoding === 'identity') return payload
  const packed = await compressed(bytes, encoding)
  reply.header('content-encoding', encoding).header('content-length', packed.length)
  return packed
}

/** Compresses the answers of every route in `scope` with brotli or gzip, as the client accepts. */
export function compressAnswers(scope: FastifyInstance): void {
  scope.addHook('onSend', compressAnswer)
}
