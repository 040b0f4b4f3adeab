/*
 * Builds the text that seeded stations carry: names, addresses and service numbers, plus weighted
 * lists of opening hours, parking fees, types and running statuses. The functions keep no state
 * and take each choice from the caller's `Random`, so the same generator state gives the same
 * words. Reordering draws, or changing the lists they pick from, can therefore change what a given
 * seed produces.
 */
import type { RunningStatus } from '../db/schema'
import type { City } from './cities'
import type { District } from './geo/land'
import type { Random } from '../random'

const ROADS = [
  '经十路',
  '解放路',
  '人民路',
  '和平路',
  '建设路',
  '文化路',
  '新华路',
  '胜利路',
  '长江路',
  '黄河路',
  '泰山路',
  '东风路',
  '青年路',
  '振兴路',
  '中山路',
  '府前街',
  '滨河路',
  '北园大街',
  '工业南路',
  '花园路',
  '幸福街',
  '迎宾大道',
  '南环路',
  '北环路',
  '东外环路',
  '西外环路',
  '开发区大道',
  '科技大道',
  '世纪大道',
  '学府路',
  '站前路',
  '凤凰路',
  '银河路',
  '金桥路',
  '龙山路',
  '翠屏街',
  '齐鲁大道',
  '正阳路',
  '兴华路',
  '育才路',
  '富民路',
  '光明街',
  '朝阳路',
  '新兴路',
  '平安路',
  '永安路',
  '健康路',
  '公园路',
  '松山路',
  '槐荫街',
]

const LANDMARKS = [
  '万达广场',
  '银座商城',
  '市民中心',
  '人民医院',
  '中医院',
  '体育中心',
  '高铁站',
  '汽车总站',
  '火车站',
  '大学城',
  '科技园',
  '软件园',
  '工业园',
  '高速服务区',
  '公交枢纽',
  '奥体中心',
  '会展中心',
  '湿地公园',
  '图书馆',
  '实验中学',
  '物流园',
  '产业园',
  '商业街',
  '步行街',
  '购物中心',
  '政务中心',
  '博物馆',
  '文化中心',
  '创业园',
  '电子城',
  '建材市场',
  '农贸市场',
  '客运站',
  '花园小区',
  '新城小区',
  '社区中心',
  '城市广场',
  '人民公园',
  '水库景区',
  '酒店',
  'CBD商务区',
  'IT产业园',
  'BRT枢纽站',
  'EV体验中心',
  '4S店集群',
]

const SUFFIXES = ['充电站', '公共充电站', '超级充电站', '快充站', '新能源充电站', '充电场站', '智能充电站']
const PARKING_SPOTS = ['地下停车场', '地面停车场', '停车楼', '西侧停车场', '东门停车区', 'B2层停车场']

/** The district's name without its suffix when two characters remain, e.g. "历下区" → "历下". */
export function shortDistrictName(district: District): string {
  // A two-character name stays whole, since cutting it would leave one character: "曹县" stays "曹县".
  return district.name.length > 2 ? district.name.slice(0, -1) : district.name
}

function shortCityName(city: City): string {
  return city.name.replace(/市$/u, '')
}

/** A landmark as the name of a station at it: "万达广场" → "万达广场站"; "高铁站" stays as it is. */
function stationOf(landmark: string): string {
  return landmark.endsWith('站') ? landmark : `${landmark}站`
}

export interface StationWords {
  name: string
  address: string
}

/** A name and address in the styles real stations carry. */
export function stationWords(random: Random, city: City, district: District, operatorName: string): StationWords {
  const road = random.pick(ROADS)
  const landmark = random.pick(LANDMARKS)
  const suffix = random.pick(SUFFIXES)
  const place = shortDistrictName(district)
  // Each style is a function and only the chosen one runs, so the number before "号" is drawn for
  // the last style alone. Weights are relative: they add up to 11, so the first style comes up 3
  // times in 11. Nothing here keeps names unique.
  const name = random.weighted<() => string>([
    [() => `${place}${road}${suffix}`, 3],
    [() => `${shortCityName(city)}${landmark}${suffix}`, 3],
    [() => `${operatorName}(${place}${stationOf(landmark)})`, 2],
    [() => `${road}${landmark}${suffix}`, 2],
    [() => `${place}${landmark}${random.int(1, 3)}号${suffix}`, 1],
  ])()
  // About four addresses in ten get no parking spot and end at the house number.
  const spot = random.chance(0.6) ? `${landmark}${random.pick(PARKING_SPOTS)}` : ''
  return { name, address: `${city.name}${district.name}${road}${random.int(1, 2999)}号${spot}` }
}

/**
 * Gives the operator's hotline about three times in ten, else a local number under the city's area
 * code. The first digit is drawn apart so it is never 0, and counts towards `localDigits`: with 8,
 * seven more follow.
 */
export function serviceTel(random: Random, city: City, hotline: string): string {
  if (random.chance(0.3)) return hotline
  const first = random.int(5, 8)
  const rest = Array.from({ length: city.localDigits - 1 }, () => random.int(0, 9)).join('')
  return `${city.areaCode}-${first}${rest}`
}

/**
 * Pairs of value and relative weight; these add up to 20, so round-the-clock opening has 12 in 20.
 */
export const BUSINESS_HOURS: readonly (readonly [string, number])[] = [
  ['00:00-24:00', 12],
  ['06:00-23:00', 2],
  ['07:00-22:00', 2],
  ['08:00-22:00', 2],
  ['08:00-20:00', 1],
  ['07:30-21:30', 1],
]

/** Parking fee texts: free ones begin with "免费" or read "0元/小时"; the rest are paid. */
export const PARKING_FEES: readonly (readonly [string, number])[] = [
  ['免费停车', 5],
  ['免费停车2小时，超出按5元/小时收费', 2],
  ['0元/小时', 2],
  ['5元/小时', 3],
  ['3元/小时', 2],
  ['2元/小时', 2],
  ['首小时5元，之后每小时2元', 1],
  ['10元/次', 1],
  ['按商场停车标准收费', 1],
]

export const STATION_TYPES: readonly (readonly [string, number])[] = [
  ['1', 85],
  ['100', 5],
  ['103', 5],
  ['102', 3],
  ['50', 2],
]

export const RUNNING_STATUSES: readonly (readonly [RunningStatus, number])[] = [
  ['1', 92],
  ['0', 5],
  ['2', 3],
]
