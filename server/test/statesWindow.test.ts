/*
 * Checks that an answer version which takes pile states into account moves on only at window
 * boundaries, while other changes show at once. `followStatesEvery` wraps `answerVersion`, and the
 * tests call the wrapped function with hand-picked times instead of waiting. The tests of one
 * dialect share a database and don't undo their edits, so a test compares only versions it read
 * itself, through followers it made itself.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SharedAnswers } from '../src/answers/sharedAnswers'
import { followStatesEvery, STATES_WINDOW_MS } from '../src/answers/statesWindow'
import { answerVersion } from '../src/db/contentVersion'
import { build, DIALECTS, movePileState, TEST_NOW, type TestApp } from './helpers'

/**
 * Offsets count from TEST_NOW, and the expectations need a window to start exactly there: `3 *
 * STATES_WINDOW_MS - 1` is the last millisecond of one window, `3 * STATES_WINDOW_MS` the first of
 * the next.
 */
const at = (ms: number) => new Date(TEST_NOW.getTime() + ms)

for (const dialect of DIALECTS) {
  describe(`answer versions following pile states through a window on ${dialect}`, () => {
    let test: TestApp
    beforeAll(async () => {
      test = await build(dialect)
    })
    afterAll(async () => {
      await test.close()
    })

    it('keep a states version for the window after a state moved, and follow it after', async () => {
      const version = followStatesEvery(answerVersion, STATES_WINDOW_MS)
      const states = (ms: number) => version(test.store.db, at(ms), { states: true })
      // A version first read in a window is read once more in the next, then kept.
      await states(-STATES_WINDOW_MS)
      const first = await states(0)
      expect(await states(2 * STATES_WINDOW_MS)).toBe(first)
      await movePileState(test.store.db)
      // The unwrapped version must differ already, or the two kept reads below would prove nothing
      // about the window.
      expect(await answerVersion(test.store.db, at(0), { states: true })).not.toBe(first)
      expect(await states(2 * STATES_WINDOW_MS + 1000)).toBe(first)
      expect(await states(3 * STATES_WINDOW_MS - 1)).toBe(first)
      const followed = await states(3 * STATES_WINDOW_MS)
      expect(followed).not.toBe(first)
      // `followed` was first read in window 3, so window 4 reads it once more and may change it;
      // only from there does it stay, here through window 6.
      const again = await states(4 * STATES_WINDOW_MS)
      expect(again).not.toBe(followed)
      // Nothing moved since: the next windows keep it.
      expect(await states(6 * STATES_WINDOW_MS)).toBe(again)
    })

    it('give every process that saw states move in a window the same version', async () => {
      // These two followers share nothing but the database, so their agreement can't come from one
      // passing its version to the other.
      const processes = [followStatesEvery(answerVersion, STATES_WINDOW_MS), followStatesEvery(answerVersion, STATES_WINDOW_MS)]
      const read = (index: number, ms: number) => processes[index]!(test.store.db, at(ms), { states: true })
      const first = await read(0, 10)
      await movePileState(test.store.db)
      // Each reads other states, early and late in the window: one answer for both.
      expect(await read(1, STATES_WINDOW_MS - 10)).toBe(first)
      // The second move falls between the windows' reads: process 1 picks it up early in window 1,
      // and process 0, last asked in window 0, must arrive at the same version near that window's
      // end.
      await movePileState(test.store.db)
      const next = await read(1, STATES_WINDOW_MS + 10)
      expect(next).not.toBe(first)
      expect(await read(0, 2 * STATES_WINDOW_MS - 10)).toBe(next)
    })

    it('give processes that began following in different windows one version when they share their sightings', async () => {
      const folder = await mkdtemp(path.join(tmpdir(), 'lanchi-sightings-test-'))
      try {
        const sightings = new SharedAnswers(folder)
        const [early, late] = [
          followStatesEvery(answerVersion, STATES_WINDOW_MS, sightings),
          followStatesEvery(answerVersion, STATES_WINDOW_MS, sightings),
        ]
        const read = (process: typeof early, ms: number) => process(test.store.db, at(ms), { states: true })
        await read(early, 0)
        // The version from window 0 is still provisional; the one read in window 1 is the settled
        // one that `late` has to match.
        const kept = await read(early, STATES_WINDOW_MS)
        // A process started three windows later, nothing having moved: the version the others give.
        expect(await read(late, 3 * STATES_WINDOW_MS)).toBe(kept)
        expect(await read(early, 4 * STATES_WINDOW_MS)).toBe(kept)
        await movePileState(test.store.db)
        // Now `late` is the first to meet the move and `early` follows 10 ms later, so sightings
        // have to pass both ways through the folder.
        const moved = await read(late, 5 * STATES_WINDOW_MS + 10)
        expect(moved).not.toBe(kept)
        expect(await read(early, 5 * STATES_WINDOW_MS + 20)).toBe(moved)
        const followed = await read(early, 7 * STATES_WINDOW_MS)
        expect(followed).not.toBe(moved)
        expect(await read(late, 8 * STATES_WINDOW_MS)).toBe(followed)
      } finally {
        // Runs after a failed expectation too, so no folder stays behind in the system's temp
        // directory.
        await rm(folder, { recursive: true, force: true })
      }
    })

    it('follow a change of stations at once, inside the window', async () => {
      const version = followStatesEvery(answerVersion, STATES_WINDOW_MS)
      const first = await version(test.store.db, at(0), { states: true })
      const listing = await version(test.store.db, at(0), { states: false })
      const station = await test.store.db.selectFrom('stations').select('station_id').executeTakeFirstOrThrow()
      await test.store.db.updateTable('stations').set({ name: '改名站' }).where('station_id', '=', station.station_id).execute()
      // One millisecond later is still the same window, so only the renamed station can have
      // changed the version.
      expect(await version(test.store.db, at(1), { states: true })).not.toBe(first)
      expect(await version(test.store.db, at(1), { states: false })).not.toBe(listing)
    })

    it('leave the version without states to follow every change', async () => {
      const version = followStatesEvery(answerVersion, STATES_WINDOW_MS)
      const listing = await version(test.store.db, at(0), { states: false })
      // Without a `where` this rewrites the fee of every price row, and the row contents stay that
      // way for the rest of the dialect's run.
      await test.store.db.updateTable('prices').set({ service_fee: 7 }).execute()
      expect(await version(test.store.db, at(1), { states: false })).not.toBe(listing)
    })
  })
}
