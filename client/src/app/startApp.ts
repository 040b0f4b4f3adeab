/** The app itself, loaded beside the start's first requests: Vue, the shell, the stores and the screens' router. */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createAppRouter } from './router'
import { subscribeDeviceReady } from './deviceReady'
import { installWidgets } from './widgets'
import { checkOperatorIcons } from './operatorIcons'
import { useCacheData } from '../store'
import { startLiveUpdates } from './liveUpdates'

/** Builds and mounts the app; the settings and protected storage have been loaded. */
export function startApp(): void {
  const app = createApp(App)
  installWidgets(app)
  const pinia = createPinia()
  app.use(pinia)
  const router = createAppRouter()
  app.use(router)
  // Before App is mounted; the answer fills the store's icon map whenever it arrives.
  checkOperatorIcons((icons) => useCacheData(pinia).storeOperatorIcons(icons))
  subscribeDeviceReady()
  app.mount('#app')
  startLiveUpdates(pinia, router)
}
