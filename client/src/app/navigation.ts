/** Handing a station to a navigation app. */
import { bridge, type OsName } from './bridge'
import { gcj02ToWgs84 } from './geo/datum'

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
