import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { migrateToLatest, openDatabase, type Store } from '../db/connect'
import { seedDatabase, type SeedOptions } from '.'

/** The province at benchmark size: stations, names, piles, prices and comments, without activity. */
export const BENCHMARK_SEED: Omit<SeedOptions, 'now'> = { stations: 100_000, seed: 1, historyDays: 0, chargeDays: 0 }

export interface TempStore {
  readonly store: Store
  /** The folder holding the database file; removed by close(). */
  readonly dir: string
  close(): Promise<void>
}

/** A migrated and seeded SQLite database in a fresh temporary folder. */
export async function openSeededTempStore(options: SeedOptions): Promise<TempStore> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lanchi-seeded-'))
  const store = await openDatabase(`file:${path.join(dir, 'lanchi.db')}`)
  try {
    await migrateToLatest(store.db)
    await seedDatabase(store, options)
  } catch (failure) {
    await store.close()
    await rm(dir, { recursive: true, force: true })
    throw failure
  }
  return {
    store,
    dir,
    close: async () => {
      await store.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
}
