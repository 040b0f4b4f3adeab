import type { Kysely } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/schema'

/**
 * Whether the station exists, holding its row until the transaction ends, so that two drivers
 * commenting at once each count the other's comment. SQLite's write transaction already holds
 * the whole database.
 */
export async function lockStation(db: Kysely<Database>, dialect: DialectName, stationId: string): Promise<boolean> {
  const query = db.selectFrom('stations').select('station_id').where('station_id', '=', stationId)
  const row = await (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst()
  return row !== undefined
}

/** Sets the station's average grade and comment count from its comments (0 and 0 without any). */
export async function refreshStationGrade(db: Kysely<Database>, stationId: string): Promise<void> {
  const { grade, comments } = await db
    .selectFrom('evaluations')
    .select((eb) => [eb.fn.avg<number | null>('evaluation_grade').as('grade'), eb.fn.countAll<number>().as('comments')])
    .where('station_id', '=', stationId)
    .executeTakeFirstOrThrow()
  await db
    .updateTable('stations')
    .set({ evaluation_grade: grade === null ? 0 : Number(grade), evaluation_num: Number(comments) })
    .where('station_id', '=', stationId)
    .execute()
}
