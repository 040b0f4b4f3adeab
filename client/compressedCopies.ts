import { readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { promisify } from 'node:util'
import type { Plugin } from 'vite'

/** Pictures are compressed already; text files shrink to a fraction. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt)$/
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

/**
 * Writes a .br and a .gz beside every text file of the build, for a server that sends
 * precompressed copies: brotli is an eighth smaller than gzip on the app's scripts, bytes a slow
 * network takes a second to bring; gzip stays for clients without it.
 */
export function compressedCopies(): Plugin {
  return {
    name: 'lanchi-compressed-copies',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? path.dirname(options.file ?? '')
      const files = Object.keys(bundle).filter((name) => COMPRESSIBLE.test(name))
      await Promise.all(
        files.map(async (name) => {
          const file = path.join(dir, name)
          const content = await readFile(file)
          if (content.length < MIN_BYTES) return
          const brotli = {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          }
          await Promise.all([
            writeFile(`${file}.gz`, await gzipAsync(content, { level: constants.Z_BEST_COMPRESSION })),
            writeFile(`${file}.br`, await brotliAsync(content, { params: brotli })),
          ])
        }),
      )
    },
  }
}
