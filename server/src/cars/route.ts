import type { FastifyPluginAsync } from 'fastify'
import { failRequest } from '../envelope/refusals'
import type { Settings } from '../settings'
import { carDirectory, LOGO_PATH_PREFIX } from './directory'
import { LOGOS } from './logos'

export const DIRECTORY_PATH = '/ashx/AjaxIndexCarFind.ashx'
/** A plain script identifier: the callback name goes into the answer as code. */
const CALLBACK_NAME = /^[A-Za-z_$][\w$]{0,63}$/
const BRAND_ID = /^[1-9]\d{0,8}$/
const BRANDS_TYPE = '11'
const MAKERS_TYPE = '3'
const LOGO_MAX_AGE_S = 86_400

interface DirectoryQuery {
  readonly callback?: unknown
  readonly type?: unknown
  readonly value?: unknown
}

/**
 * The car-model directory in the padded-JSON style: `<callback>(<json>)`. Type 11 answers
 * `result.branditems`, type 3 with a brand id `result.factoryitems` (empty for an id that is no
 * brand, so the app says the brand has no models). A bad callback, type or id is 400.
 */
export const carRoutes: FastifyPluginAsync<{ readonly settings: Settings }> = async (app, { settings }) => {
  const directory = carDirectory(settings.carDirectoryUrl)

  app.get(DIRECTORY_PATH, async (request, reply) => {
    const { callback, type, value } = request.query as DirectoryQuery
    if (typeof callback !== 'string' || !CALLBACK_NAME.test(callback)) failRequest('badRequest')
    let result: object
    if (type === BRANDS_TYPE) {
      result = { branditems: directory.brands }
    } else if (type === MAKERS_TYPE && typeof value === 'string' && BRAND_ID.test(value)) {
      result = { factoryitems: directory.makersOf(Number(value)) ?? [] }
    } else {
      failRequest('badRequest')
    }
    return reply
      .type('application/javascript; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .send(`${callback}(${JSON.stringify({ result })})`)
  })

  app.get<{ Params: { file: string } }>(`${LOGO_PATH_PREFIX}:file`, async (request, reply) => {
    const match = /^(\d{1,9})\.svg$/.exec(request.params.file)
    const logo = match === null ? undefined : LOGOS.get(Number(match[1]))
    if (logo === undefined) failRequest('notFound')
    return reply.type('image/svg+xml').header('cache-control', `public, max-age=${LOGO_MAX_AGE_S}`).send(logo)
  })
}
