/*
 * Checks the pile list that the app gives for one station, on each database dialect. Fixture rows
 * are written once per dialect, then each test asks through postRecord and compares the decoded
 * data. The tests of a dialect share one database and run in order: the later ones add piles to B
 * and change the state of A0, which the first table of cases expects to be free.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeTransaction } from '../src/db/connect'
import { postRecord } from './envelopeClient'
import { insertFixture } from './filterFixture'
import { build, DIALECTS, type TestApp } from './helpers'

/**
 * Gives the state name that belongs to each status code, so an expected pile can't contradict
 * itself.
 */
const STATES: Record<string, string> = { '1': 'free', '2': 'busy', '0': 'offline' }

/**
 * Builds an expected row. Numbers are given as text because the answer carries them so, and
 * toEqual would tell '120' from 120.
 */
const pile = (pileNum: string, stakeName: string, stakeType: string, stakeStatus: string, nationalStandard: string, powerInf: string) => ({
  pileNum,
  stakeName,
  stakeType,
  stakeStatus,
  nationalStandard,
  powerInf,
  voltage: '750',
  state: STATES[stakeStatus],
})

for (const dialect of DIALECTS) {
  describe(`pile list on ${dialect}`, () => {
    let test: TestApp
    beforeAll(async () => {
      // Without seeding, the fixture's stations and piles are the ones the lists are drawn from.
      test = await build(dialect, { seed: false })
      await writeTransaction(test.store, insertFixture)
    })
    afterAll(async () => {
      await test.close()
    })

    it.each([
      ['A', [pile('A0', '01号桩', '直流桩', '1', '2015', '120')]],
      ['C', [pile('C0', '01号桩', '直流桩', '2', '2011', '120'), pile('C1', '02号桩', '交流桩', '1', '2015', '7')]],
      ['D', [pile('D0', '01号桩', '交直流一体桩', '1', '2015', '120')]],
      ['E', [pile('E0', '01号桩', '直流桩', '0', '2015', '120')]],
    ])('lists the piles of %s by number, with kind, state, standard, power and voltage as text', async (id, piles) => {
      const answer = await postRecord(test.app, '/DORVEN/stake/getStakeListByStationId.do', { params: id, equipmentNumber: 'device-1' })
      expect(answer).toMatchObject({ tag: true })
      // Arrays are compared in order, so this checks the sorting too, as with C0 before C1.
      expect(answer.data).toEqual(piles)
    })

    it('orders pile numbers as numbers', async () => {
      const base = {
        station_id: 'B',
        kind: 'AC',
        connector_standard: '2015',
        power_kw: 7,
        voltage_v: 220,
        state: 'free',
        state_changed_at: '2024-04-30T00:00:00.000Z',
      } as const
      // Pile 10 goes in before pile 2, and as text '10' also sorts before '2'. Neither order of
      // insertion nor order of text gives the expected list.
      await test.store.db
        .insertInto('piles')
        .values([
          { ...base, pile_id: 'B-a', name: '10号桩', connector_id: 'B-a1' },
          { ...base, pile_id: 'B-b', name: '2号桩', connector_id: 'B-b1' },
        ])
        .execute()
      const answer = await postRecord(test.app, '/DORVEN/stake/getStakeListByStationId.do', { params: 'B' })
      expect((answer.data as { stakeName: string }[]).map((entry) => entry.stakeName)).toEqual(['01号桩', '2号桩', '10号桩'])
    })

    it('follows a pile into its new state', async () => {
      // A0 was free, status '1', in the first test. The write goes straight to the database, so
      // the next answer has to show '2'.
      await test.store.db.updateTable('piles').set({ state: 'busy' }).where('pile_id', '=', 'A0').execute()
      const answer = await postRecord(test.app, '/DORVEN/stake/getStakeListByStationId.do', { params: 'A' })
      expect((answer.data as { stakeStatus: string }[])[0]!.stakeStatus).toBe('2')
    })
  })
}
