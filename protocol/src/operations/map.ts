import * as v from 'valibot'
import type { StationRecord } from '../stations'
import {
  MAX_FILTER_CHOICES,
  MAX_KEYWORD_CHARACTERS,
  MAX_SHORT_TEXT_CHARACTERS,
  absentOr,
  finiteNumber,
  listOf,
  listOrEmpty,
  plainId,
  plainText,
  record,
  recordOrEmpty,
  someNumber,
  someText,
  sqlCount,
} from './fields'

/**
 * The highest price ceiling taken: 100,000 yuan per kWh, far above any price, and still an SQL
 * integer in stored money (1/10,000 yuan).
 */
export const MAX_CHARGE_RANGE = 1_000_000

/** searchStation.do params: the keyword as the whole params text; none lists every station. */
export const searchStationParams = v.optional(v.pipe(v.string(), v.trim(), plainText(MAX_KEYWORD_CHARACTERS)), '')

/** The station id of getStationInfo.do and getStakeStatus.do, sent as the params text. */
export const stationIdParams = plainId

/**
 * A station record as the app reads it: every key may be missing (the lists carry some keys
 * only), coordinates and figures may come as numeric text, texts as numbers.
 */
export const stationRecord = record({
  STATIONID: someText,
  STATIONNAME: someText,
  ADDRESS: someText,
  STATIONLNG: someNumber,
  STATIONLAT: someNumber,
  STATIONTYPE: someText,
  OPERATORID: someText,
  EQUIPMENTOWNERID: someText,
  stationRunningStatus: someText,
  BUSINEHOURS: someText,
  PARKFEE: someText,
  SERVICETEL: someText,
  merchant_abbr: someText,
  isBusiness: someNumber,
  evaluationGrade: someNumber,
  evaluationNum: someNumber,
  currentPrice: someNumber,
  freeStakeNum: someNumber,
  totalFeeDC: someText,
  totalFeeAC: someText,
  electricFeeDC: someText,
  electricFeeAC: someText,
  serviceFeeDC: someText,
  serviceFeeAC: someText,
  /** When the newest state of the station's listed piles was reported (ISO 8601); an older backend sends none. */
  reportedAt: someText,
}) satisfies v.GenericSchema<unknown, Partial<StationRecord>>

export type StationInfo = v.InferOutput<typeof stationRecord>

/** The station lists of searchStation.do and screenStation.do; entries that are not records are left out. */
export const stationList = listOrEmpty(stationRecord)

/** getLocation.do's map points: the few keys a marker and its label are drawn from (with `isBusiness`). */
export const stationPoints = stationList

/**
 * Free and total piles as "free/total" (快 fast, 慢 slow), the comment tags joined by ",", and
 * when the newest of those states was reported (ISO 8601; none from an older backend).
 */
export const pileStateSummary = recordOrEmpty({ 快: someText, 慢: someText, tags: someText, reportedAt: someText })

export type PileSummary = v.InferOutput<typeof pileStateSummary>

const stationOrEmpty = recordOrEmpty(stationRecord.entries)

/** The answer of a station we hold, or of one we do not: the summary alone. */
export type StationDetails = readonly [StationInfo, PileSummary] | readonly [PileSummary]

/**
 * getStationInfo.do's `data`: the station record and its pile summary, or the summary alone for
 * an id the backend does not hold. Elements past the second are not read.
 */
export const stationDetails = v.pipe(
  v.array(v.unknown()),
  v.minLength(1),
  v.transform((list): StationDetails => {
    if (list.length === 1) return [v.parse(pileStateSummary, list[0])]
    return [v.parse(stationOrEmpty, list[0]), v.parse(pileStateSummary, list[1])]
  }),
)

/** The station record of a details answer, when it has one. */
export function detailsStation(details: StationDetails): StationInfo | undefined {
  return details.length === 1 ? undefined : details[0]
}

/** The pile summary of a details answer. */
export function detailsSummary(details: StationDetails): PileSummary {
  return details.length === 1 ? details[0] : details[1]
}

const count = v.union([finiteNumber, v.pipe(v.string(), v.trim(), v.nonEmpty(), v.transform(Number), v.finite())])

/** getStakeStatus.do's `data`: all four counts, or the label is not drawn. */
export const stakeStatusCounts = record({ 直流空闲: count, 直流: count, 交流空闲: count, 交流: count })

export type StakeCounts = v.InferOutput<typeof stakeStatusCounts>

/** The filter's choice lists are joined with it. */
export const CHOICE_SEPARATOR = ','

/** A filter group's choices joined with ",": at most `MAX_FILTER_CHOICES` short texts. */
const choiceList = v.pipe(
  plainText(MAX_FILTER_CHOICES * (MAX_SHORT_TEXT_CHARACTERS + CHOICE_SEPARATOR.length)),
  v.check((joined) => joined.split(CHOICE_SEPARATOR).length <= MAX_FILTER_CHOICES),
)

/**
 * The params of getLocation.do and screenStation.do: lists joined with ","; any key may be
 * left out. The price ceiling is in tenths of a yuan per kWh.
 */
export const stationFilterParams = v.object({
  stakeType: absentOr(choiceList),
  stakeStatus: absentOr(v.boolean()),
  chargeRange: absentOr(v.pipe(sqlCount, v.maxValue(MAX_CHARGE_RANGE))),
  statisticsType: absentOr(choiceList),
  merchant_abbr: absentOr(choiceList),
})

/** A button of the filter panel: `text` is what the filter query carries back; `key` defaults to it. */
export const filterChoice = v.pipe(
  record({ key: v.fallback(v.optional(v.union([v.number(), v.string()])), undefined), text: v.string() }),
  v.transform((choice) => ({ key: choice.key ?? choice.text, text: choice.text })),
)

export type FilterChoiceEntry = v.InferOutput<typeof filterChoice>

const choices = v.fallback(v.optional(listOf(filterChoice)), undefined)

/** screenCondition.do's `data`: a list that is missing keeps the choices shown before. */
export const filterChoices = recordOrEmpty({ stakeType: choices, operator: choices })

export const mapOperations = {
  '/DORVEN/map/searchStation.do': { params: searchStationParams, answer: stationList },
  '/DORVEN/map/getStationInfo.do': { params: stationIdParams, answer: stationDetails },
  '/DORVEN/map/getLocation.do': { params: stationFilterParams, answer: stationPoints },
  '/DORVEN/map/getStakeStatus.do': { params: stationIdParams, answer: stakeStatusCounts },
  '/DORVEN/map/screenCondition.do': { params: v.unknown(), answer: filterChoices },
  '/DORVEN/map/screenStation.do': { params: stationFilterParams, answer: stationList },
} as const
