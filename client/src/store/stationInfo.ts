import { defineStore } from 'pinia'
import { computed, ref, shallowReactive, shallowRef } from 'vue'
import { getCheckData } from './checkData'
import { stationList, type StationInfo } from '@lanchi/protocol'
import { answerData } from '../net/answerData'
import { ENVELOPE_FIELD, OPERATIONS } from '../net/operations'
import { postEnvelope } from '../net/postEnvelope'

/** A station as the backend sends it, read by its schema. */
export type StationRecord = Readonly<StationInfo>

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * Where a station details answer is cached: its own `stationId`, else the `STATIONID` of the
 * station record that leads a list of more than one element, else "".
 */
export function stationCacheKey(value: unknown): string {
  const own = (value as { stationId?: unknown }).stationId
  if (hasValue(own)) return String(own)
  if (Array.isArray(value) && value.length > 1) {
    const id = (value[0] as { STATIONID?: unknown } | null)?.STATIONID
    return hasValue(id) ? String(id) : ''
  }
  return ''
}

/** The selected station, the station answers fetched so far and the list of all stations. */
export const useStationInfo = defineStore('stationInfo', () => {
  // Station id → the `data` of getStationInfo.do, stored as received.
  const stationDetailInfo = shallowReactive(new Map<string, unknown>())
  const stationID = ref('')
  const allStationInfo = shallowRef<readonly StationRecord[]>([])

  // The mutations: the only writers of the state above, one per action.
  const mutations = {
    setStationDetailInfo(value: unknown): void {
      stationDetailInfo.set(stationCacheKey(value), value)
    },
    clearStationDetailInfo(): void {
      stationDetailInfo.clear()
    },
    setStationID(id: string): void {
      stationID.value = id
    },
    setAllStationsInfo(stations: readonly StationRecord[]): void {
      allStationInfo.value = stations
    },
  }

  return {
    stationDetailInfo,
    stationID,
    allStationInfo,
    getStationInfo: computed(() => stationDetailInfo),
    getStationID: computed(() => stationID.value),
    getAllStationInfo: computed(() => allStationInfo.value),
    /** Caches a station details answer (see `stationCacheKey`); an absent one is ignored. */
    addStationInfo(value: unknown): void {
      if (value === undefined || value === null) return
      mutations.setStationDetailInfo(value)
    },
    clearStationInfo(): void {
      mutations.clearStationDetailInfo()
    },
    /** Selects a station; an absent id is ignored, empty text is kept. */
    setClickStationID(id: string | null | undefined): void {
      if (id === undefined || id === null) return
      mutations.setStationID(id)
    },
    /**
     * Asks for every station and keeps the list when the answer has one; any other answer or a
     * failure keeps the list held before. `settled` is told when it is over and whether an
     * answer came.
     */
    setAllStationInfo(settled?: (answered: boolean) => void): void {
      postEnvelope(
        ENVELOPE_FIELD,
        getCheckData(true, ''),
        OPERATIONS.searchStation,
        (answer) => {
          const list = answer.tag === true ? answerData(stationList, answer) : []
          if (list.length > 0) mutations.setAllStationsInfo(list)
          settled?.(true)
        },
        () => settled?.(false),
      )
    },
  }
})
