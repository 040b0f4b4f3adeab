import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { Settings } from './settings'

const SELF = "'self'"
const NONE = "'none'"
/** Leaflet and Vue set style attributes; the app's pictures are also data: and blob: addresses. */
const INLINE_STYLES = "'unsafe-inline'"
/** The UI library's icon font names this host after its built-in copy; the browser may ask it too. */
const ICON_FONT_HOST = 'at.alicdn.com'
const ORIGIN = /^(https?:\/\/)([^/?#]+)/

/**
 * The origin of an absolute address, for a policy's source list; a `{s}` subdomain of a tile
 * address becomes a wildcard. Nothing for an address of the app's own origin (a path).
 */
export function sourceOf(address: string): string | undefined {
  const match = ORIGIN.exec(address)
  if (match === null) return undefined
  const [, scheme = '', host = ''] = match
  const labels = host.split('.').map((label) => (label.includes('{') ? '*' : label))
  return `${scheme}${labels.join('.')}`
}

const sources = (addresses: readonly string[]) => [...new Set(addresses.map(sourceOf).filter((source) => source !== undefined))]

/**
 * The response headers that keep other sites and uploaded files from running as the app: a
 * Content-Security-Policy of the app's own origin and the addresses its settings name,
 * nosniff, and no framing.
 */
export function securityHeaders(settings: Settings): HelmetOptions {
  const pictures = sources([
    settings.contentBaseUrl,
    settings.carDirectoryUrl,
    settings.clusterPictureUrl,
    settings.tileUrl,
    settings.newsFallbackPicture,
  ])
  const fetched = sources([
    settings.publicBaseUrl,
    settings.contentBaseUrl,
    settings.carDirectoryUrl,
    settings.tileUrl,
    settings.updatePackageUrl,
  ])
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [SELF],
        scriptSrc: [SELF],
        scriptSrcAttr: [NONE],
        styleSrc: [SELF, INLINE_STYLES],
        imgSrc: [SELF, 'data:', 'blob:', ...pictures],
        fontSrc: [SELF, 'data:', ICON_FONT_HOST],
        connectSrc: [SELF, ...fetched],
        workerSrc: [SELF],
        objectSrc: [NONE],
        baseUri: [SELF],
        formAction: [SELF],
        frameAncestors: [NONE],
      },
    },
    // Tile servers ask for the page's origin; the browser's own default sends it.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // HSTS belongs to the TLS front, which knows the host's other sites.
    strictTransportSecurity: false,
    // Pictures may be loaded from a content address in front of this server.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  }
}

/**
 * Sets the security headers on every answer. The policy is parsed once here: the Fastify
 * plugin built it again for each request, parsing every directive anew.
 */
export function addSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const setHeaders = helmet(securityHeaders(settings))
  app.addHook('onRequest', (request, reply, done) =>
    setHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)),
  )
}
