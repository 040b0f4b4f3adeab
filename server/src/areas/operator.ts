import { operatorIconsParams } from '@lanchi/protocol'
import * as v from 'valibot'
import { failRequest } from '../envelope/refusals'
import type { FormOperation } from '../forms/operation'

/** getOperatorPic.do: id → base64 PNG of every operator with an icon that the app does not have yet. */
export const getOperatorPic: FormOperation = {
  key: 'idStr',
  answer: async ({ db, value }) => {
    if (!v.is(operatorIconsParams, value)) failRequest('malformedIdList')
    const known = value.split(',').slice(1)
    let query = db.selectFrom('operators').select(['id', 'icon']).where('icon', 'is not', null).orderBy('id')
    if (known.length > 0) query = query.where('id', 'not in', known)
    const icons: Record<string, string> = {}
    for (const { id, icon } of await query.execute()) if (icon !== null) icons[id] = icon
    return icons
  },
}
