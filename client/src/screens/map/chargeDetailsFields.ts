import { detailsStation, detailsSummary, type StationDetails, type StationInfo } from '@lanchi/protocol'
import { calculateDistance } from '../../app/distances'
import { CLOSED_TEXT, OPEN_TEXT, isOpenForBusiness } from '../../net/businessState'
import { MISSING_TEXT, recordPosition, shownText } from './stationText'

/** What the summary card shows of a station. */
export interface CardFields {
  titleName: string
  distance: string
  /** The address: not shown, handed to navigation as the destination's name. */
  stationDescip: string
  commentStationName: string
  commentTags1: string
  operatorId: string
  tagsArray: string[]
  fastCharging: string
  slowlyCharging: string
  evaluationGrade: number | string | undefined
  isBusiness: string
  /** The station is not open for business: its free piles are not shown as free. */
  closed: boolean
  /** Opening hours ("07:00-22:00"), read against the clock; "" when not sent. */
  hours: string
  /** Where the station is, when its record says. */
  position: { lng: number; lat: number } | undefined
  totalFeeDC: string
  totalFeeAC: string
}

export const EMPTY_CARD: CardFields = {
  titleName: '',
  distance: '',
  stationDescip: '',
  commentStationName: '',
  commentTags1: '',
  operatorId: '',
  tagsArray: [],
  fastCharging: '',
  slowlyCharging: '',
  evaluationGrade: undefined,
  isBusiness: '',
  closed: false,
  hours: '',
  position: undefined,
  totalFeeDC: '',
  totalFeeAC: '',
}

/** A pile kind the station does not have. */
export const NO_PILES = '0/0'
const SHOWN_TAGS = 2
const CARD_UNIT = 'CN'

function tagList(tags: string | undefined): string[] {
  if (tags === undefined) return []
  return tags
    .split(',')
    .filter((tag) => tag !== '')
    .slice(0, SHOWN_TAGS)
}

function distanceText(station: StationInfo): string {
  if (station.STATIONLNG === undefined || station.STATIONLAT === undefined) return MISSING_TEXT
  return shownText(calculateDistance(station.STATIONLNG, station.STATIONLAT, CARD_UNIT))
}

/**
 * The card after a getStationInfo.do answer: the record and its pile summary fill every field;
 * the summary alone (a station the backend has no record of) blanks the station's own texts
 * and keeps what else the card showed.
 */
export function cardFields(answer: StationDetails, shown: CardFields): CardFields {
  const station = detailsStation(answer)
  const summary = detailsSummary(answer)
  if (station === undefined) {
    return {
      ...shown,
      titleName: MISSING_TEXT,
      distance: MISSING_TEXT,
      stationDescip: MISSING_TEXT,
      commentStationName: MISSING_TEXT,
      commentTags1: MISSING_TEXT,
      fastCharging: shownText(summary.快),
      slowlyCharging: shownText(summary.慢),
    }
  }
  const comments = station.evaluationNum
  const open = isOpenForBusiness(station)
  return {
    titleName: shownText(station.STATIONNAME),
    distance: distanceText(station),
    stationDescip: shownText(station.ADDRESS),
    commentStationName: `${comments ?? 0}评价`,
    commentTags1: shownText(station.merchant_abbr),
    operatorId: station.OPERATORID ?? '',
    tagsArray: tagList(summary.tags),
    fastCharging: shownText(summary.快),
    slowlyCharging: shownText(summary.慢),
    evaluationGrade: station.evaluationGrade,
    isBusiness: open ? OPEN_TEXT : CLOSED_TEXT,
    closed: !open,
    hours: station.BUSINEHOURS ?? '',
    position: recordPosition(station),
    totalFeeDC: shownText(station.totalFeeDC),
    totalFeeAC: shownText(station.totalFeeAC),
  }
}

/** Whether the card shows a pile kind: the station has piles of it. */
export function hasPiles(count: string): boolean {
  return count !== '' && count !== NO_PILES && count !== MISSING_TEXT
}

/** What a pile kind's box says: its free and total piles, or what the station says when closed. */
export function freePilesText(count: string, closed: boolean, closedText = CLOSED_TEXT): string {
  return closed ? closedText : `空闲 ${count}`
}

/** The tags drawn with the parking icon. */
export const PARKING_TAGS: ReadonlySet<string> = new Set(['油车占位', '停车方便'])
