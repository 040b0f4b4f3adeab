import { config } from '@vue/test-utils'
import loadingStatus from '../src/app/widgets/loadingStatus.vue'
import noData from '../src/app/widgets/noData.vue'
import StarLevelCommentObserve from '../src/app/widgets/StarLevelCommentObserve.vue'

// Screens place the shared widgets without importing them, as the app registers them globally.
config.global.components = { LoadingStatus: loadingStatus, NoData: noData, StarLevelCommentObserve }
