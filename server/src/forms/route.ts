/*
 * Binds each path of a fixed table to a POST handler that takes one text field from the form and
 * passes it, with the store, settings and time, to that path's operation.
 */
import formbody from '@fastify/formbody'
import type { FastifyPluginAsync } from 'fastify'
import { getOperatorPic } from '../areas/operator'
import { checkVersion } from '../areas/update'
import type { Store } from '../db/connect'
import { failRequest } from '../envelope/refusals'
import type { Settings } from '../settings'
import type { FormOperation } from './operation'

export const FORM_OPERATIONS: Readonly<Record<string, FormOperation>> = {
  '/DORVEN/update/checkVersion.do': checkVersion,
  '/DORVEN/operator/getOperatorPic.do': getOperatorPic,
}

export interface FormRoutesOptions {
  readonly store: Store
  readonly settings: Settings
  readonly clock: () => Date
}

/** The url-encoded posts with JSON answers; a form without its key is 400, other bodies 415. */
export const formRoutes: FastifyPluginAsync<FormRoutesOptions> = async (app, { store, settings, clock }) => {
  // Must run before formbody is registered, or its parser would go too; without it Fastify's
  // built-in JSON parser would still accept bodies.
  app.removeAllContentTypeParsers()
  await app.register(formbody)
  for (const [path, operation] of Object.entries(FORM_OPERATIONS)) {
    app.post(path, async (request) => {
      const form = request.body as Record<string, unknown> | undefined
      const value = form?.[operation.key]
      // A key sent twice parses to an array and is refused here; empty text passes on to the
      // operation.
      if (typeof value !== 'string') failRequest('malformedForm')
      return operation.answer({ db: store.db, store, value, now: clock(), settings })
    })
  }
}
