import type { App } from 'vue'
import loadingStatus from './loadingStatus.vue'
import noData from './noData.vue'
import StarLevelCommentObserve from './StarLevelCommentObserve.vue'
import { setWidgetApp } from './mountPoint'

export { showMessage, showNetworkError, type MessageOptions, type MessageResult } from './messageBox'
export { remindBox, FEATURE_PENDING_REMIND, type RemindOptions } from './remindBox'
export { showKitToast, type KitToastKind } from './kitToast'
export { starKinds, type StarKind } from './starRating'

/** Makes the shared widgets placeable in every screen and gives the boxes the app to draw in. */
export function installWidgets(app: App): void {
  setWidgetApp(app)
  // Templates may write <loadingStatus> / <noData>: Vue finds the PascalCase registration.
  app.component('LoadingStatus', loadingStatus)
  app.component('NoData', noData)
  app.component('StarLevelCommentObserve', StarLevelCommentObserve)
}

declare module 'vue' {
  export interface GlobalComponents {
    LoadingStatus: typeof loadingStatus
    NoData: typeof noData
    StarLevelCommentObserve: typeof StarLevelCommentObserve
  }
}
