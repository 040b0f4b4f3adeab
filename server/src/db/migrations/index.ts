/*
 * Collects the migration modules into one record and hands it to Kysely through a provider. Each
 * module is imported as a namespace, so its exported functions serve directly as the migration
 * object.
 */
import type { Migration, MigrationProvider } from 'kysely'
import * as accounts from './0001_accounts'
import * as stations from './0002_stations'
import * as comments from './0003_comments'
import * as news from './0004_news'
import * as live from './0005_live'
import * as pileStateTime from './0006_pile_state_time'
import * as stationReports from './0007_station_reports'
import * as derivedStationValues from './0008_derived_station_values'
import * as sharedLimits from './0009_shared_limits'
import * as dayHistory from './0010_day_history'
import * as pileEvents from './0011_pile_events'
import * as deferredReports from './0012_deferred_reports'

/** Every migration, by name; names sort in the order they run. Append new ones, never edit old ones. */
const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '0001_accounts': accounts,
  '0002_stations': stations,
  '0003_comments': comments,
  '0004_news': news,
  '0005_live': live,
  '0006_pile_state_time': pileStateTime,
  '0007_station_reports': stationReports,
  '0008_derived_station_values': derivedStationValues,
  '0009_shared_limits': sharedLimits,
  '0010_day_history': dayHistory,
  '0011_pile_events': pileEvents,
  '0012_deferred_reports': deferredReports,
}

/**
 * Kysely's Migrator matches these keys against the names recorded in the database, so renaming one
 * that has already run makes the next migration fail.
 */
export const migrationProvider: MigrationProvider = {
  // The spread returns a fresh shallow copy, so a caller adding or removing keys leaves MIGRATIONS
  // unchanged.
  getMigrations: async () => ({ ...MIGRATIONS }),
}
