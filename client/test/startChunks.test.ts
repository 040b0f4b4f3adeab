import { describe, expect, it } from 'vitest'
import { startChunkGroups } from '../startChunks'

const VANT = '/app/node_modules/vant/es'

/** A module graph as the bundler gives it: each id with the ids it imports. */
function graphOf(imports: Record<string, readonly string[]>) {
  return { getModuleInfo: (id: string) => (id in imports ? { importedIds: imports[id]! } : null) }
}

// The map home uses a drop-down menu through the resolver's import of Vant's index; a later
// screen uses the field, which the index imports too.
const graph = graphOf({
  '/app/src/MapHome.vue': ['/app/src/mapText.ts', `${VANT}/index.mjs`, `${VANT}/dropdown-menu/style/index.mjs`],
  '/app/src/mapText.ts': [],
  [`${VANT}/index.mjs`]: [`${VANT}/dropdown-menu/index.mjs`, `${VANT}/field/index.mjs`],
  [`${VANT}/dropdown-menu/style/index.mjs`]: [`${VANT}/dropdown-menu/index.css`],
  [`${VANT}/dropdown-menu/index.mjs`]: [`${VANT}/dropdown-menu/DropdownMenu.mjs`],
  [`${VANT}/dropdown-menu/DropdownMenu.mjs`]: [`${VANT}/utils/index.mjs`],
  [`${VANT}/field/index.mjs`]: [`${VANT}/field/Field.mjs`],
  [`${VANT}/field/Field.mjs`]: [`${VANT}/utils/index.mjs`],
  [`${VANT}/utils/index.mjs`]: [],
  '/app/src/LaterScreen.vue': [`${VANT}/index.mjs`, `${VANT}/field/style/index.mjs`],
})

describe('startChunkGroups', () => {
  const [group] = startChunkGroups([{ name: 'MapHome', roots: ['/app/src/MapHome.vue'], preload: true }])
  const chunkOf = (id: string) => group!.name(id, graph)

  it.each([
    ['the root', '/app/src/MapHome.vue', 'MapHome'],
    ['what the root imports', '/app/src/mapText.ts', 'MapHome'],
    ['the Vant component whose styles the root imports', `${VANT}/dropdown-menu/DropdownMenu.mjs`, 'MapHome'],
    ['what that component imports', `${VANT}/utils/index.mjs`, 'MapHome'],
    ['a Vant component that only a later screen uses', `${VANT}/field/Field.mjs`, null],
    ['the later screen', '/app/src/LaterScreen.vue', null],
  ])('%s: %s', (_case, id, chunk) => {
    expect(chunkOf(id)).toBe(chunk)
  })
})
