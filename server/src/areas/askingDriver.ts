import { findLiveSession, sessionLifetimes } from '../auth/sessions'
import type { OperationContext } from '../envelope/operation'

/**
 * The user of the live session the envelope belongs to, for operations open to everyone that
 * still tell the driver's own things apart; undefined for anyone else.
 */
export async function askingDriver(ctx: OperationContext): Promise<string | undefined> {
  const { phoneNum, equipmentNumber } = ctx.request
  if (!phoneNum || !equipmentNumber) return undefined
  const session = await findLiveSession(ctx.db, { phoneNum, equipmentNumber, now: ctx.now, lifetimes: sessionLifetimes(ctx.settings) })
  return session?.userId
}
