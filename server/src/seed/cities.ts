import { DISTRICTS, type District } from './geo/land'

export interface City {
  /** First four digits of its districts' codes. */
  code: string
  name: string
  /** Telephone area code. */
  areaCode: string
  /** Digits of a local telephone number. */
  localDigits: number
  /** Letter after "鲁" on the city's licence plates. */
  plateLetter: string
  /** Residents in 10 000s (2020 census); stations are shared out in proportion. */
  population: number
  districts: readonly District[]
}

type CityFacts = Omit<City, 'districts'>

const FACTS: readonly CityFacts[] = [
  { code: '3701', name: '济南市', areaCode: '0531', localDigits: 8, plateLetter: 'A', population: 920.2 },
  { code: '3702', name: '青岛市', areaCode: '0532', localDigits: 8, plateLetter: 'B', population: 1007.2 },
  { code: '3703', name: '淄博市', areaCode: '0533', localDigits: 7, plateLetter: 'C', population: 470.4 },
  { code: '3704', name: '枣庄市', areaCode: '0632', localDigits: 7, plateLetter: 'D', population: 385.6 },
  { code: '3705', name: '东营市', areaCode: '0546', localDigits: 7, plateLetter: 'E', population: 219.4 },
  { code: '3706', name: '烟台市', areaCode: '0535', localDigits: 7, plateLetter: 'F', population: 710.2 },
  { code: '3707', name: '潍坊市', areaCode: '0536', localDigits: 7, plateLetter: 'G', population: 938.7 },
  { code: '3708', name: '济宁市', areaCode: '0537', localDigits: 7, plateLetter: 'H', population: 835.8 },
  { code: '3709', name: '泰安市', areaCode: '0538', localDigits: 7, plateLetter: 'J', population: 547.2 },
  { code: '3710', name: '威海市', areaCode: '0631', localDigits: 7, plateLetter: 'K', population: 290.7 },
  { code: '3711', name: '日照市', areaCode: '0633', localDigits: 7, plateLetter: 'L', population: 296.8 },
  { code: '3713', name: '临沂市', areaCode: '0539', localDigits: 7, plateLetter: 'Q', population: 1101.8 },
  { code: '3714', name: '德州市', areaCode: '0534', localDigits: 7, plateLetter: 'N', population: 561.1 },
  { code: '3715', name: '聊城市', areaCode: '0635', localDigits: 7, plateLetter: 'P', population: 595.2 },
  { code: '3716', name: '滨州市', areaCode: '0543', localDigits: 7, plateLetter: 'M', population: 392.9 },
  { code: '3717', name: '菏泽市', areaCode: '0530', localDigits: 7, plateLetter: 'R', population: 879.6 },
]

/** The province's sixteen cities, each with its districts. */
export const CITIES: readonly City[] = FACTS.map((facts) => ({
  ...facts,
  districts: DISTRICTS.filter((district) => district.code.startsWith(facts.code)),
}))

/** Stations per city for a total: proportional to population, largest remainders first. */
export function cityQuotas(total: number): number[] {
  const people = CITIES.reduce((sum, city) => sum + city.population, 0)
  const shares = CITIES.map((city) => (total * city.population) / people)
  const quotas = shares.map(Math.floor)
  const order = shares.map((share, i) => ({ i, rest: share - Math.floor(share) })).sort((a, b) => b.rest - a.rest || a.i - b.i)
  const left = total - quotas.reduce((sum, quota) => sum + quota, 0)
  for (let k = 0; k < left; k += 1) quotas[order[k]!.i]! += 1
  return quotas
}

/** How many more stations an urban district draws than a county. */
const DISTRICT_WEIGHTS: readonly (readonly [suffix: string, weight: number])[] = [
  ['区', 3],
  ['市', 2],
  ['县', 1],
]

export function districtWeight(district: District): number {
  return DISTRICT_WEIGHTS.find(([suffix]) => district.name.endsWith(suffix))?.[1] ?? 1
}
