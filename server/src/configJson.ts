import type { AboutContent, HelpContent } from './appContent'
import type { Settings } from './settings'

/** The app's deployment settings, served as /config.json; the app has no built-in hosts. */
export interface AppConfig {
  /** Ends in "/"; "/" is the origin that served the app. */
  readonly backendBase: string
  /** Put before paths that begin with "/Olvenport"; empty text is the same origin. */
  readonly contentBase: string
  /** Put before /ashx/AjaxIndexCarFind.ashx; empty text is the same origin. */
  readonly carDirectoryBase: string
  /** Empty text: the built-in offline basemap. */
  readonly mapKey: string
  /** Put before the cluster picture paths; empty text is the same origin. */
  readonly clusterPictureBase: string
  readonly newsFallbackPicture: string
  readonly about: AboutContent
  readonly help: HelpContent
}

export function appConfig(settings: Settings): AppConfig {
  return {
    backendBase: settings.publicBaseUrl,
    contentBase: settings.contentBaseUrl,
    carDirectoryBase: settings.carDirectoryUrl,
    mapKey: settings.mapKey,
    clusterPictureBase: settings.clusterPictureUrl,
    newsFallbackPicture: settings.newsFallbackPicture,
    about: settings.aboutContent,
    help: settings.helpContent,
  }
}
