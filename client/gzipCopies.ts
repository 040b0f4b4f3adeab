import { readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { constants, gzip } from 'node:zlib'
import { promisify } from 'node:util'
import type { Plugin } from 'vite'

/** Pictures are compressed already; text files shrink to a fraction. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt)$/
/** Below this a gzip copy saves less than its own headers cost. */
const MIN_BYTES = 1024

const gzipAsync = promisify(gzip)

/** Writes a .gz beside every text file of the build, for a server that sends precompressed copies. */
export function gzipCopies(): Plugin {
  return {
    name: 'lanchi-gzip-copies',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? path.dirname(options.file ?? '')
      const files = Object.keys(bundle).filter((name) => COMPRESSIBLE.test(name))
      await Promise.all(
        files.map(async (name) => {
          const file = path.join(dir, name)
          const content = await readFile(file)
          if (content.length < MIN_BYTES) return
          await writeFile(`${file}.gz`, await gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }))
        }),
      )
    },
  }
}
