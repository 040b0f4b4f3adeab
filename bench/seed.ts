import { benchDatabase } from './databases'

/** Seeding 100k stations on each engine (printed when the database is made, not when BENCH_KEEP has it). */
export async function seedBench(): Promise<void> {
  console.log('seeding 100k stations through the first start of the service')
  await Promise.all([benchDatabase('sqlite', 100_000), benchDatabase('postgres', 100_000)])
}
