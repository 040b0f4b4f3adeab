import type { Kysely } from 'kysely'
import type { Database } from './schema'

/** The six tags drivers choose from when they comment. */
export const COMMENT_TAGS = ['停车方便', '站点好找', '油车占位', '需要排队', '坏桩多', '有卫生间'] as const

/** The station's comment tags, most often chosen first (ties in text order), at most `limit`. */
export async function stationTags(db: Kysely<Database>, stationId: string, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('evaluation_tags')
    .select(['tag', (eb) => eb.fn.countAll<number>().as('uses')])
    .where('station_id', '=', stationId)
    .groupBy('tag')
    .orderBy('uses', 'desc')
    .orderBy('tag')
    .limit(limit)
    .execute()
  return rows.map((row) => row.tag)
}
