import { loadProtectedStorage } from './app/bridge/protectedStorage'
import { loadConfig } from './net/config'
import { setBackendBase } from './net/postEnvelope'
import { showStartFailure } from './app/startFailure'
import { sendStationsAhead } from './app/firstLoad'
import { locateAhead } from './app/firstFix'
import { holdUntilStartShown } from './app/startShown'
import './app/theme.css'

/**
 * The start: this file's few modules ask for the phone's position and the map home's stations
 * as soon as the settings are in, while the app's own scripts (preloaded beside this one) are
 * still coming; the app then takes the answers under way.
 */
async function start(): Promise<void> {
  // Work the first view does not need waits until the map home has shown its stations.
  holdUntilStartShown()
  // Settings and protected storage come first, so storage reads stay synchronous from here on.
  const [config] = await Promise.all([loadConfig(), loadProtectedStorage()])
  setBackendBase(config.backendBase)
  // Every start opens the map home, whose stations are measured from the phone's position.
  locateAhead()
  sendStationsAhead()
  const { startApp } = await import('./app/startApp')
  startApp()
}

function run(): void {
  start().catch((error: unknown) => {
    console.error('start-up failed', error instanceof Error ? error.message : error)
    showStartFailure(run)
  })
}

run()
