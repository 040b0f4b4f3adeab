/** The deployment's settings, served by the backend as config.json; the app has no built-in hosts. */

import type { AppConfig, TileDatum } from '@lanchi/protocol'

export type { AboutContent, AppConfig, HelpOperator } from '@lanchi/protocol'

const CONFIG_FILE = 'config.json'
/**
 * Each of these must be present as a string, though an empty one passes. The literal names kept by
 * `as const` also type the cast in `parseConfig`.
 */
const TEXT_KEYS = [
  'backendBase',
  'contentBase',
  'carDirectoryBase',
  'mapKey',
  'clusterPictureBase',
  'tileUrl',
  'newsFallbackPicture',
] as const
const TILE_DATUMS: readonly TileDatum[] = ['gcj02', 'wgs84']
const ABOUT_KEYS = ['introduction', 'address', 'telephone'] as const
const HELP_KEYS = ['operatorId', 'name', 'hotline'] as const

/**
 * Set only once a whole file has passed `parseConfig`, so readers never see half-checked settings.
 */
let loaded: AppConfig | undefined
/**
 * Undefined both before loading and when the file names no usable limit; callers can't tell the
 * two apart.
 */
let staleLimit: number | undefined

export class ConfigError extends Error {
  override readonly name = 'ConfigError'
}

/** Reads config.json beside the app's page; called once, before the app mounts. */
export async function loadConfig(fetchImpl: typeof fetch = fetch): Promise<AppConfig> {
  // A rejected fetch passes through as it is; only a bad status, bad JSON or bad content becomes a
  // `ConfigError`.
  const response = await fetchImpl(`${import.meta.env.BASE_URL}${CONFIG_FILE}`)
  if (!response.ok) throw new ConfigError(`${CONFIG_FILE}: HTTP status ${response.status}`)
  let value: unknown
  try {
    value = await response.json()
  } catch {
    throw new ConfigError(`${CONFIG_FILE}: not JSON`)
  }
  // Parsing comes first because it may throw: both variables then keep their earlier values.
  loaded = parseConfig(value)
  staleLimit = readStaleMinutes(value)
  return loaded
}

/** The backend's stale limit in minutes (`staleMinutes`), when it names a usable one. */
export function staleMinutesSetting(): number | undefined {
  return staleLimit
}

function readStaleMinutes(value: unknown): number | undefined {
  const minutes = isRecord(value) ? value.staleMinutes : undefined
  // An unusable limit is no error, unlike the settings `parseConfig` checks: 0, -5 and "30" all
  // give undefined, while 0.5 is kept. The finite check matters because JSON's 1e999 parses to
  // Infinity.
  return typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? minutes : undefined
}

/** The settings, or undefined before `loadConfig` has read them (for parts that have a default). */
export function appConfigIfLoaded(): AppConfig | undefined {
  return loaded
}

/** The settings read by `loadConfig`. */
export function appConfig(): AppConfig {
  if (!loaded) throw new ConfigError(`${CONFIG_FILE} has not been loaded`)
  return loaded
}

function parseConfig(value: unknown): AppConfig {
  if (!isRecord(value)) throw new ConfigError(`${CONFIG_FILE}: expected an object`)
  // Gathers every missing key before throwing, so one error names them all.
  const missing = TEXT_KEYS.filter((key) => typeof value[key] !== 'string')
  if (missing.length > 0) throw new ConfigError(`${CONFIG_FILE}: expected the texts ${missing.join(', ')}`)
  const { about, help, tileDatum } = value
  // Returns the list's own element, already typed as `TileDatum`, so no cast is needed.
  const datum = TILE_DATUMS.find((known) => known === tileDatum)
  if (datum === undefined) throw new ConfigError(`${CONFIG_FILE}: tileDatum must be one of ${TILE_DATUMS.join(', ')}`)
  if (!isRecord(about) || !hasTexts(about, ABOUT_KEYS)) {
    throw new ConfigError(`${CONFIG_FILE}: about needs the texts ${ABOUT_KEYS.join(', ')}`)
  }
  // An empty list passes, since `every` holds for no entries; one bad entry rejects the whole
  // file.
  if (!Array.isArray(help) || !help.every((entry: unknown) => isRecord(entry) && hasTexts(entry, HELP_KEYS))) {
    throw new ConfigError(`${CONFIG_FILE}: help needs a list of entries with ${HELP_KEYS.join(', ')}`)
  }
  // The filter above proved these are strings, but the compiler can't narrow `value` from it.
  const texts = value as Record<(typeof TEXT_KEYS)[number], string>
  // Copies named keys only, so extras in the file are dropped. That includes `staleMinutes`, which
  // is why `loadConfig` reads it from the raw value.
  return {
    backendBase: texts.backendBase,
    contentBase: texts.contentBase,
    carDirectoryBase: texts.carDirectoryBase,
    mapKey: texts.mapKey,
    clusterPictureBase: texts.clusterPictureBase,
    tileUrl: texts.tileUrl,
    tileDatum: datum,
    newsFallbackPicture: texts.newsFallbackPicture,
    about: { introduction: about.introduction, address: about.address, telephone: about.telephone },
    help: help.map((entry: Record<(typeof HELP_KEYS)[number], string>) => ({
      operatorId: entry.operatorId,
      name: entry.name,
      hotline: entry.hotline,
    })),
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` gives 'object' for null and arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function hasTexts<K extends string>(value: Record<string, unknown>, keys: readonly K[]): value is Record<K, string> {
  return keys.every((key) => typeof value[key] === 'string')
}
