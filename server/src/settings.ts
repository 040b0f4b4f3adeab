/*
 * Turns environment variables into one typed, checked settings object. SPECS ties a variable to
 * its default text, its explanation and a parser; readSettings takes the given text or the
 * default, runs the parser and collects complaints instead of stopping at the first. Rules that
 * span several settings run after that loop on the parsed values, and a single error then carries
 * whatever was found. The Settings type and SETTINGS_TABLE are both derived from SPECS, so a new
 * entry there reaches the typed result and the table together.
 */
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_ABOUT, DEFAULT_HELP, parseAbout, parseHelp } from './appContent'
import { parseOperatorTokens } from './live/tokens'

/** Relative paths in settings are taken from the repository root, wherever the service starts. */
const REPOSITORY_ROOT = fileURLToPath(new URL('../../', import.meta.url))

/**
 * The const assertion keeps the literal words, from which LogLevel is derived; without it the type
 * would widen to string. The same list feeds the parser and the help text of LOG_LEVEL.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

const MAX_PORT = 65535
/**
 * This limit and the ones around it are inclusive: WORKERS accepts 256 and refuses 257.
 */
const MAX_WORKERS = 256
const MAX_SEED_STATIONS = 1_000_000
const MAX_READ_THREADS = 64
const MAX_TIMEOUT_SECONDS = 3600
/** A week: a state older than that says nothing about now. */
const MAX_STALE_MINUTES = 7 * 24 * 60
/**
 * Anchored at both ends, so a longer text that merely contains 32 hexadecimal digits is refused.
 * Upper-case digits pass and mapKey leaves their case as given.
 */
const MAP_KEY_PATTERN = /^[0-9a-f]{32}$/i
const TILE_DATUMS = ['gcj02', 'wgs84'] as const
/**
 * The placeholders a tile address must contain. {s} and {key} are optional, so they are not listed
 * and tileUrl does not ask for them.
 */
const TILE_PLACEHOLDERS = ['{z}', '{x}', '{y}'] as const
/** A light grey square: a news picture that fails to load needs no file or network. */
const GREY_PICTURE =
  'data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 viewBox=%220 0 4 3%22%3E%3Crect width=%224%22 height=%223%22 fill=%22%23e5e7eb%22/%3E%3C/svg%3E'

/**
 * One setting before it is read. T is whatever parse returns, and it becomes the type of that
 * setting in Settings.
 */
interface SettingSpec<T> {
  /** The environment variable. */
  readonly name: string
  /** The text used when the variable is unset or empty. */
  readonly fallback: string
  /**
   * Read only for SETTINGS_TABLE; parsing does not depend on it.
   */
  readonly meaning: string
  /** Reads the text; throws an Error whose message says what is wrong with it. */
  readonly parse: (text: string) => T
  /** The value holds secrets: a complaint about it never quotes it. */
  readonly secret?: boolean
}

/**
 * Lets T be inferred from the parser, so an entry in SPECS needs no type argument. An entry is
 * treated as not secret unless it says so.
 */
function spec<T>(name: string, fallback: string, meaning: string, parse: (text: string) => T, secret = false): SettingSpec<T> {
  return { name, fallback, meaning, parse, secret }
}

/**
 * The keys become the property names of Settings. Defaults are written as text because they pass
 * through the same parser as given values. integer() and oneOf() are called while this object is
 * being built, above their own definitions; that works because function declarations are hoisted,
 * and would throw if they were turned into const arrow functions.
 */
const SPECS = {
  port: spec('PORT', '9091', 'TCP port the service listens on', integer(1, MAX_PORT)),
  host: spec('HOST', '127.0.0.1', 'address the service listens on (0.0.0.0 for every interface)', nonEmpty),
  workers: spec(
    'WORKERS',
    String(availableParallelism()),
    'service processes sharing the port (default: the number of cores); 1 runs the service in one process',
    integer(1, MAX_WORKERS),
  ),
  databaseUrl: spec(
    'DATABASE_URL',
    'file:data/lanchi.db',
    'file:<path> (SQLite; relative to the repository root) or postgres://… (PostgreSQL)',
    databaseUrl,
  ),
  readThreads: spec(
    'READ_THREADS',
    '4',
    "threads that run the heavy operations' reads of a SQLite file, each with its own read-only connection, so a slow read never holds up the others; 0 reads on the one main connection; PostgreSQL ignores it",
    integer(0, MAX_READ_THREADS),
  ),
  seedStations: spec(
    'SEED_STATIONS',
    '2000',
    'how many stations a fresh, empty database is seeded with; 0 leaves it empty',
    integer(0, MAX_SEED_STATIONS),
  ),
  seed: spec('SEED', '1', 'seed number of the demo data: the same number gives the same data', integer(0, Number.MAX_SAFE_INTEGER)),
  logLevel: spec('LOG_LEVEL', 'info', `log level: ${LOG_LEVELS.join(', ')}`, oneOf(LOG_LEVELS)),
  contentDir: spec('CONTENT_DIR', 'data/content', 'folder served under /Olvenport/ (pictures and attachments)', directory),
  clientDist: spec('CLIENT_DIST', 'client/dist', 'folder of the built app, served at /', directory),
  rateLimitPerMinute: spec(
    'RATE_LIMIT_PER_MINUTE',
    '12000',
    "operations (/DORVEN/…, /live/pileStates) one client address may post per minute, sized for a few hundred drivers behind one carrier address; the app's files, config.json and /Olvenport/ are never limited; 0 turns the limit off",
    integer(0, Number.MAX_SAFE_INTEGER),
  ),
  deviceRateLimitPerMinute: spec(
    'DEVICE_RATE_LIMIT_PER_MINUTE',
    '1200',
    "envelope operations one device (the envelope's equipmentNumber) may post per minute; 0 turns the limit off",
    integer(0, Number.MAX_SAFE_INTEGER),
  ),
  accountRateLimitPerMinute: spec(
    'ACCOUNT_RATE_LIMIT_PER_MINUTE',
    '600',
    'operations one logged-in account may make for itself per minute, over all its devices; 0 turns the limit off',
    integer(0, Number.MAX_SAFE_INTEGER),
  ),
  trustProxy: spec(
    'TRUST_PROXY',
    'none',
    'proxies in front whose X-Forwarded-For gives the client address (for the rate limits): none, the number of proxy hops (1), or their addresses and CIDR ranges joined by "," (10.0.0.1,10.1.0.0/16); true is refused, as it would let any client choose its address',
    proxyTrust,
  ),
  sessionIdleMinutes: spec(
    'SESSION_IDLE_MINUTES',
    '43200',
    'a login ends after this many minutes without a request (30 days)',
    integer(1, Number.MAX_SAFE_INTEGER),
  ),
  sessionMaxDays: spec(
    'SESSION_MAX_DAYS',
    '180',
    'a login ends this many days after it began, used or not',
    integer(1, Number.MAX_SAFE_INTEGER),
  ),
  codeResendSeconds: spec(
    'CODE_RESEND_SECONDS',
    '60',
    'seconds before another text-message code may be sent to the same phone',
    integer(1, 3600),
  ),
  smsSendsPerHourPerAddress: spec(
    'SMS_SENDS_PER_HOUR_PER_ADDRESS',
    '60',
    'text-message codes one client address may ask for in an hour (on top of the limits per phone and per device); 0 turns the budget off',
    integer(0, Number.MAX_SAFE_INTEGER),
  ),
  smsSendsPerHour: spec(
    'SMS_SENDS_PER_HOUR',
    '1000',
    'text-message codes the whole service sends in an hour, whoever asks; 0 turns the budget off',
    integer(0, Number.MAX_SAFE_INTEGER),
  ),
  smsOutbox: spec(
    'SMS_OUTBOX',
    'data/sms-outbox.log',
    'file the development text-message gateway appends to (mode 0600) while SMS_GATEWAY_URL is empty',
    directory,
  ),
  smsGatewayUrl: spec(
    'SMS_GATEWAY_URL',
    '',
    'address of the text-message gateway that is posted JSON {phoneNum, text}; empty: the SMS_OUTBOX file',
    gatewayUrl,
    true,
  ),
  publicBaseUrl: spec('PUBLIC_BASE_URL', '/', 'backend base address the app posts to; "/" is the origin that served the app', baseUrl),
  contentBaseUrl: spec('CONTENT_BASE_URL', '', 'content server address put before /Olvenport/… paths; empty is the same origin', originUrl),
  carDirectoryUrl: spec('CAR_DIRECTORY_URL', '', 'car-model directory address put before /ashx/…; empty is the same origin', originUrl),
  mapKey: spec('MAP_KEY', '', 'map service key (32 hexadecimal characters); empty for the built-in offline basemap', mapKey),
  clusterPictureUrl: spec('CLUSTER_PICTURE_URL', '', 'address put before the cluster picture paths; empty is the same origin', originUrl),
  tileUrl: spec(
    'TILE_URL',
    '',
    'XYZ tile address with {z}, {x}, {y} (and optionally {s}, and {key} for MAP_KEY) drawn instead of the built-in offline basemap; empty: the built-in one',
    tileUrl,
  ),
  tileDatum: spec('TILE_DATUM', 'gcj02', `datum of the TILE_URL tiles: ${TILE_DATUMS.join(' or ')}`, oneOf(TILE_DATUMS)),
  newsFallbackPicture: spec(
    'NEWS_FALLBACK_PICTURE',
    GREY_PICTURE,
    'picture shown for a news picture that fails to load (default: a grey square)',
    nonEmpty,
  ),
  aboutContent: spec(
    'ABOUT_CONTENT',
    JSON.stringify(DEFAULT_ABOUT),
    'JSON {"introduction","address","telephone"} of the about screen',
    parseAbout,
  ),
  helpContent: spec(
    'HELP_CONTENT',
    JSON.stringify(DEFAULT_HELP),
    'JSON [{"operatorId","name","hotline"}] of the help centre, in screen order',
    parseHelp,
  ),
  liveSimulator: spec(
    'LIVE_SIMULATOR',
    'on',
    "on: the demo simulator changes pile states through the day; off: only operators' platforms do",
    onOff,
  ),
  staleMinutes: spec(
    'STALE_MINUTES',
    '30',
    'a listed pile whose state no source has reported for this many minutes is shown as unknown and never counted free',
    integer(1, MAX_STALE_MINUTES),
  ),
  operatorTokens: spec(
    'OPERATOR_TOKENS',
    '',
    'operatorId:token pairs joined by "," that let operators\' platforms push pile states to /live/pileStates; empty: none may',
    parseOperatorTokens,
    true,
  ),
  updateVersion: spec(
    'UPDATE_VERSION',
    '',
    'version of the resource package offered to older apps (dotted digits, "1.0.1"); empty: no update is offered',
    dottedVersion,
  ),
  updatePackageUrl: spec(
    'UPDATE_PACKAGE_URL',
    '',
    'address of that package: http(s)://… or a path on this origin such as /Olvenport/updates/lanchi-1.0.1.zip',
    packageAddress,
  ),
  updatePackageDigest: spec(
    'UPDATE_PACKAGE_DIGEST',
    '',
    'SHA-256 of that package (64 hexadecimal characters); the app installs only a package with this digest',
    sha256Hex,
  ),
  headersTimeoutSeconds: spec(
    'HEADERS_TIMEOUT_SECONDS',
    '10',
    'a request whose headers have not all come in this many seconds gets 408 and its connection is closed',
    integer(1, MAX_TIMEOUT_SECONDS),
  ),
  requestTimeoutSeconds: spec(
    'REQUEST_TIMEOUT_SECONDS',
    '60',
    'a request whose headers and body have not all come in this many seconds gets 408 and its connection is closed; at least HEADERS_TIMEOUT_SECONDS',
    integer(1, MAX_TIMEOUT_SECONDS),
  ),
  socketIdleSeconds: spec(
    'SOCKET_IDLE_SECONDS',
    '30',
    'a connection on which nothing is sent or received for this many seconds is closed',
    integer(1, MAX_TIMEOUT_SECONDS),
  ),
  keepAliveSeconds: spec(
    'KEEP_ALIVE_SECONDS',
    '5',
    'an idle kept-alive connection is closed after this many seconds without a new request',
    integer(1, MAX_TIMEOUT_SECONDS),
  ),
  connectionsPerAddress: spec(
    'CONNECTIONS_PER_ADDRESS',
    '256',
    'open connections one socket address may hold; past it a new one is closed at once; behind a proxy every connection comes from the proxy: set 0 (off) there',
    integer(0, Number.MAX_SAFE_INTEGER),
  ),
  bodyMemoryMib: spec(
    'BODY_MEMORY_MIB',
    '256',
    'MiB of request bodies buffered at once over all requests; a body past it gets 503 with Retry-After',
    integer(1, Number.MAX_SAFE_INTEGER),
  ),
  maxEventLoopDelayMs: spec(
    'MAX_EVENT_LOOP_DELAY_MS',
    '500',
    'while the event loop lags more than this many milliseconds, requests get 503 with Retry-After and /health answers 503; 0 turns shedding off',
    integer(0, Number.MAX_SAFE_INTEGER),
  ),
  shutdownSeconds: spec(
    'SHUTDOWN_SECONDS',
    '8',
    'on SIGTERM or SIGINT, requests in flight get this many seconds to finish before the process exits anyway',
    integer(1, MAX_TIMEOUT_SECONDS),
  ),
} satisfies Record<string, SettingSpec<unknown>>

/**
 * SPECS is checked with satisfies rather than annotated, so its entries keep their own parser
 * types here; an annotation would reduce each value to unknown.
 */
type Specs = typeof SPECS
export type Settings = { readonly [K in keyof Specs]: ReturnType<Specs[K]['parse']> }

/**
 * Thrown by readSettings after all checks have run; its message lists the problems one per line
 * under a common heading.
 */
export class SettingsError extends Error {
  override readonly name = 'SettingsError'
}

/** Reads every setting once; all invalid values are reported together, each by its variable. */
export function readSettings(env: Readonly<Record<string, string | undefined>> = process.env): Settings {
  // Stays loosely typed until the end, because a key whose parser threw is simply absent.
  const values: Record<string, unknown> = {}
  const problems: string[] = []
  for (const [key, { name, fallback, parse, secret }] of Object.entries(SPECS)) {
    const given = env[name]
    // An empty variable counts as unset. PORT set to nothing therefore gives 9091, and a setting
    // with a non-empty default cannot be blanked this way.
    const text = given === undefined || given === '' ? fallback : given
    try {
      // Defaults are parsed too: a relative default folder becomes absolute here, and the default
      // JSON texts become objects.
      values[key] = parse(text)
    } catch (error) {
      // JSON.stringify puts quotes around the text and escapes line breaks, so stray spaces show
      // and a problem's value stays on one line. For a secret setting only the variable's name is
      // printed, but the parser's own message follows as it is, so a secret setting's parser must
      // not quote its input.
      problems.push(`${secret ? name : `${name}=${JSON.stringify(text)}`}: ${(error as Error).message}`)
    }
  }
  // Runs even when some parsers failed, so that these complaints join the same report. Both checks
  // therefore have to cope with missing values.
  problems.push(...updateProblems(values), ...timeoutProblems(values))
  if (problems.length > 0) throw new SettingsError(`invalid settings:\n  ${problems.join('\n  ')}`)
  // The cast holds because an empty problem list means that no parser threw, so every key of SPECS
  // was assigned.
  return values as Settings
}

/**
 * What can be shown about a setting without reading the environment. The default is the raw text
 * before parsing, so a relative path appears as written in SPECS.
 */
export interface SettingRow {
  readonly name: string
  readonly fallback: string
  readonly meaning: string
}

/** Every setting with its default and meaning, in the order of the README table. */
export const SETTINGS_TABLE: readonly SettingRow[] = Object.values(SPECS).map(({ name, fallback, meaning }) => ({
  name,
  fallback,
  meaning,
}))

/**
 * Builds a parser with both bounds included. The bounds are fixed when SPECS is built, the text
 * arrives later from readSettings.
 */
function integer(min: number, max: number): (text: string) => number {
  return (text) => {
    // Number() alone would also take "1e3", "0x10" or " 5 "; the pattern lets through digits only,
    // which also rules out signs and fractions. Leading zeros pass: "007" gives 7.
    const value = /^\d+$/.test(text) ? Number(text) : NaN
    // NaN is not a safe integer, so text that failed the pattern is refused here as well. So is a
    // digit string beyond 2^53 - 1, which Number() could round to a neighbouring value.
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      throw new Error(`expected a whole number from ${min} to ${max}`)
    }
    return value
  }
}

/**
 * Matches exactly, including case: "info" is accepted as a log level and "INFO" is not. Returning
 * the element found, not the text, gives the narrow type without a cast.
 */
function oneOf<T extends string>(choices: readonly T[]): (text: string) => T {
  return (text) => {
    const choice = choices.find((c) => c === text)
    if (choice === undefined) throw new Error(`expected one of ${choices.join(', ')}`)
    return choice
  }
}

/**
 * An empty variable has already been replaced by its default in readSettings, so in practice this
 * catches text made of spaces. The text is returned untrimmed.
 */
function nonEmpty(text: string): string {
  if (text.trim() === '') throw new Error('expected a value')
  return text
}

/**
 * Read only when a parser runs, like the other constants below SPECS. They are not yet initialised
 * while SPECS is built, so readSettings must not be called at module level above them.
 */
const MAX_PROXY_HOPS = 10
/**
 * Longest CIDR prefix in bits, keyed by the family number that isIP returns.
 */
const MAX_PREFIX = { 4: 32, 6: 128 } as const

/** Fastify's trustProxy: false, a number of hops, or the proxies' addresses; never every hop. */
export type ProxyTrust = false | number | string[]

/**
 * The order of the tests matters. "0" has to be caught first, since the hop count below starts at
 * 1, and plain digits have to be read as a count before the text is split as an address list. So
 * "2" means two hops, "11" is over the limit, and a list may have spaces around its commas.
 */
function proxyTrust(text: string): ProxyTrust {
  if (text === 'none' || text === 'false' || text === '0') return false
  if (text === 'true')
    throw new Error('true trusts every hop, so a client could choose its own address; give the number of proxy hops or their addresses')
  if (/^\d+$/.test(text)) return integer(1, MAX_PROXY_HOPS)(text)
  const addresses = text.split(',').map((part) => part.trim())
  // An empty part, as left by a trailing comma, is not an address and makes the whole setting
  // fail.
  const wrong = addresses.filter((address) => !isAddressOrRange(address))
  if (wrong.length > 0)
    throw new Error(`expected none, a number of proxy hops, or addresses and CIDR ranges joined by ","; not ${wrong.join(', ')}`)
  return addresses
}

/**
 * Accepts a bare IPv4 or IPv6 address or one with a single prefix length. Host names are refused
 * because isIP returns 0 for them.
 */
function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  // A prefix of 64 passes for IPv6 and fails for IPv4, whose limit is 32. A slash with nothing
  // after it gives an empty prefix, which the pattern refuses.
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= MAX_PREFIX[family as 4 | 6]
}

/**
 * Only these two words count; "true", "1" or "ON" stop the start with a complaint instead of being
 * read as off.
 */
function onOff(text: string): boolean {
  if (text === 'on') return true
  if (text === 'off') return false
  throw new Error('expected on or off')
}

/**
 * Also used for the SMS_OUTBOX file. An absolute path keeps its place, and nothing is checked or
 * created on disk.
 */
function directory(text: string): string {
  return path.resolve(REPOSITORY_ROOT, text)
}

/** SQLite paths become absolute so that the file does not depend on the working folder. */
function databaseUrl(text: string): string {
  // An in-memory database and a PostgreSQL address have no path to resolve and pass through
  // unchanged. The final dot in the pattern demands something after the slashes.
  if (text === ':memory:' || /^postgres(ql)?:\/\/./.test(text)) return text
  // The length test refuses a bare "file:", which would otherwise resolve to the repository root
  // itself, a folder.
  if (text.startsWith('file:') && text.length > 'file:'.length) {
    return `file:${path.resolve(REPOSITORY_ROOT, text.slice('file:'.length))}`
  }
  throw new Error('expected file:<path>, :memory: or postgres://…')
}

/**
 * new URL throws on text it cannot parse and on a path without a host, and both become false. It
 * also lower-cases the scheme, so "HTTP:" passes.
 */
function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** The app joins the base and a path with one "/": the base always ends in one. */
function baseUrl(text: string): string {
  if (!text.startsWith('/') && !isHttpUrl(text)) throw new Error('expected "/" or an http(s) address')
  // Text beginning with "//" passes the check above as a path, yet a browser reads it as the name
  // of another host.
  if (text.startsWith('//')) throw new Error('expected "/" or an http(s) address')
  // "/" stays as it is and "/api" becomes "/api/".
  return text.endsWith('/') ? text : `${text}/`
}

/** Paths that follow begin with "/": an address here never ends in one. */
function originUrl(text: string): string {
  if (text === '') return ''
  if (!isHttpUrl(text)) throw new Error('expected empty text or an http(s) address')
  // Takes off all trailing slashes, not just one, so that joining with "/Olvenport/…" gives a
  // single slash.
  return text.replace(/\/+$/, '')
}

/** Checked with its placeholders filled in, so that the address itself is a valid http(s) one. */
function tileUrl(text: string): string {
  if (text === '') return ''
  // The zeros serve the check alone: "/{z}/{x}/{y}" is tested as "/0/0/0", while the text returned
  // below still holds its placeholders.
  const filled = text.replace(/\{[a-z]\}|\{key\}/g, '0')
  if (!isHttpUrl(filled)) throw new Error('expected empty text or an http(s) address')
  // An address with just {z} and {x} is refused with a message that names {y}.
  const missing = TILE_PLACEHOLDERS.filter((placeholder) => !text.includes(placeholder))
  if (missing.length > 0) throw new Error(`expected the placeholders ${missing.join(', ')}`)
  return text
}

function mapKey(text: string): string {
  if (text !== '' && !MAP_KEY_PATTERN.test(text)) throw new Error('expected 32 hexadecimal characters')
  return text
}

/**
 * SMS_GATEWAY_URL is marked secret, so this message leaves the given text out. The pattern demands
 * a scheme in lower case with both slashes, and canParse then judges the rest.
 */
function gatewayUrl(text: string): string {
  if (text === '') return text
  if (!/^https?:\/\/./.test(text) || !URL.canParse(text)) throw new Error('expected an http:// or https:// address, or nothing')
  return text
}

/**
 * One to six numbers of at most nine digits each: "1.0.1" passes, "v1" and "1." do not.
 */
const DOTTED_VERSION = /^\d{1,9}(\.\d{1,9}){0,5}$/
const SHA256_HEX = /^[0-9a-f]{64}$/i
/**
 * Used for the message only; the values themselves are looked up by their SPECS keys in
 * updateProblems.
 */
const UPDATE_SETTINGS = ['UPDATE_VERSION', 'UPDATE_PACKAGE_URL', 'UPDATE_PACKAGE_DIGEST'] as const

function dottedVersion(text: string): string {
  if (text !== '' && !DOTTED_VERSION.test(text)) throw new Error('expected empty text or dotted digits such as 1.0.1')
  return text
}

function packageAddress(text: string): string {
  // A path on this origin begins with one slash; two would name another host.
  if (text === '' || isHttpUrl(text) || (text.startsWith('/') && !text.startsWith('//'))) return text
  throw new Error('expected empty text, an http(s) address or a path beginning with "/"')
}

function sha256Hex(text: string): string {
  if (text !== '' && !SHA256_HEX.test(text)) throw new Error('expected empty text or 64 hexadecimal characters')
  // Hexadecimal digits may be given in either case; lower-casing leaves one form to compare with.
  // Empty text stays empty.
  return text.toLowerCase()
}

/** An offered package needs all three of its settings: a version without its digest could not be installed. */
function updateProblems(values: Record<string, unknown>): string[] {
  // A value whose parser failed is undefined here and counts as not given, as the empty default
  // does.
  const given = [values.updateVersion, values.updatePackageUrl, values.updatePackageDigest].map(
    (value) => value !== '' && value !== undefined,
  )
  // All three or none is fine. A version and an address without a digest give one problem that
  // names the three variables together.
  if (given.every(Boolean) || !given.some(Boolean)) return []
  return [`${UPDATE_SETTINGS.join(', ')}: set all three or none`]
}

/** Node refuses a header time longer than the whole request's. */
function timeoutProblems(values: Record<string, unknown>): string[] {
  const { headersTimeoutSeconds: headers, requestTimeoutSeconds: request } = values
  // If either value failed to parse, its own complaint is already listed and there is nothing to
  // compare. Equal times are allowed; the defaults of 10 and 60 pass, 90 and 60 do not.
  if (typeof headers !== 'number' || typeof request !== 'number' || headers <= request) return []
  return ['HEADERS_TIMEOUT_SECONDS, REQUEST_TIMEOUT_SECONDS: the header time may not exceed the request time']
}
