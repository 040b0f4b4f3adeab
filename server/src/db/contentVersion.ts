import type { Kysely } from 'kysely'
import type { Database } from './schema'
import { chinaMinuteOfDay, MINUTES_PER_DAY, openingMinutes } from './time'

const VERSION_ROW = 1

/** What an answer is built from; `states` adds pile states and report times to the listing. */
export interface VersionScope {
  readonly states: boolean
}

/** The minutes of the day at which some station's shown price or opening state may change. */
interface Edges {
  readonly content: number
  readonly minutes: readonly number[]
}

/** The edges of each database handle, found again only when the content counter moved. */
const edgesOfHandle = new WeakMap<Kysely<Database>, Edges>()

/**
 * An opaque text that changes whenever an answer built from stations, operators, the listing of
 * piles and tariffs could change at `now` (and, with `states`, from pile states and report times):
 * the counters the database moves in the same transaction as each change, and the last edge of
 * the day before `now` at which a shown price or an opening state changes. Read it before the
 * data an answer is built from: an answer read after a change then never carries the older text.
 */
export async function answerVersion(db: Kysely<Database>, now: Date, scope: VersionScope): Promise<string> {
  const counters = await db
    .selectFrom('answer_versions')
    .select(['content', 'states'])
    .where('id', '=', VERSION_ROW)
    .executeTakeFirstOrThrow()
  let edges = edgesOfHandle.get(db)
  if (edges?.content !== counters.content) {
    edges = { content: counters.content, minutes: await edgeMinutes(db) }
    edgesOfHandle.set(db, edges)
  }
  const stretch = stretchAt(edges.minutes, chinaMinuteOfDay(now))
  return scope.states ? `${counters.content}.${counters.states}.${stretch}` : `${counters.content}.${stretch}`
}

async function edgeMinutes(db: Kysely<Database>): Promise<number[]> {
  const [starts, ends, hours] = await Promise.all([
    db.selectFrom('station_shown_prices').select('start_minute as minute').distinct().execute(),
    db.selectFrom('station_shown_prices').select('end_minute as minute').distinct().execute(),
    db.selectFrom('stations').select('business_hours').distinct().execute(),
  ])
  const minutes = new Set([...starts, ...ends].map((row) => row.minute % MINUTES_PER_DAY))
  for (const { business_hours } of hours) {
    for (const minute of openingMinutes(business_hours) ?? []) minutes.add(minute % MINUTES_PER_DAY)
  }
  return [...minutes].sort((a, b) => a - b)
}

/** The last edge at or before the minute, coming round from the day before; -1 without edges. */
function stretchAt(edges: readonly number[], minute: number): number {
  let last = edges.at(-1) ?? -1
  for (const edge of edges) {
    if (edge > minute) break
    last = edge
  }
  return last
}
