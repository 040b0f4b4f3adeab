import * as v from 'valibot'
import { ID_MAX_LENGTH, MAX_ICON_IDS } from './fields'

/** getOperatorPic.do's form key idStr: the app's cached ids, each preceded by ","; empty when it has none. */
export const operatorIconsParams = v.pipe(
  v.string(),
  v.maxLength(MAX_ICON_IDS * (ID_MAX_LENGTH + 1)),
  v.regex(/* @__PURE__ */ new RegExp(`^(?:,[0-9A-Za-z_-]{1,${ID_MAX_LENGTH}}){0,${MAX_ICON_IDS}}$`)),
)

/** Operator id → base64 PNG; entries that are not text are left out, and a list is no map at all. */
export const operatorIcons = v.pipe(
  v.custom<object>((value) => typeof value === 'object' && value !== null && !Array.isArray(value)),
  v.record(v.string(), v.unknown()),
  v.transform((icons) =>
    Object.fromEntries(Object.entries(icons).filter((entry): entry is [string, string] => typeof entry[1] === 'string')),
  ),
)

export const operatorOperations = {
  '/DORVEN/operator/getOperatorPic.do': { params: operatorIconsParams, answer: operatorIcons },
} as const
