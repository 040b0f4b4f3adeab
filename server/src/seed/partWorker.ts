// A thread that writes its share of one seed run's stations into a SQLite file of its own.
import { workerData } from 'node:worker_threads'
import type { PartTask } from './batches'
import { PartWriter, type PartFile } from './partFiles'
import { batchFlatRows, BatchMaker, type SeedRun } from './stations'

const maker = new BatchMaker(workerData as SeedRun)

export default function write({ slots, size, file }: PartTask): PartFile {
  const writer = new PartWriter(file)
  for (let first = 0; first < slots.length; first += size) {
    for (const rows of batchFlatRows(maker.make(slots.slice(first, first + size)))) writer.write(rows)
  }
  return writer.close()
}
