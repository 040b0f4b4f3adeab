import { Random } from '../random'
import type { SiteKind } from './occupancy'

/** Words of a station's name or address that tell what the site serves, the first found counting. */
const SITE_WORDS: readonly (readonly [string, SiteKind])[] = [
  ['服务区', 'highway'],
  ['高速', 'highway'],
  ['客运站', 'highway'],
  ['汽车总站', 'highway'],
  ['火车站', 'highway'],
  ['高铁站', 'highway'],
  ['景区', 'highway'],
  ['小区', 'residential'],
  ['社区', 'residential'],
  ['公寓', 'residential'],
  ['家园', 'residential'],
  ['产业园', 'office'],
  ['科技园', 'office'],
  ['软件园', 'office'],
  ['工业园', 'office'],
  ['创业园', 'office'],
  ['物流园', 'office'],
  ['商务区', 'office'],
  ['政务中心', 'office'],
  ['市民中心', 'office'],
  ['大学城', 'office'],
  ['广场', 'shopping'],
  ['商城', 'shopping'],
  ['购物', 'shopping'],
  ['商业街', 'shopping'],
  ['步行街', 'shopping'],
  ['电子城', 'shopping'],
  ['市场', 'shopping'],
  ['会展', 'shopping'],
  ['体验中心', 'shopping'],
  ['4S店', 'shopping'],
  ['酒店', 'shopping'],
]

/** Sites whose words say nothing (a road, a hospital, a park), in the shares of a province. */
const UNNAMED_SITES: readonly (readonly [SiteKind, number])[] = [
  ['residential', 4],
  ['office', 3],
  ['shopping', 2],
  ['highway', 1],
]

function firstSiteWord(text: string): SiteKind | undefined {
  let found: { at: number; kind: SiteKind } | undefined
  for (const [word, kind] of SITE_WORDS) {
    const at = text.indexOf(word)
    if (at >= 0 && (found === undefined || at < found.at)) found = { at, kind }
  }
  return found?.kind
}

/**
 * The kind of site a station serves, read from its name, else its address, else drawn from its
 * id: the same station always gets the same kind, in the seed and in the live simulator alike.
 */
export function siteKindOf(station: { readonly station_id: string; readonly name: string; readonly address: string }): SiteKind {
  return firstSiteWord(station.name) ?? firstSiteWord(station.address) ?? new Random('site', station.station_id).weighted(UNNAMED_SITES)
}
