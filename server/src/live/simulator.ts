import { setImmediate } from 'node:timers/promises'
import type { Kysely } from 'kysely'
import { writeTransaction, type Store } from '../db/connect'
import type { Database, PileKind, PileState } from '../db/schema'
import { toTimestamp } from '../db/time'
import { Random } from '../random'
import { recordSlot } from './dayHistory'
import { finishedSlotStart, slotCounts } from './history'
import { stationPopularity, targetShare } from './occupancy'
import { applyPileStates, LIVE_PILE_COLUMNS, type LivePile, type PileChange } from './pileStates'
import { siteKindOf } from './siteKind'

/** One step stands for this much time: each station is stepped once a minute. */
export const STEP_MS = 60_000
const STEP_MINUTES = STEP_MS / 60_000
/**
 * The stations of a minute are stepped in this many batches, one each tick: at 100 000 stations a
 * batch of about 85 reads, writes and commits in some 10 ms, so the service never stalls for long.
 */
export const BATCHES_PER_MINUTE = 1200
/** How often the timer runs a batch: the minute spread evenly. */
export const TICK_MS = STEP_MS / BATCHES_PER_MINUTE
/** Average length of a charge, in minutes: a fast charge tops a car up, a slow one fills it. */
const MEAN_CHARGE_MINUTES: Readonly<Record<PileKind, number>> = { DC: 45, AC_DC: 45, AC: 240 }
/** Stations per `in (…)` list, well inside both engines' bound-parameter limits. */
const STATION_CHUNK = 500

export interface SimulatorOptions {
  /** The seed number of the demo (the setting SEED). */
  readonly seed: number
}

interface SimulatedStation {
  readonly station_id: string
  readonly name: string
  readonly address: string
}

/** What one batch did. */
export interface BatchResult {
  /** Piles that changed state. */
  readonly changed: number
  /** Stations whose finished slot was recorded. */
  readonly recorded: number
  /** The stations the batch took, by id. */
  readonly stations: readonly string[]
}

async function listedPiles(db: Kysely<Database>, stationIds: readonly string[]): Promise<LivePile[]> {
  const piles: LivePile[] = []
  for (let i = 0; i < stationIds.length; i += STATION_CHUNK) {
    const chunk = await db
      .selectFrom('piles')
      .select(LIVE_PILE_COLUMNS)
      .where('station_id', 'in', stationIds.slice(i, i + STATION_CHUNK))
      .where('state', '!=', 'offline')
      .orderBy('pile_id')
      .execute()
    piles.push(...chunk)
  }
  return piles
}

/**
 * A minute of one station's piles at `now`: each listed pile is a two-state chain whose busy
 * share settles at the station's target (its site's rhythm for the day type, times its
 * popularity); charges end at the rate of their mean length. The draws depend on the seed, the
 * clock and the station only, so any batching of stations gives the same states.
 */
function stationChanges(seed: number, station: SimulatedStation, piles: readonly LivePile[], now: Date): PileChange[] {
  const random = new Random(seed, 'live', now.getTime(), station.station_id)
  const target = targetShare(siteKindOf(station), stationPopularity(seed, station.station_id), now)
  const changes: PileChange[] = []
  for (const pile of piles) {
    const endChance = STEP_MINUTES / MEAN_CHARGE_MINUTES[pile.kind]
    const startChance = (endChance * target) / (1 - target)
    const roll = random.next()
    const state: PileState = pile.state === 'busy' ? (roll < endChance ? 'free' : 'busy') : roll < startChance ? 'busy' : 'free'
    if (state !== pile.state) changes.push({ pile, state, at: now })
  }
  return changes
}

/**
 * Steps the stations' piles at `now` (when `simulate`), reports each station at `now`, then
 * records the finished slot, as the piles stand, for the stations `shouldRecord` names.
 */
async function runBatch(
  db: Kysely<Database>,
  stations: readonly SimulatedStation[],
  now: Date,
  { seed, simulate, shouldRecord }: SimulatorOptions & { simulate: boolean; shouldRecord: (stationId: string) => boolean },
): Promise<BatchResult> {
  const ids = stations.map((station) => station.station_id)
  if (stations.length === 0) return { changed: 0, recorded: 0, stations: ids }
  const piles = await listedPiles(db, ids)
  // SQLite answers on the timer's thread: a turn of its event loop between the parts keeps each one short.
  await setImmediate()
  let changed = 0
  const states = new Map<string, PileState>()
  if (simulate) {
    const byStation = new Map<string, LivePile[]>()
    for (const pile of piles) {
      const own = byStation.get(pile.station_id)
      if (own === undefined) byStation.set(pile.station_id, [pile])
      else own.push(pile)
    }
    const changes = stations.flatMap((station) => stationChanges(seed, station, byStation.get(station.station_id) ?? [], now))
    const newIds = new Random(seed, 'live ids', now.getTime(), stations[0]!.station_id)
    changed = await applyPileStates(db, changes, () => newIds.uuid())
    await setImmediate()
    for (const change of changes) states.set(change.pile.pile_id, change.state)
    for (let i = 0; i < stations.length; i += STATION_CHUNK)
      await db
        .updateTable('stations')
        .set({ reported_at: toTimestamp(now) })
        .where('station_id', 'in', ids.slice(i, i + STATION_CHUNK))
        .execute()
  }
  await setImmediate()
  const standing = piles
    .filter((pile) => shouldRecord(pile.station_id))
    .map((pile) => ({ ...pile, state: states.get(pile.pile_id) ?? pile.state }))
  const recorded = await recordSlot(db, finishedSlotStart(now), slotCounts(standing))
  return { changed, recorded, stations: ids }
}

/**
 * One whole minute of the demo's traffic at `now` for every station in one transaction, then
 * the finished 15-minute slot recorded where it is not yet: what the ticks of a minute do
 * together. The same database, clock and seed always give the same states. Returns how many
 * piles changed state.
 */
export async function stepSimulator(store: Store, now: Date, { seed }: SimulatorOptions): Promise<number> {
  return writeTransaction(store, async (db) => {
    const stations = await db.selectFrom('stations').select(['station_id', 'name', 'address']).orderBy('station_id').execute()
    const result = await runBatch(db, stations, now, { seed, simulate: true, shouldRecord: () => true })
    return result.changed
  })
}

export interface TickerOptions extends SimulatorOptions {
  /** Whether the demo's traffic runs; when not, a tick only records the finished slot. */
  readonly simulate: boolean
}

/**
 * The live timer's work spread over the minute: each tick takes the next of BATCHES_PER_MINUTE
 * slices of the stations (by id) and steps, reports and records them in one short transaction,
 * so a large province never holds the database for long. Call `tick` every TICK_MS.
 */
export class LiveTicker {
  private cursor: string | undefined
  private batchSize = 0
  /** The latest slot start recorded for each station by this process, so a recorded slot is not read again. */
  private readonly recordedSlot = new Map<string, number>()

  constructor(
    private readonly store: Store,
    private readonly options: TickerOptions,
  ) {}

  async tick(now: Date): Promise<BatchResult> {
    const db = this.store.db
    if (this.cursor === undefined) {
      const { stations } = await db
        .selectFrom('stations')
        .select((eb) => eb.fn.countAll<number>().as('stations'))
        .executeTakeFirstOrThrow()
      this.batchSize = Math.max(1, Math.ceil(Number(stations) / BATCHES_PER_MINUTE))
    }
    let query = db.selectFrom('stations').select(['station_id', 'name', 'address']).orderBy('station_id').limit(this.batchSize)
    if (this.cursor !== undefined) query = query.where('station_id', '>', this.cursor)
    const stations = await query.execute()
    this.cursor = stations.length < this.batchSize ? undefined : stations.at(-1)!.station_id
    const slot = finishedSlotStart(now).getTime()
    const shouldRecord = (stationId: string) => this.recordedSlot.get(stationId) !== slot
    // Without the traffic a station has nothing to do once its slot is recorded: most ticks touch nothing.
    const taken = this.options.simulate ? stations : stations.filter((station) => shouldRecord(station.station_id))
    const result =
      taken.length === 0
        ? { changed: 0, recorded: 0 }
        : await writeTransaction(this.store, (tx) =>
            runBatch(tx, taken, now, { seed: this.options.seed, simulate: this.options.simulate, shouldRecord }),
          )
    for (const station of taken) this.recordedSlot.set(station.station_id, slot)
    return { changed: result.changed, recorded: result.recorded, stations: stations.map((station) => station.station_id) }
  }
}
