import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { config } from '@vue/test-utils'
import loadingStatus from '../src/app/widgets/loadingStatus.vue'
import noData from '../src/app/widgets/noData.vue'
import StarLevelCommentObserve from '../src/app/widgets/StarLevelCommentObserve.vue'

// Screens place the shared widgets without importing them, as the app registers them globally.
config.global.components = { LoadingStatus: loadingStatus, NoData: noData, StarLevelCommentObserve }

// The app's theme, as main.ts loads it: code that reads theme colours finds them.
if (typeof document !== 'undefined') {
  const theme = document.createElement('style')
  theme.textContent = readFileSync(join(import.meta.dirname, '../src/app/theme.css'), 'utf8')
  document.head.append(theme)
}
