import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { splitBasemap } from './src/app/map/basemapParts.ts'

/** The parts of the embedded basemap as modules: `virtual:basemap-home` and `virtual:basemap-surroundings`. */
const PART_IDS = { 'virtual:basemap-home': 'home', 'virtual:basemap-surroundings': 'surroundings' } as const
/** Resolved ids, which name the chunks (_basemap-home-<hash>.js, _basemap-surroundings-<hash>.js). */
const RESOLVED = '\0basemap-'

/**
 * Serves the two parts of the basemap in `file` (scripts/basemap/prepare.ts writes it) as
 * modules of their own, so that each is a chunk of its own: a start fetches the home part only.
 */
export function basemapModules(file: string): Plugin {
  return {
    name: 'lanchi-basemap-modules',
    resolveId: (id) => (id in PART_IDS ? RESOLVED + PART_IDS[id as keyof typeof PART_IDS] : null),
    load(id) {
      const part = Object.values(PART_IDS).find((name) => id === RESOLVED + name)
      if (part === undefined) return null
      this.addWatchFile(file)
      const parts = splitBasemap(JSON.parse(readFileSync(file, 'utf8')))
      // Parsed from text: a long JSON text reads faster than the same object as code.
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(parts[part]))})`
    },
  }
}
