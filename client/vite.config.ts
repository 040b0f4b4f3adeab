import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compressedCopies } from './compressedCopies.ts'
import { basemapModules } from './basemapModules.ts'
import { iconFontFile } from './iconFontFile.ts'
import { preloadStartChunks, startChunkGroups, type StartChunk } from './startChunks.ts'

/** The backend's default PORT (server/src/settings.ts) and Vite's own default port. */
const DEFAULT_BACKEND_PORT = '9091'
const DEFAULT_DEV_PORT = '5173'
const MAX_PORT = 65535

function portSetting(name: string, fallback: string): number {
  const text = process.env[name] || fallback
  const port = Number(text)
  if (!/^\d+$/.test(text) || port < 1 || port > MAX_PORT) throw new Error(`${name} must be a port number (1-${MAX_PORT}), not "${text}"`)
  return port
}

// The backend serves the API, config.json and the content server on one origin.
const BACKEND = `http://127.0.0.1:${portSetting('PORT', DEFAULT_BACKEND_PORT)}`
const PROXIED_PATHS = ['/DORVEN', '/config.json', '/Olvenport', '/ashx']

const source = (file: string) => fileURLToPath(new URL(`src/${file}`, import.meta.url))
/** What scripts/basemap/prepare.ts writes; the app loads it in parts. */
const BASEMAP_FILE = source('static/basemap/basemap.json')
/**
 * What every start loads beyond the entry, each as one file instead of many small ones: the app
 * (Vue, the shell, the stores) and the map home (the main page and its first tab), asked for
 * beside the entry, which sends the first requests while they come, and the web dialogs, which
 * the app loads once the start is shown.
 */
const START_CHUNKS: readonly StartChunk[] = [
  { name: 'app', roots: [source('app/startApp.ts')], preload: true },
  { name: 'FirstPage', roots: [source('app/MainPage.vue'), source('screens/map/FirstPage.vue')], preload: true },
  { name: 'webDialogs', roots: [source('app/bridge/webDialogs.ts')], preload: false },
]

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue(),
    // No scanned folders: every screen stays a lazy chunk, only Vant tags are resolved.
    Components({ dirs: [], dts: false, resolvers: [VantResolver()] }),
    iconFontFile(),
    basemapModules(BASEMAP_FILE),
    preloadStartChunks(START_CHUNKS),
    compressedCopies(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // ECharts and its drawing layer are past 500 kB in one file: zrender gets a file of its
            // own, loaded with the details screen as before.
            { name: 'zrender', test: /node_modules[\\/]zrender[\\/]/ },
            // Any group stops shared modules from being folded into the entry; this one keeps
            // everything the start needs in that one file, as without groups.
            { name: 'index', tags: ['$initial'] },
            ...startChunkGroups(START_CHUNKS),
          ],
        },
      },
    },
  },
  server: {
    port: portSetting('DEV_PORT', DEFAULT_DEV_PORT),
    // A busy port is an error to see, not a reason to listen somewhere else.
    strictPort: true,
    proxy: Object.fromEntries(PROXIED_PATHS.map((path) => [path, { target: BACKEND, changeOrigin: false }])),
  },
  preview: {
    proxy: Object.fromEntries(PROXIED_PATHS.map((path) => [path, { target: BACKEND, changeOrigin: false }])),
  },
})
