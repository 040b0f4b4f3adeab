import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/*
 * Conventions shared by every table:
 * - Timestamps are ISO-8601 UTC text from `Date.prototype.toISOString()` (fixed width, so text
 *   order is time order on both engines); see `toTimestamp` in ./time.
 * - Money is an integer count of ten-thousandths of a yuan (`MONEY_SCALE` in ./money), because
 *   grid tariffs are published with four decimals.
 * - Flags are integers 0/1 (SQLite has no boolean type).
 * - Ids are text minted by our code: operator and station ids come from the operators' own
 *   systems, every other id is a UUID.
 */

/** Text ISO-8601 UTC instant, e.g. "2024-05-01T08:15:00.000Z". */
export type Timestamp = string
/** Integer ten-thousandths of a yuan. */
export type Money = number
/** 0 or 1. */
export type Flag = 0 | 1

/** How a pile charges: direct current, alternating current, or a combined pile offering both. */
export type PileKind = 'DC' | 'AC' | 'AC_DC'
/** Tariff kinds: combined piles are billed at the DC tariff. */
export type PriceKind = 'DC' | 'AC'
/** Edition of the national connector standard (GB/T 20234) a pile follows. */
export type ConnectorStandard = '2011' | '2015'
/**
 * free: ready to charge; busy: charging; offline: out of service and not listed; unknown: listed,
 * but no source has reported it for too long to say (never counted free).
 */
export type PileState = 'free' | 'busy' | 'offline' | 'unknown'
export type PricePeriod = 'peak' | 'flat' | 'valley'
export type PhoneCodePurpose = 'login' | 'register' | 'password'
export type FeedbackKind = 'station' | 'app'

/**
 * Running state as the app receives it in `stationRunningStatus`:
 * "1" operating, "0" under maintenance, "2" under construction.
 */
export type RunningStatus = '0' | '1' | '2'

export interface OperatorTable {
  id: string
  name: string
  abbr: string
  hotline: string
  /** Base64 PNG of the operator's icon. */
  icon: string | null
}

export interface StationTable {
  station_id: string
  name: string
  address: string
  /** GCJ-02 degrees. */
  lng: number
  lat: number
  /** Kind of site: "1" public, "50" private, "100" buses, "102" logistics, "103" taxis. */
  station_type: string
  operator_id: string
  equipment_owner_id: string
  running_status: RunningStatus
  /** Opening hours as shown, "HH:MM-HH:MM". */
  business_hours: string
  park_fee: string
  service_tel: string
  /** The operator takes customers at this station (within its opening hours). */
  is_business: Flag
  city: string
  district: string
  /** Average overall grade of the station's comments, 0 when it has none. */
  evaluation_grade: number
  evaluation_num: number
  /** When a source last reported all the station's piles at once; null until one has. */
  reported_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
}

/** Character unigrams and bigrams of each station name (Latin letters folded), for name search. */
export interface StationNameGramTable {
  gram: string
  station_id: string
}

export interface PileTable {
  pile_id: string
  station_id: string
  /** Number shown to drivers, e.g. "03号桩". */
  name: string
  kind: PileKind
  connector_standard: ConnectorStandard
  power_kw: number
  voltage_v: number
  /** The connector (charging gun) drivers plug in; charge records name it. */
  connector_id: string
  state: PileState
  /** When the state began: a charge ends with a record from this time. */
  state_changed_at: Timestamp
  /** When the state was last observed; a state observed earlier is stale. Empty: never observed. */
  state_at: ColumnType<Timestamp, Timestamp | undefined, Timestamp>
}

/** One period of a station's time-of-day tariff; the periods of a kind cover the day. */
export interface PriceTable {
  station_id: string
  kind: PriceKind
  /** Minutes after local midnight (China time), start inclusive, end exclusive, end ≤ 1440. */
  start_minute: number
  end_minute: number
  period: PricePeriod
  /** Per kWh. */
  electric_fee: Money
  service_fee: Money
}

/**
 * A station's occupancy over one China day: for each series one byte per 15-minute slot, 96 in
 * all, holding the count of piles, 255 where no record was made (see live/dayHistory).
 */
export interface StationDayHistoryTable {
  station_id: string
  /** The day in China, "YYYY-MM-DD". */
  day: string
  /** Free DC (and combined) piles. */
  dc_free: Buffer
  /** DC (and combined) piles charging. */
  dc_used: Buffer
  ac_free: Buffer
  ac_used: Buffer
}

/**
 * Listed (not offline) and free piles of a station, kept by the database as piles change: by
 * shown kind (a combined pile counts as fast) and by each pile kind and connector standard.
 */
export interface StationPileCountsTable {
  station_id: string
  dc_free: number
  dc_total: number
  ac_free: number
  ac_total: number
  listed_dc_2011: number
  free_dc_2011: number
  listed_dc_2015: number
  free_dc_2015: number
  listed_ac_2011: number
  free_ac_2011: number
  listed_ac_2015: number
  free_ac_2015: number
  listed_acdc_2011: number
  free_acdc_2011: number
  listed_acdc_2015: number
  free_acdc_2015: number
}

/** The price per kWh a station shows from `start_minute` to `end_minute` (China time), kept by the database. */
export interface StationShownPriceTable {
  station_id: string
  start_minute: number
  end_minute: number
  /** Electric plus service fee of the tariff shown. */
  fee: Money
}

/** One row of counters that the database moves with every change an answer could show. */
export interface AnswerVersionTable {
  id: number
  /** Stations, operators, the listing of piles and tariffs. */
  content: number
  /** Pile states and report times. */
  states: number
  /** 1 while a bulk insert defers the triggers that keep the derived values (see `insertInBulk`). */
  deferred: ColumnType<Flag, Flag | undefined, Flag>
}

/** One write's state changes of one station's piles, as the live stream sends them; kept for a while. */
export interface PileEventTable {
  /** Orders events across every service process: ids are taken in the order the writes commit. */
  id: Generated<number>
  station_id: string
  /** The event's JSON, as sent. */
  data: string
  created_at: Timestamp
}

/** The newest report of a station: of one of its listed piles, or of all its piles at once; kept by triggers. */
export interface StationReportTable {
  station_id: string
  reported_at: Timestamp
}

export interface ChargeRecordTable {
  id: string
  station_id: string
  pile_id: string
  connector_id: string
  user_id: string | null
  started_at: Timestamp
  ended_at: Timestamp
  energy_wh: number
  fee: Money
}

export interface RouteBookTable {
  station_id: string
  editor_html: string
  updated_at: Timestamp
}

export interface UserTable {
  id: string
  user_name: string
  phone_num: string
  /** argon2id of the digest the app sends; null for accounts that log in by code only. */
  password_hash: string | null
  nick_name: string | null
  autograph: string | null
  /** Portrait: a content-server path or a data URL. */
  head_pic: string | null
  car_type: string | null
  car_license: string | null
  created_at: Timestamp
  updated_at: Timestamp
}

export interface SessionTable {
  id: string
  user_id: string
  equipment_number: string
  /** Digest of a bearer token, when one is issued. */
  token_hash: string | null
  created_at: Timestamp
  last_seen_at: Timestamp
  ended_at: Timestamp | null
}

export interface PhoneCodeTable {
  id: string
  phone_num: string
  purpose: PhoneCodePurpose
  code_hash: string
  equipment_number: string | null
  created_at: Timestamp
  expires_at: Timestamp
  tries: ColumnType<number, number | undefined, number>
  used_at: Timestamp | null
}

/** Hits per key (e.g. "login:<phone>") in a fixed window, shared by every service process. */
export interface RateCounterTable {
  key: string
  window_start: Timestamp
  hits: number
}

/** Hits of a key in its newest window, which ends at window_end (epoch milliseconds). */
export interface HitCounterTable {
  key: string
  window_end: number
  hits: number
}

export interface FavouriteTable {
  user_id: string
  station_id: string
  created_at: Timestamp
}

export interface EvaluationTable {
  id: string
  station_id: string
  user_id: string
  /** Shown without its author. */
  anonymous: Flag
  /** 0.5 to 5 in steps of 0.5. */
  evaluation_grade: number
  environment_grade: number
  price_grade: number
  service_grade: number
  content: string
  created_at: Timestamp
}

export interface EvaluationTagTable {
  evaluation_id: string
  /** Copied from the comment so a station's tags are one index range. */
  station_id: string
  tag: string
}

export interface EvaluationPictureTable {
  evaluation_id: string
  /** 1 to 5, the order the author attached them in. */
  position: number
  picture_url: string
}

export interface EvaluationVoteTable {
  evaluation_id: string
  user_id: string
  /** 1 like, 0 dislike. */
  attitude: Flag
  created_at: Timestamp
}

export interface FeedbackTable {
  id: string
  kind: FeedbackKind
  user_id: string | null
  station_id: string | null
  station_name: string | null
  description: string
  contact_phone: string | null
  equipment_number: string | null
  created_at: Timestamp
}

export interface FeedbackPictureTable {
  feedback_id: string
  position: number
  picture_url: string
}

export interface NewsTypeTable {
  id: string
  name: string
  /** Order of the tabs. */
  position: number
}

export interface NewsTable {
  id: string
  type_id: string
  title: string
  author: string
  content: string
  editor_html: string | null
  /** Content-server path ("/Olvenport/…") of the list picture. */
  pic_url: string | null
  /** Content-server path ("/filepath/…") of the attachment. */
  attachment_url: string | null
  created_at: Timestamp
}

/** A news article shown in the map's notice bar from `starts_at` until `ends_at`. */
export interface NoticeTable {
  id: string
  news_id: string
  starts_at: Timestamp
  ends_at: Timestamp | null
}

export interface Database {
  operators: OperatorTable
  stations: StationTable
  station_name_grams: StationNameGramTable
  piles: PileTable
  prices: PriceTable
  station_pile_counts: StationPileCountsTable
  station_shown_prices: StationShownPriceTable
  answer_versions: AnswerVersionTable
  pile_events: PileEventTable
  station_reports: StationReportTable
  station_day_history: StationDayHistoryTable
  charge_records: ChargeRecordTable
  route_books: RouteBookTable
  users: UserTable
  sessions: SessionTable
  phone_codes: PhoneCodeTable
  rate_counters: RateCounterTable
  hit_counters: HitCounterTable
  favourites: FavouriteTable
  evaluations: EvaluationTable
  evaluation_tags: EvaluationTagTable
  evaluation_pictures: EvaluationPictureTable
  evaluation_votes: EvaluationVoteTable
  feedback: FeedbackTable
  feedback_pictures: FeedbackPictureTable
  news_types: NewsTypeTable
  news: NewsTable
  notices: NoticeTable
}

export type Operator = Selectable<OperatorTable>
export type NewOperator = Insertable<OperatorTable>
export type Station = Selectable<StationTable>
export type NewStation = Insertable<StationTable>
export type StationUpdate = Updateable<StationTable>
export type NewStationNameGram = Insertable<StationNameGramTable>
export type Pile = Selectable<PileTable>
export type NewPile = Insertable<PileTable>
export type Price = Selectable<PriceTable>
export type NewPrice = Insertable<PriceTable>
export type StationDayRow = Selectable<StationDayHistoryTable>
export type NewStationDay = Insertable<StationDayHistoryTable>
export type ChargeRecord = Selectable<ChargeRecordTable>
export type NewChargeRecord = Insertable<ChargeRecordTable>
export type RouteBook = Selectable<RouteBookTable>
export type NewRouteBook = Insertable<RouteBookTable>
export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>
export type Session = Selectable<SessionTable>
export type NewSession = Insertable<SessionTable>
export type SessionUpdate = Updateable<SessionTable>
export type PhoneCode = Selectable<PhoneCodeTable>
export type NewPhoneCode = Insertable<PhoneCodeTable>
export type PhoneCodeUpdate = Updateable<PhoneCodeTable>
export type RateCounter = Selectable<RateCounterTable>
export type Favourite = Selectable<FavouriteTable>
export type NewFavourite = Insertable<FavouriteTable>
export type Evaluation = Selectable<EvaluationTable>
export type NewEvaluation = Insertable<EvaluationTable>
export type EvaluationTag = Selectable<EvaluationTagTable>
export type NewEvaluationTag = Insertable<EvaluationTagTable>
export type EvaluationPicture = Selectable<EvaluationPictureTable>
export type NewEvaluationPicture = Insertable<EvaluationPictureTable>
export type EvaluationVote = Selectable<EvaluationVoteTable>
export type NewEvaluationVote = Insertable<EvaluationVoteTable>
export type Feedback = Selectable<FeedbackTable>
export type NewFeedback = Insertable<FeedbackTable>
export type FeedbackPicture = Selectable<FeedbackPictureTable>
export type NewFeedbackPicture = Insertable<FeedbackPictureTable>
export type NewsType = Selectable<NewsTypeTable>
export type NewNewsType = Insertable<NewsTypeTable>
export type News = Selectable<NewsTable>
export type NewNews = Insertable<NewsTable>
export type Notice = Selectable<NoticeTable>
export type NewNotice = Insertable<NoticeTable>
