/*
 * Sets up the client's unit tests: the plugins handle Vue components, Vant tags and the basemap,
 * happy-dom supplies the DOM, and test/setup.ts runs before each test file. vant is inlined so
 * that Vite processes it instead of Node loading it directly.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { basemapModules } from './basemapModules'

export default defineConfig({
  // Templates resolve Vant tags the same way as in the build.
  plugins: [
    vue(),
    Components({ dirs: [], dts: false, resolvers: [VantResolver()] }),
    basemapModules(fileURLToPath(new URL('src/static/basemap/basemap.json', import.meta.url))),
  ],
  test: {
    name: 'client',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
