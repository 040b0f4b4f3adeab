import type { App } from 'vue'
import loadingStatus from './loadingStatus.vue'
import noData from './noData.vue'
import StarLevelCommentObserve from './StarLevelCommentObserve.vue'
import { setWidgetApp } from './mountPoint'

export { showMessage, showNetworkError, type MessageResult } from './messageBox'
export type { MessageOptions } from './messageBoxTypes'
export { remindBox, FEATURE_PENDING_REMIND } from './remindBox'
export type { RemindOptions } from './remindBoxTypes'
export { showKitToast } from './kitToast'
export type { KitToastKind } from './kitToastTypes'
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
