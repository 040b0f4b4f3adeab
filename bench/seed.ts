import { benchDatabase } from './databases'

/**
 * Seeding 100k stations on each engine (printed when the database is made, not when BENCH_KEEP has it).
 * One engine after the other: both seeds use every core, so side by side each would time the other.
 */
export async function seedBench(): Promise<void> {
  console.log('seeding 100k stations through the first start of the service')
  for (const engine of ['sqlite', 'postgres'] as const) await benchDatabase(engine, 100_000)
}
