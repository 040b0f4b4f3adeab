/*
 * Picks the settings the app needs and puts them under the field names of the shared protocol
 * type, with no conversion or defaults.
 */
import type { AppConfig } from '@lanchi/protocol'
import type { Settings } from './settings'

/** The app's deployment settings, served as /config.json. */
export function appConfig(settings: Settings): AppConfig {
  // Fields are named one by one, not spread, so a new setting stays on the server until it is
  // added here.
  return {
    backendBase: settings.publicBaseUrl,
    contentBase: settings.contentBaseUrl,
    carDirectoryBase: settings.carDirectoryUrl,
    mapKey: settings.mapKey,
    clusterPictureBase: settings.clusterPictureUrl,
    tileUrl: settings.tileUrl,
    tileDatum: settings.tileDatum,
    newsFallbackPicture: settings.newsFallbackPicture,
    about: settings.aboutContent,
    help: settings.helpContent,
    staleMinutes: settings.staleMinutes,
  }
}
