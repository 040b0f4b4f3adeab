import * as v from 'valibot'

/** checkVersion.do's form key clientVersion: dotted digits, "1.0.0". */
export const clientVersionParams = v.pipe(v.string(), v.regex(/^\d{1,9}(\.\d{1,9}){0,5}$/))

/** The offered package; `sha256` lets the app install only the package named here. */
export const versionAnswer = v.looseObject({
  version: v.string(),
  apkUrl: v.fallback(v.optional(v.string()), undefined),
  sha256: v.fallback(v.optional(v.string()), undefined),
})

export type VersionAnswer = v.InferOutput<typeof versionAnswer>

export const updateOperations = {
  '/DORVEN/update/checkVersion.do': { params: clientVersionParams, answer: versionAnswer },
} as const
