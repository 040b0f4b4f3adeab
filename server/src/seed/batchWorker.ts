// A thread that makes batches of one seed run's stations while the seed's own thread writes.
import { workerData } from 'node:worker_threads'
import type { BatchPart } from './bulk'
import type { BatchWork } from './batches'
import { BatchMaker, batchParts, type StationSlot } from './stations'

const work = workerData as BatchWork
const maker = new BatchMaker(work.run)

export default function make(stations: readonly StationSlot[]): readonly BatchPart[] {
  return batchParts(maker.make(stations), work.encoding)
}
