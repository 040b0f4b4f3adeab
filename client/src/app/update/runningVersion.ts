import { version as shippedVersion } from '../../../package.json'

/**
 * The version this build of the app carries. A resource package is built with its own
 * (VITE_APP_VERSION, set by the package maker); the shipped app has the one in package.json.
 */
export function runningVersion(): string {
  const built: unknown = import.meta.env.VITE_APP_VERSION
  return typeof built === 'string' && built !== '' ? built : shippedVersion
}
