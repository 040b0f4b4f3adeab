import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Database, NewStationNameGram } from './schema'

/*
 * Station names are indexed by their character unigrams and bigrams, so that keywords of one
 * or two Chinese characters are one index range, and longer ones the intersection of two
 * bigram ranges checked against the names. A `LIKE '%kw%'` scan would read every name.
 */

/** A bigram found in this many names is common: its exact count is not worth reading. */
const COMMON_GRAM_POSTINGS = 2000
/** Long keywords probe this many of their bigrams for the rarest. */
const MAX_PROBED_BIGRAMS = 8

const LATIN = /\p{Script=Latin}/u

/** The name as the index sees it: Latin letters in lower case, every other character kept. */
export function foldName(text: string): string {
  let folded = ''
  for (const char of text) {
    const lower = LATIN.test(char) ? char.toLowerCase() : char
    // A few capitals lower-case to two characters; keeping them keeps positions aligned.
    folded += [...lower].length === 1 ? lower : char
  }
  return folded
}

/** The distinct unigrams and bigrams of a name. */
export function nameGrams(name: string): string[] {
  const chars = [...foldName(name)]
  const grams = new Set(chars)
  for (let i = 0; i + 1 < chars.length; i += 1) grams.add(chars[i]! + chars[i + 1]!)
  return [...grams]
}

export function nameGramRows(stationId: string, name: string): NewStationNameGram[] {
  return nameGrams(name).map((gram) => ({ gram, station_id: stationId }))
}

/** Re-indexes a station's name; call it in the transaction that writes the name. */
export async function replaceNameGrams(db: Kysely<Database>, stationId: string, name: string): Promise<void> {
  await db.deleteFrom('station_name_grams').where('station_id', '=', stationId).execute()
  const rows = nameGramRows(stationId, name)
  if (rows.length > 0) await db.insertInto('station_name_grams').values(rows).execute()
}

/** The stations a keyword may match: an id subquery, and the check of a candidate's name when the index alone cannot tell. */
export interface NameMatch {
  candidates: SelectQueryBuilder<Database, 'station_name_grams', { station_id: string }>
  confirm?: (name: string) => boolean
}

/**
 * How to find the stations whose name contains the keyword (Latin letters in either case):
 * one or two characters are a single gram; a longer keyword takes the names holding its two
 * rarest bigrams and confirms the whole keyword in each. Undefined when nothing can match.
 */
export async function matchName(db: Kysely<Database>, keyword: string): Promise<NameMatch | undefined> {
  const folded = foldName(keyword)
  const chars = [...folded]
  if (chars.length === 0) return undefined
  if (chars.length <= 2) return { candidates: withGram(db, folded) }

  const bigrams = [...new Set(chars.slice(1).map((char, i) => chars[i]! + char))].slice(0, MAX_PROBED_BIGRAMS)
  const counts = await Promise.all(bigrams.map((gram) => cappedPostings(db, gram)))
  if (counts.some((count) => count === 0)) return undefined
  const [rarest, second] = bigrams.map((gram, i) => ({ gram, count: counts[i]! })).sort((a, b) => a.count - b.count)
  let candidates = withGram(db, rarest!.gram)
  if (second !== undefined) {
    candidates = candidates.where((eb) =>
      eb.exists(
        eb
          .selectFrom('station_name_grams as g2')
          .select('g2.station_id')
          .whereRef('g2.station_id', '=', 'station_name_grams.station_id')
          .where('g2.gram', '=', second.gram),
      ),
    )
  }
  return { candidates, confirm: (name) => foldName(name).includes(folded) }
}

/** Ids of the stations whose name contains the keyword, in id order; none for the empty keyword. */
export async function findStationIdsByName(db: Kysely<Database>, keyword: string): Promise<string[]> {
  const match = await matchName(db, keyword)
  if (match === undefined) return []
  const rows = await db
    .selectFrom('stations')
    .select(['station_id', 'name'])
    .where('station_id', 'in', match.candidates)
    .orderBy('station_id')
    .execute()
  return rows.filter((row) => match.confirm?.(row.name) ?? true).map((row) => row.station_id)
}

/** Ids of the names holding the gram, as a subquery. */
function withGram(db: Kysely<Database>, gram: string): NameMatch['candidates'] {
  return db.selectFrom('station_name_grams').select('station_name_grams.station_id').where('station_name_grams.gram', '=', gram)
}

/** How many names hold the gram, counting no further than `COMMON_GRAM_POSTINGS`. */
async function cappedPostings(db: Kysely<Database>, gram: string): Promise<number> {
  const row = await db
    .selectFrom((eb) =>
      eb.selectFrom('station_name_grams').select('station_id').where('gram', '=', gram).limit(COMMON_GRAM_POSTINGS).as('postings'),
    )
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}
