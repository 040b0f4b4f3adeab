// A thread that makes batches of one seed run's stations while the seed's own thread writes.
import { workerData } from 'node:worker_threads'
import { BatchMaker, type SeedRun, type StationBatch, type StationSlot } from './stations'

const maker = new BatchMaker(workerData as SeedRun)

export default function make(stations: readonly StationSlot[]): StationBatch {
  return maker.make(stations)
}
