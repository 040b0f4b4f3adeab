import { failRequest } from '../envelope/refusals'
import type { FormOperation } from '../forms/operation'

/** The versions apps report: dotted digits, "1.0.0". */
const CLIENT_VERSION = /^\d{1,9}(\.\d{1,9}){0,5}$/

/** The checkVersion answer; `sha256` lets the app install only the package named here. */
export interface VersionAnswer {
  readonly version: string
  readonly apkUrl: string
  readonly sha256?: string
}

/**
 * checkVersion.do: the offered package from the settings. With none offered the app's own
 * version comes back, which is never newer than itself.
 */
export const checkVersion: FormOperation = {
  key: 'clientVersion',
  answer: async ({ value, settings }): Promise<VersionAnswer> => {
    if (!CLIENT_VERSION.test(value)) failRequest('malformedVersion')
    if (settings.updateVersion === '') return { version: value, apkUrl: '' }
    return { version: settings.updateVersion, apkUrl: settings.updatePackageUrl, sha256: settings.updatePackageDigest }
  },
}
