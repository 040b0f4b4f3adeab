import { requireDriver } from '../auth/sessions'
import type { Operation, OperationTable } from '../envelope/operation'
import { paramsJson } from '../envelope/params'

/** isLogin.do: tag true only while this user has a live session on this device. */
const isLogin: Operation = async (ctx) => {
  const { userId } = paramsJson(ctx.request, { userId: 'id' })
  await requireDriver(ctx, { userId })
  return { tag: true, msg: '', isLogin: true }
}

export const loginArea: OperationTable = { isLogin }
