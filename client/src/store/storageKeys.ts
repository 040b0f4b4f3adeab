/** Every key the app keeps in the phone's storage. */
export const STORAGE_KEYS = {
  /** The device identifier, recorded at bridge ready. */
  uuid: 'uuid',
  /** The logged-in account record, compact JSON (protected). */
  userInfo: 'userInfo',
  /** Operator icons: JSON list of [operator id, base64 PNG] pairs. */
  operatorIcons: 'operatorIcons',
  /** Longitude of the last position fix, decimal degrees. */
  locationLng: 'location-lng',
  /** Latitude of the last position fix, decimal degrees. */
  locationLat: 'location-lat',
  /** A registration form in progress, JSON (protected). */
  registerData: 'registerData',
  /** Set by the registration before it opens the agreement; lasts one run. */
  agreement: 'agreement',
  /** The browser's own device identifier, made once by the web bridge. */
  webDeviceId: 'lanchi-web-device-id',
  /** The stations watched for a free pile: JSON list of watches. */
  stationWatches: 'stationWatches',
  /** "1" once the driver was asked whether the app may notify them. */
  notificationsAsked: 'notificationsAsked',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

/** Keys holding passwords: kept encrypted. */
export const PROTECTED_KEYS: ReadonlySet<StorageKey> = new Set([STORAGE_KEYS.userInfo, STORAGE_KEYS.registerData])

/** Keys that last for the current run only. */
export const RUN_KEYS: ReadonlySet<StorageKey> = new Set([STORAGE_KEYS.agreement])
