import { clientVersionParams, type VersionAnswer } from '@lanchi/protocol'
import * as v from 'valibot'
import { failRequest } from '../envelope/refusals'
import type { FormOperation } from '../forms/operation'

/**
 * checkVersion.do: the offered package from the settings. With none offered the app's own
 * version comes back, which is never newer than itself.
 */
export const checkVersion: FormOperation = {
  key: 'clientVersion',
  answer: async ({ value, settings }): Promise<VersionAnswer> => {
    if (!v.is(clientVersionParams, value)) failRequest('malformedVersion')
    if (settings.updateVersion === '') return { version: value, apkUrl: '' }
    return { version: settings.updateVersion, apkUrl: settings.updatePackageUrl, sha256: settings.updatePackageDigest }
  },
}
