import { describe, expect, it } from 'vitest'
import { preloadStartChunks, startChunkGroups } from '../startChunks'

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

describe('preloadStartChunks', () => {
  type Handler = (html: string, context: { bundle: Record<string, unknown> }) => { tag: string; attrs: Record<string, unknown> }[]

  /** A built chunk as the bundler hands it to the page's transform. */
  const chunk = (name: string, imports: string[] = [], css: string[] = [], isEntry = false) => ({
    type: 'chunk',
    name,
    fileName: `assets/${name}.js`,
    isEntry,
    imports: imports.map((imported) => `assets/${imported}.js`),
    viteMetadata: { importedCss: new Set(css.map((file) => `assets/${file}.css`)) },
  })

  // The bundler lists the map home's chunk before the app's, as it does in a real build.
  const bundle = Object.fromEntries(
    [
      chunk('index', ['runtime'], [], true),
      chunk('FirstPage', ['runtime', 'app'], ['FirstPage']),
      chunk('app', ['runtime'], ['app']),
      chunk('runtime'),
      chunk('webDialogs', ['app'], ['webDialogs']),
    ].map((built) => [built.fileName, built]),
  )

  it('names the scripts first, the first start chunk first, and the stylesheets after them', () => {
    const plugin = preloadStartChunks([
      { name: 'app', roots: [], preload: true },
      { name: 'FirstPage', roots: [], preload: true },
      { name: 'webDialogs', roots: [], preload: false },
    ])
    const transform = plugin.transformIndexHtml as { handler: Handler }
    const tags = transform.handler('', { bundle }).map(({ attrs }) => `${String(attrs.rel)} ${String(attrs.href)}`)
    expect(tags).toEqual([
      'modulepreload /assets/app.js',
      'modulepreload /assets/runtime.js',
      'modulepreload /assets/FirstPage.js',
      'preload /assets/app.css',
      'preload /assets/FirstPage.css',
    ])
  })
})
