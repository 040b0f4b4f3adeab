/*
 * Builds the demo drivers and what they say about charging stations. One function makes user rows;
 * the other makes the comments of a single station and takes driver ids as plain input, so the
 * users have to exist before it is called. Within a comment the overall grade is drawn first, and
 * the text, tags and part grades are drawn to suit it. Nothing is stored here: the callers get
 * rows back.
 */
import type { NewEvaluation, NewEvaluationTag, NewEvaluationVote, NewUser } from '../db/schema'
import { COMMENT_TAGS } from '../db/stationTags'
import { toTimestamp } from '../db/time'
import type { City } from './cities'
import type { Random } from '../random'
import { seededId } from './ids'

const USER_NAME_STEMS = ['chedong', 'lvxing', 'dianche', 'qingche', 'daocheng', 'quancheng', 'xuhang', 'yeche', 'kuaichong', 'luche']
const NICK_NAMES = [
  '电动老王',
  '绿色出行',
  '续航焦虑患者',
  '夜行侠',
  '充电达人',
  '泉城车主',
  '岛城司机',
  '通勤族',
  '周末自驾',
  '出租车师傅',
  '网约车小李',
  '新能源萌新',
]
/**
 * Two of the six entries are null, so about a third of the drivers have no signature.
 */
const SIGNATURES = ['慢慢开，早点到', '一路向东', '能充电的地方就是家', '低碳生活每一天', null, null]
const MOBILE_PREFIXES = ['135', '136', '137', '138', '139', '150', '151', '152', '158', '159', '177', '187', '188']
/**
 * With a three-digit prefix this gives the eleven digits of a mobile number.
 */
const MOBILE_REST_DIGITS = 8
const PLATE_DIGITS = 5
const NEW_ENERGY_PLATE_MARK = 'D'

/** Demo drivers: they log in by text-message code only (no password is built in). */
export function seedUsers(random: Random, count: number, cities: readonly City[], now: Date): NewUser[] {
  // Numbers already handed out in this call. Numbers from an earlier call are not known here.
  const phones = new Set<string>()
  return Array.from({ length: count }, (_, i): NewUser => {
    let phone: string
    // Draws again until the number is new, so `count` must stay well below the number of possible
    // phone numbers.
    do phone = random.pick(MOBILE_PREFIXES) + digits(random, MOBILE_REST_DIGITS)
    while (phones.has(phone))
    phones.add(phone)
    const joined = toTimestamp(new Date(now.getTime() - random.int(30, 720) * DAY_MS))
    const city = random.pick(cities)
    // The running number keeps user names distinct even when the stem repeats, as in chedong1 and
    // chedong11, because no stem holds a digit.
    return {
      id: random.uuid(),
      user_name: `${random.pick(USER_NAME_STEMS)}${i + 1}`,
      phone_num: phone,
      password_hash: null,
      nick_name: random.chance(0.7) ? random.pick(NICK_NAMES) : null,
      autograph: random.pick(SIGNATURES),
      head_pic: null,
      car_type: null,
      car_license: random.chance(0.8) ? `鲁${city.plateLetter}${NEW_ENERGY_PLATE_MARK}${digits(random, PLATE_DIGITS)}` : null,
      created_at: joined,
      updated_at: joined,
    }
  })
}

/**
 * Joins single digits as text, so leading zeros survive: 0, 4, 7 gives "047", where one drawn
 * number would lose its length.
 */
function digits(random: Random, count: number): string {
  return Array.from({ length: count }, () => random.int(0, 9)).join('')
}

const DAY_MS = 86_400_000
const COMMENT_AGE_DAYS = 365

/**
 * Pairs of grade and weight. The weights add up to 100, so each reads as a percentage; grades from
 * 3.5 up make 83 of them.
 */
const GRADES: readonly (readonly [number, number])[] = [
  [5, 35],
  [4.5, 20],
  [4, 18],
  [3.5, 10],
  [3, 7],
  [2.5, 4],
  [2, 3],
  [1.5, 1],
  [1, 1],
  [0.5, 1],
]
/**
 * Pairs of a range for the number of comments and its weight, again out of 100. The range [0, 0]
 * leaves about a fifth of the stations without comments.
 */
const COMMENT_COUNTS: readonly (readonly [[number, number], number])[] = [
  [[0, 0], 20],
  [[1, 3], 35],
  [[4, 8], 30],
  [[9, 20], 15],
]
/**
 * A grade of exactly 3.5 still counts as good.
 */
const GOOD_GRADE = 3.5

const PRAISE = [
  '充电速度很快，半小时就充到了80%。',
  '位置好找，导航直接到门口。',
  '车位宽敞，停车方便。',
  '环境干净，旁边有便利店。',
  '工作人员态度很好，耐心指导。',
  '价格实惠，夜间谷电很划算。',
  '充电桩都能正常使用，体验不错。',
  '有卫生间和休息区，等车不无聊。',
]
const REMARKS = ['整体还行，高峰期需要排队。', '桩比较多，就是入口有点绕。', '价格一般，和附近的站差不多。', '晚上来的，人不多。']
const COMPLAINTS = [
  '有油车占位，找了半天车位。',
  '好几个桩坏了，希望尽快维修。',
  '充电功率上不去，比标称慢很多。',
  '停车要收费，有点贵。',
  '入口不好找，导航绕了一圈。',
]

/** Chance of each tag on a good and on a poor comment. */
const TAG_CHANCES: Readonly<Record<(typeof COMMENT_TAGS)[number], readonly [good: number, poor: number]>> = {
  停车方便: [0.3, 0.05],
  站点好找: [0.25, 0.05],
  油车占位: [0.05, 0.3],
  需要排队: [0.15, 0.2],
  坏桩多: [0.02, 0.35],
  有卫生间: [0.15, 0.05],
}
const LIKE_SHARE = 0.8
const MAX_VOTES = 2

/**
 * Tags and votes point to their comment by `evaluation_id`, which is the id of a row in
 * `evaluations` of the same result.
 */
export interface StationComments {
  evaluations: NewEvaluation[]
  tags: NewEvaluationTag[]
  votes: NewEvaluationVote[]
  /** Average overall grade, 0 without comments. */
  grade: number
}

/** Drivers' comments on one station (its place in the seed's order orders their ids), with their tags and the likes and dislikes they got. */
export function stationComments(
  random: Random,
  station: { readonly id: string; readonly ordinal: number },
  userIds: readonly string[],
  now: Date,
): StationComments {
  const stationId = station.id
  const evaluations: NewEvaluation[] = []
  const tags: NewEvaluationTag[] = []
  const votes: NewEvaluationVote[] = []
  // The count is drawn once, when the loop starts; `n` only counts down, and a draw of 0 skips the
  // body.
  for (let n = random.int(...random.weighted(COMMENT_COUNTS)); n > 0; n -= 1) {
    const grade = random.weighted(GRADES)
    const good = grade >= GOOD_GRADE
    const id = seededId(random, station.ordinal, evaluations.length)
    const created = new Date(now.getTime() - random.int(1, COMMENT_AGE_DAYS * 24 * 60) * 60_000)
    evaluations.push({
      id,
      station_id: stationId,
      user_id: random.pick(userIds),
      anonymous: random.chance(0.1) ? 1 : 0,
      evaluation_grade: grade,
      environment_grade: partGrade(random, grade),
      price_grade: partGrade(random, grade),
      service_grade: partGrade(random, grade),
      content: commentText(random, good),
      created_at: toTimestamp(created),
    })
    // Each tag has its own draw, so a comment can carry none or several.
    for (const tag of COMMENT_TAGS) {
      if (random.chance(TAG_CHANCES[tag][good ? 0 : 1])) tags.push({ evaluation_id: id, station_id: stationId, tag })
    }
    // A vote falls between the comment and `now`: a comment 90 minutes old gets votes 1 to 90
    // minutes after it. The inner maximum keeps the range valid for the youngest comments.
    for (const userId of random.sample(userIds, random.int(0, MAX_VOTES))) {
      const voted = new Date(
        created.getTime() + random.int(1, Math.max(1, Math.floor((now.getTime() - created.getTime()) / 60_000))) * 60_000,
      )
      votes.push({ evaluation_id: id, user_id: userId, attitude: random.chance(LIKE_SHARE) ? 1 : 0, created_at: toTimestamp(voted) })
    }
  }
  // Without comments the division would be 0 / 0 and give NaN, hence the separate case.
  const grade = evaluations.length === 0 ? 0 : evaluations.reduce((sum, e) => sum + e.evaluation_grade, 0) / evaluations.length
  return { evaluations, tags, votes, grade }
}

/** A part grade near the overall one, on the same half-star scale. */
function partGrade(random: Random, overall: number): number {
  // Half of the six offsets are 0, so the part grade often equals the overall one. The limits
  // catch the ends: 5 + 0.5 becomes 5, and 0.5 - 1 becomes 0.5.
  return Math.min(5, Math.max(0.5, overall + random.pick([-1, -0.5, 0, 0, 0, 0.5])))
}

/**
 * About one comment in ten has a grade but no text. Otherwise, listing a pool twice doubles its
 * chance: two sentences in three match the grade and one is a neutral remark.
 */
function commentText(random: Random, good: boolean): string {
  if (random.chance(0.1)) return ''
  const pools = good ? [PRAISE, PRAISE, REMARKS] : [COMPLAINTS, COMPLAINTS, REMARKS]
  return Array.from({ length: random.int(1, 3) }, () => random.pick(random.pick(pools))).join('')
}
