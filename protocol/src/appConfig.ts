/** The deployment's settings, served by the backend as config.json; the app has no built-in hosts. */

export interface AboutContent {
  readonly introduction: string
  readonly address: string
  readonly telephone: string
}

export interface HelpOperator {
  /** Picks the operator's icon in the app. */
  readonly operatorId: string
  readonly name: string
  readonly hotline: string
}

export type HelpContent = readonly HelpOperator[]

/** GCJ-02 (most tile services for China) or WGS-84. */
export type TileDatum = 'gcj02' | 'wgs84'

export interface AppConfig {
  /** Where every backend path goes; "/" is the origin that served the app. Ends in "/". */
  readonly backendBase: string
  /** Put before the content server's /Olvenport/… paths; empty is the same origin. */
  readonly contentBase: string
  /** Put before the car-model directory's /ashx/… path; empty is the same origin. */
  readonly carDirectoryBase: string
  /** The map service's key; empty for the built-in basemap. */
  readonly mapKey: string
  /** Put before the cluster picture paths; empty is the same origin. */
  readonly clusterPictureBase: string
  /** XYZ tiles drawn instead of the built-in basemap ({key} stands for mapKey); empty for the built-in one. */
  readonly tileUrl: string
  /** The datum the tiles are drawn in. */
  readonly tileDatum: TileDatum
  /** Shown for a news picture that fails to load. */
  readonly newsFallbackPicture: string
  readonly about: AboutContent
  readonly help: HelpContent
  /** Minutes after which a pile state no one has reported again is unknown (an older backend sends none: 30). */
  readonly staleMinutes?: number
}
