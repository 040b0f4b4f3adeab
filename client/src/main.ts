import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { subscribeDeviceReady } from './app/deviceReady'
import { installWidgets } from './app/widgets'
import { loadProtectedStorage } from './app/bridge/protectedStorage'
import { loadConfig } from './net/config'
import { checkOperatorIcons } from './app/operatorIcons'
import { useCacheData } from './store'
import { setBackendBase } from './net/postEnvelope'
import { showStartFailure } from './app/startFailure'
import { startLiveUpdates } from './app/liveUpdates'
import { sendStationsAhead } from './app/firstLoad'
import { locateAhead } from './app/firstFix'
import { holdUntilStartShown } from './app/startShown'
import './app/theme.css'

async function start(): Promise<void> {
  // Work the first view does not need waits until the map home has shown its stations.
  holdUntilStartShown()
  // Settings and protected storage come first, so storage reads stay synchronous from here on.
  const [config] = await Promise.all([loadConfig(), loadProtectedStorage()])
  const app = createApp(App)
  installWidgets(app)
  setBackendBase(config.backendBase)
  const pinia = createPinia()
  app.use(pinia)
  const router = createAppRouter()
  app.use(router)
  // Before App is mounted; the answer fills the store's icon map whenever it arrives.
  checkOperatorIcons((icons) => useCacheData(pinia).storeOperatorIcons(icons))
  // Every start opens the map home, whose stations need not wait for its screens to load, and
  // are measured from the phone's position.
  locateAhead()
  sendStationsAhead()
  subscribeDeviceReady()
  app.mount('#app')
  startLiveUpdates(pinia, router)
}

function run(): void {
  start().catch((error: unknown) => {
    console.error('start-up failed', error instanceof Error ? error.message : error)
    showStartFailure(run)
  })
}

run()
