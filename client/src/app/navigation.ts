/** Handing a station to a navigation app, and the distance texts of the station lists. */
import { readItem } from '../store/storage'
import { STORAGE_KEYS } from '../store/storageKeys'
import { bridge, type OsName } from './bridge'
import { gcj02ToWgs84 } from './geo/datum'
import { distance } from './geo/distance'

const SHEET = { title: '请选择地图', cancel: '取消' } as const
/** Who asks, as the two web pages want to be told. */
const WEB_SOURCE = { amap: 'lanchi', baidu: 'webapp.lanchi.lanchi' } as const

interface LngLat {
  lng: number
  lat: number
}

/** A destination as the apps' addresses take it: decimal texts, and the datum they are in. */
interface SchemePoint {
  lat: string
  lon: string
  datum: 'wgs84' | 'gcj02'
}

interface NavigationApp {
  button: string
  packageName: string
  scheme: string
  missing: string
  /** The destination address for the system; "" where the app cannot be reached. */
  address(os: OsName, point: SchemePoint, name: string): string
  /** The destination on the app's web page, for a browser without the app; both pages take GCJ-02. */
  webAddress(destination: LngLat, name: string): string
}

/** The action sheet's buttons, in order: choice n is entry n - 1. */
const NAVIGATION_APPS: readonly NavigationApp[] = [
  {
    button: '高德地图',
    packageName: 'com.autonavi.minimap',
    scheme: 'iosamap://',
    missing: '高德地图未安装',
    address(os, { lat, lon, datum }, name) {
      // dev=1: the app moves a WGS-84 point into its own datum; dev=0: the point is GCJ-02 already.
      const dev = datum === 'wgs84' ? 1 : 0
      const route = `sid=BGVIS1&slat=&slon=&sname=&did=BGVIS2&dlat=${lat}&dlon=${lon}&dname=${name}&dev=${dev}&t=0`
      if (os === 'Android') return `amapuri://route/plan/?${route}`
      if (os === 'iOS') return encodeURI(`iosamap://path?sourceApplication=applicationName&${route}`)
      return ''
    },
    webAddress({ lng, lat }, name) {
      // The route from where the phone is (the page asks for it) to the station, by car.
      const to = name ? `${lng},${lat},${encodeURIComponent(name)}` : `${lng},${lat}`
      return `https://uri.amap.com/navigation?to=${to}&mode=car&coordinate=gaode&callnative=0&src=${WEB_SOURCE.amap}`
    },
  },
  {
    button: '百度地图',
    packageName: 'com.baidu.BaiduMap',
    scheme: 'baidumap://',
    missing: '百度地图未安装',
    address(os, { lat, lon, datum }, name) {
      const route = `direction?origin=&destination=name:${name}|latlng:${lat},${lon}&coord_type=${datum}&mode=driving`
      if (os === 'Android') return `bdapp://map/${route}&src=andr.baidu.openAPIdemo`
      if (os === 'iOS') return encodeURI(`baidumap://map/${route}&src=ios.baidu.openAPIdemo`)
      return ''
    },
    webAddress({ lng, lat }, name) {
      // The web page's route needs a start; its marker offers the route from where the phone is.
      const title = encodeURIComponent(name)
      return `https://api.map.baidu.com/marker?location=${lat},${lng}&title=${title}&content=${title}&coord_type=gcj02&output=html&src=${WEB_SOURCE.baidu}`
    },
  },
]

/**
 * Lets the driver pick a navigation app and opens it with the station as destination; the
 * start stays empty, so the app starts from the phone's own position. `destination` is GCJ-02.
 * Through the phone's bridge the apps are told WGS-84. Where the bridge cannot see the phone's
 * apps (a browser), the app is asked all the same with the station's own GCJ-02 point, and its
 * web page stands in when none answers.
 */
export function openNavigation(destination: LngLat, name: string): void {
  void bridge.actionSheet({ ...SHEET, buttons: NAVIGATION_APPS.map((app) => app.button) }).then((choice) => {
    const app = NAVIGATION_APPS[choice - 1]
    if (!app) return
    const installed = bridge.isAppInstalled({ packageName: app.packageName, scheme: app.scheme })
    if (installed === false) {
      bridge.alert(app.missing)
      return
    }
    if (installed === undefined) {
      const address = app.address(bridge.osName(), schemePoint(destination, 'gcj02'), name)
      bridge.openUrlOrWebPage(address, app.webAddress(destination, name))
      return
    }
    const address = app.address(bridge.osName(), schemePoint(gcj02ToWgs84(destination), 'wgs84'), name)
    if (address) bridge.openUrl(address)
  })
}

function schemePoint({ lng, lat }: LngLat, datum: SchemePoint['datum']): SchemePoint {
  // String() is the shortest decimal text that reads back as the same number.
  return { lat: String(lat), lon: String(lng), datum }
}

/** The text of a distance that cannot be known (no position stored yet): not a number, so no list takes it for one. */
export const NO_DISTANCE = ''

const UNITS: ReadonlyMap<string, string> = new Map([
  ['CN', '公里'],
  ['EN', 'km'],
])
const METRES_PER_TENTH_KM = 100
const TENTHS_PER_KM = 10

/**
 * The distance from the last stored position to the point (GCJ-02), in kilometres with one
 * decimal (a half goes up) and the unit of `lang`: "CN" 公里, "EN" km, otherwise none.
 * `NO_DISTANCE` while no position has been stored or the point cannot be read.
 */
export function calculateDistance(lng: number, lat: number, lang: string): string {
  return distancesFromStored(lang)(lng, lat)
}

/** `calculateDistance` with the stored position read once, for the points of a whole list. */
export function distancesFromStored(lang: string): (lng: number, lat: number) => string {
  const tenthsTo = tenthsFromStored()
  const unit = UNITS.get(lang) ?? ''
  return (lng, lat) => {
    const tenths = tenthsTo(lng, lat)
    return tenths === undefined ? NO_DISTANCE : (tenths / TENTHS_PER_KM).toFixed(1) + unit
  }
}

/**
 * The distance from the last stored position (read once) to a point, in whole tenths of a
 * kilometre as `calculateDistance` rounds them; undefined where it gives `NO_DISTANCE`.
 */
export function tenthsFromStored(): (lng: number, lat: number) => number | undefined {
  const own = storedPosition()
  return (lng, lat) =>
    own && Number.isFinite(lng) && Number.isFinite(lat) ? Math.round(distance(own, { lng, lat }) / METRES_PER_TENTH_KM) : undefined
}

function storedPosition(): { lng: number; lat: number } | undefined {
  const lng = readCoordinate(STORAGE_KEYS.locationLng)
  const lat = readCoordinate(STORAGE_KEYS.locationLat)
  return lng === undefined || lat === undefined ? undefined : { lng, lat }
}

function readCoordinate(key: typeof STORAGE_KEYS.locationLng | typeof STORAGE_KEYS.locationLat): number | undefined {
  const text = readItem(key)
  if (text === null || text.trim() === '') return undefined
  const value = Number(text)
  return Number.isFinite(value) ? value : undefined
}
