/**
 * A station as the backend sends it: upper-case keys are master data, camel-case keys are
 * worked out at the time of the request. The app treats every key as possibly missing.
 */
export interface StationRecord {
  STATIONID: string
  STATIONNAME: string
  ADDRESS: string
  /** GCJ-02, decimal degrees. */
  STATIONLNG: number
  STATIONLAT: number
  STATIONTYPE: string
  OPERATORID: string
  EQUIPMENTOWNERID: string
  /** "1" operating, "0" under maintenance, "2" under construction. */
  stationRunningStatus: string
  BUSINEHOURS: string
  PARKFEE: string
  SERVICETEL: string
  merchant_abbr: string
  /** 1 while the station takes customers. */
  isBusiness: number
  evaluationGrade: number
  evaluationNum: number
  /** Yuan per kWh in force now: the DC tariff where the station has fast piles, else AC. */
  currentPrice?: number
  freeStakeNum: number
  /** Yuan per kWh as text; "" where the station has no tariff of that kind. */
  totalFeeDC: string
  totalFeeAC: string
  electricFeeDC: string
  electricFeeAC: string
  serviceFeeDC: string
  serviceFeeAC: string
  /** When the newest state of the station's listed piles was reported (ISO 8601); null when none was. */
  reportedAt?: string | null
}

/** Free and total piles as "free/total", and the station's comment tags joined by ",". */
export interface PileStateSummary {
  快: string
  慢: string
  tags: string | null
  /** When the newest state of the station's listed piles was reported (ISO 8601); null when none was. */
  reportedAt?: string | null
}

/** The `data` of getStationInfo.do: the record and its summary, or the summary alone. */
export type StationDetailsAnswer = [StationRecord, PileStateSummary] | [PileStateSummary]

/** The `data` of getStakeStatus.do. */
export interface StakeStatusCounts {
  直流空闲: number
  直流: number
  交流空闲: number
  交流: number
}

/** The params of getLocation.do and screenStation.do; lists are joined with ",". */
export interface StationFilterQuery {
  stakeType?: string
  stakeStatus?: boolean
  chargeRange?: number
  statisticsType?: string
  merchant_abbr?: string
}
