import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { followStatesEvery, STATES_WINDOW_MS } from '../src/answers/statesWindow'
import { answerVersion } from '../src/db/contentVersion'
import { build, DIALECTS, TEST_NOW, type TestApp } from './helpers'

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

    const movePileState = async () => {
      const pile = await test.store.db
        .selectFrom('piles')
        .select(['pile_id', 'state'])
        .where('state', 'in', ['free', 'busy'])
        .executeTakeFirstOrThrow()
      await test.store.db
        .updateTable('piles')
        .set({ state: pile.state === 'free' ? 'busy' : 'free' })
        .where('pile_id', '=', pile.pile_id)
        .execute()
    }

    it('keep a states version for the window after a state moved, and follow it after', async () => {
      const version = followStatesEvery(answerVersion, STATES_WINDOW_MS)
      const states = (ms: number) => version(test.store.db, at(ms), { states: true })
      // A version first read in a window is read once more in the next, then kept.
      await states(-STATES_WINDOW_MS)
      const first = await states(0)
      expect(await states(2 * STATES_WINDOW_MS)).toBe(first)
      await movePileState()
      expect(await answerVersion(test.store.db, at(0), { states: true })).not.toBe(first)
      expect(await states(2 * STATES_WINDOW_MS + 1000)).toBe(first)
      expect(await states(3 * STATES_WINDOW_MS - 1)).toBe(first)
      const followed = await states(3 * STATES_WINDOW_MS)
      expect(followed).not.toBe(first)
      const again = await states(4 * STATES_WINDOW_MS)
      expect(again).not.toBe(followed)
      // Nothing moved since: the next windows keep it.
      expect(await states(6 * STATES_WINDOW_MS)).toBe(again)
    })

    it('give every process that saw states move in a window the same version', async () => {
      const processes = [followStatesEvery(answerVersion, STATES_WINDOW_MS), followStatesEvery(answerVersion, STATES_WINDOW_MS)]
      const read = (index: number, ms: number) => processes[index]!(test.store.db, at(ms), { states: true })
      const first = await read(0, 10)
      await movePileState()
      // Each reads other states, early and late in the window: one answer for both.
      expect(await read(1, STATES_WINDOW_MS - 10)).toBe(first)
      await movePileState()
      const next = await read(1, STATES_WINDOW_MS + 10)
      expect(next).not.toBe(first)
      expect(await read(0, 2 * STATES_WINDOW_MS - 10)).toBe(next)
    })

    it('give quiet states one version in every process, however long ago each last looked', async () => {
      const processes = [followStatesEvery(answerVersion, STATES_WINDOW_MS), followStatesEvery(answerVersion, STATES_WINDOW_MS)]
      const read = (index: number, ms: number) => processes[index]!(test.store.db, at(ms), { states: true })
      // Each reads when it starts, and is first asked some windows later, each at its own time.
      await read(0, 0)
      await read(1, STATES_WINDOW_MS + 10)
      const quiet = await read(0, 7 * STATES_WINDOW_MS)
      expect(await read(1, 13 * STATES_WINDOW_MS + 10)).toBe(quiet)
      expect(await read(0, 40 * STATES_WINDOW_MS)).toBe(quiet)
      await movePileState()
      expect(await read(1, 41 * STATES_WINDOW_MS)).not.toBe(quiet)
    })

    it('follow a change of stations at once, inside the window', async () => {
      const version = followStatesEvery(answerVersion, STATES_WINDOW_MS)
      const first = await version(test.store.db, at(0), { states: true })
      const listing = await version(test.store.db, at(0), { states: false })
      const station = await test.store.db.selectFrom('stations').select('station_id').executeTakeFirstOrThrow()
      await test.store.db.updateTable('stations').set({ name: '改名站' }).where('station_id', '=', station.station_id).execute()
      expect(await version(test.store.db, at(1), { states: true })).not.toBe(first)
      expect(await version(test.store.db, at(1), { states: false })).not.toBe(listing)
    })

    it('leave the version without states to follow every change', async () => {
      const version = followStatesEvery(answerVersion, STATES_WINDOW_MS)
      const listing = await version(test.store.db, at(0), { states: false })
      await test.store.db.updateTable('prices').set({ service_fee: 7 }).execute()
      expect(await version(test.store.db, at(1), { states: false })).not.toBe(listing)
    })
  })
}
