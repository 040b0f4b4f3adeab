import type { Plugin, Rolldown } from 'vite'

/** A file of the first load: the modules that one or more lazy imports of every start need. */
export interface StartChunk {
  /** The chunk's name, and so the start of its file name. */
  name: string
  /** Absolute ids of the modules whose lazy import loads it. */
  roots: readonly string[]
  /** Whether the page asks for it beside the entry, before the entry has run. */
  preload: boolean
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/**
 * Vant's index re-exports every component, and the tags resolved in templates import from it:
 * followed, it would put every component of every screen into the start. Beside each import the
 * resolver imports the component's styles, which name the component that is used.
 */
const VANT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_STYLES = /(?<=[\\/]vant[\\/]es[\\/][\w-]+[\\/])style[\\/]index\.mjs$/

/** The modules that `roots` import, directly or through others, without lazy imports. */
function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>()
  const waiting = [...roots]
  for (let id = waiting.pop(); id !== undefined; id = waiting.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    if (VANT_INDEX.test(id)) continue
    if (VANT_STYLES.test(id)) waiting.push(id.replace(VANT_STYLES, 'index.mjs'))
    waiting.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * One code-splitting group per start chunk. A group declared before these (the entry's) keeps
 * what the entry itself needs; a module that a later screen shares goes with the start chunk,
 * which that screen finds loaded already.
 */
export function startChunkGroups(chunks: readonly StartChunk[]) {
  return chunks.map((chunk) => {
    let members: Set<string> | undefined
    return {
      name: (id: string, graph: ModuleGraph) => ((members ??= staticClosure(graph, chunk.roots)).has(id) ? chunk.name : null),
      // What the bundler's timing report calls a group whose name is a function.
      debugName: chunk.name,
    }
  })
}

/**
 * Puts the preloaded start chunks, the chunks they import and their stylesheets into the page, so
 * that they load beside the entry instead of after it has run. The stylesheets are preloaded, not
 * applied: the chunk's import applies them, and asks again for one whose preload failed.
 *
 * The scripts come first, in the order of `chunks`, then the stylesheets: over HTTP/1.1 a browser
 * opens six connections to the origin, and the page asks for more files than that at once, so the
 * ones named last wait for a connection to come free, a whole round trip on a slow network. The
 * first start chunk is the one the entry runs first; the stylesheets are needed only once their
 * chunks' screens are drawn.
 */
export function preloadStartChunks(chunks: readonly StartChunk[]): Plugin {
  const names = new Set(chunks.filter((chunk) => chunk.preload).map((chunk) => chunk.name))
  let base = '/'
  return {
    name: 'lanchi-preload-start-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const built = Object.values(bundle ?? {}).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')
        const byFile = new Map(built.map((chunk) => [chunk.fileName, chunk]))
        const entries = new Set(built.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName))
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const add = (chunk: Rolldown.OutputChunk | undefined): void => {
          if (!chunk || entries.has(chunk.fileName) || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const imported of chunk.imports) add(byFile.get(imported))
        }
        for (const name of names) add(built.find((chunk) => chunk.name === name))
        const missing = [...names].filter((name) => !built.some((chunk) => chunk.name === name))
        if (missing.length > 0) throw new Error(`no chunk named ${missing.join(', ')} to preload`)
        return [
          ...[...scripts].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${href}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${href}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
