// A thread of its own that copies the SQLite write-ahead log back into the database file, so the
// live timer's commits never stop its event loop for a checkpoint.
import SqliteDatabase from 'better-sqlite3'
import { workerData } from 'node:worker_threads'

export interface CheckpointWorkerData {
  readonly path: string
}

/** A checkpoint that finds the database busy tries again on its next turn rather than wait long. */
const BUSY_TIMEOUT_MS = 100

const { path } = workerData as CheckpointWorkerData
const database = new SqliteDatabase(path, { fileMustExist: true })
database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)

/** One checkpoint. PASSIVE never waits for readers or writers: it copies what it can and leaves the rest to the next turn. */
export default function checkpoint(): void {
  database.pragma('wal_checkpoint(PASSIVE)')
}
