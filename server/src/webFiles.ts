import { access, realpath } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { statusBody } from './envelope/refusals'
import type { Settings } from './settings'

export const CONTENT_PREFIX = '/Olvenport/'
const API_PREFIX = '/DORVEN/'
const APP_PAGE = 'index.html'
/** The build's folder whose every file Vite names by a hash of its content. */
const HASHED_FOLDER = 'assets'
/** A hashed file never changes under its name: caches keep it for a year without asking. */
const HASHED_CACHE = 'public, max-age=31536000, immutable'
/** Every other file may change under its name: caches ask again (a 304 when it did not). */
const UNHASHED_CACHE = 'no-cache'

/** The built app's cache headers; sendFile of the app's page passes here too. */
function appCacheHeaders(root: string): (reply: FastifyReply, file: string) => void {
  return (reply, file) => {
    const hashed = path.relative(root, file).split(path.sep)[0] === HASHED_FOLDER
    void reply.header('cache-control', hashed ? HASHED_CACHE : UNHASHED_CACHE)
  }
}

/** The content files a page may show as pictures, by the extension they are stored under. */
const PICTURE_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}
/** Types a browser would run as a page or a script: content files of these are only downloaded as bytes. */
const ACTIVE_TYPE = /^(text\/html|image\/svg\+xml|application\/(xhtml\+)?xml|text\/xml|text\/javascript|application\/javascript)\b/
const DOWNLOAD_TYPE = 'application/octet-stream'
/** A content file that a page was made to open runs nothing and reaches nothing. */
const CONTENT_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox"

/**
 * Content files keep their names when they change (an article's picture, a package). A picture
 * is served as the type of its extension; any other file as a download, never as a page.
 */
function contentHeaders(reply: FastifyReply, file: string): void {
  void reply.header('cache-control', UNHASHED_CACHE)
  void reply.header('content-security-policy', CONTENT_POLICY)
  const pictureType = PICTURE_TYPES[path.extname(file).toLowerCase()]
  if (pictureType !== undefined) {
    void reply.header('content-type', pictureType)
    return
  }
  void reply.header('content-disposition', 'attachment')
  if (ACTIVE_TYPE.test(String(reply.getHeader('content-type') ?? ''))) void reply.header('content-type', DOWNLOAD_TYPE)
}

const notFound = Object.assign(new Error('not found'), { statusCode: 404 })

/** Refuses a content file whose real path, through any symbolic link, is outside the content folder. */
function insideContent(root: string): (file: string) => Promise<void> {
  return async (file) => {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(file)])
    const relative = path.relative(realRoot, real)
    if (relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) throw notFound
  }
}

/** A path the app's router owns: a GET of a page address, not of an API path or a file. */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const pathname = request.url.split('?')[0]
  if (pathname.startsWith(API_PREFIX) || pathname.startsWith(CONTENT_PREFIX)) return false
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1)
  return !lastSegment.includes('.')
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file)
    return true
  } catch {
    return false
  }
}

/**
 * The built app at "/" and the content folder under /Olvenport/ (send refuses paths that leave
 * its root, and links are not followed out of it). Any other miss is a JSON 404, except app
 * routes, which get the app's page.
 */
export async function registerWebFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  // The build writes a .gz beside each text file; it is sent to clients that accept gzip.
  await app.register(fastifyStatic, {
    root: settings.clientDist,
    prefix: '/',
    preCompressed: true,
    setHeaders: appCacheHeaders(settings.clientDist),
  })
  await app.register(fastifyStatic, {
    root: settings.contentDir,
    prefix: CONTENT_PREFIX,
    decorateReply: false,
    index: false,
    onFile: insideContent(settings.contentDir),
    setHeaders: contentHeaders,
  })

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (isAppRoute(request) && (await exists(path.join(settings.clientDist, APP_PAGE)))) {
      return reply.type('text/html').sendFile(APP_PAGE)
    }
    return reply.status(404).send(statusBody('notFound'))
  })
}
