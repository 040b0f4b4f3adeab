import { openDatabase } from '../server/src/db/connect'

/** About `count` ids of stations spread over the whole database, for operations that name one station. */
export async function stationIds(databaseUrl: string, count: number): Promise<string[]> {
  const store = await openDatabase(databaseUrl)
  try {
    const rows = await store.db.selectFrom('stations').select('station_id').orderBy('station_id').execute()
    const step = Math.max(1, Math.floor(rows.length / count))
    return rows.filter((_, index) => index % step === 0).map((row) => row.station_id)
  } finally {
    await store.close()
  }
}
