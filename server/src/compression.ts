import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

/** Below this an answer saves less than the work and headers of compressing it cost (config.json is ~850). */
export const MIN_COMPRESSED_BYTES = 512
/** Brotli's quality 4 packs station lists about as tight as gzip -9 at a fraction of quality 11's time. */
export const BROTLI_QUALITY = 4
export const GZIP_LEVEL = 6
/** The envelope answers and the JSON ones; the app's files are compressed once, at build time. */
const COMPRESSED_TYPES = /^application\/(?:x-protobuf|json)(?:;|$)/

/** Compresses the answers of every route in `scope` with brotli or gzip, as the client accepts. */
export async function compressAnswers(scope: FastifyInstance): Promise<void> {
  await scope.register(compress, {
    global: true,
    threshold: MIN_COMPRESSED_BYTES,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSED_TYPES,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  })
}
