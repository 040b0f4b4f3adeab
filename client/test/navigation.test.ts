/*
 * Checks the distance text of a station and the hand-over of a station to a map app. The distance
 * calculation is mocked, so the text tests cover rounding and unit alone, while the coordinate
 * conversion is the real one. For the hand-over, a test sets the user's choice and the phone's
 * state on a fake bridge, starts the navigation, lets its promises settle and then reads which
 * bridge call was made. What the bridge says about installed apps selects the path: open the app,
 * report it missing, or pass on an app address together with a web page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge, type OsName } from '../src/app/bridge'
import { gcj02ToWgs84 } from '../src/app/geo/datum'
import { distance } from '../src/app/geo/distance'
import { calculateDistance, NO_DISTANCE } from '../src/app/distances'
import { openNavigation } from '../src/app/navigation'
import { STORAGE_KEYS, writeItem } from '../src/store'
import { createFakeBridge } from './fakeBridge'

vi.mock('../src/app/geo/distance', () => ({ distance: vi.fn() }))

const OWN = { lng: 117.0, lat: 36.65 }
const STATION = { lng: 117.12, lat: 36.68 }
/** "济南西站|东广场 100%" as UTF-8 percent-encoding, worked out byte by byte. */
const NAME = '济南西站|东广场 100%'
const NAME_ENCODED = '%E6%B5%8E%E5%8D%97%E8%A5%BF%E7%AB%99%7C%E4%B8%9C%E5%B9%BF%E5%9C%BA%20100%25'

function storePosition(position: { lng: number; lat: number }): void {
  writeItem(STORAGE_KEYS.locationLng, String(position.lng))
  writeItem(STORAGE_KEYS.locationLat, String(position.lat))
}

// Positions are kept in localStorage, and the test without a stored position depends on an empty
// start.
beforeEach(() => localStorage.clear())

describe('calculateDistance', () => {
  it.each([
    [12345, 'EN', '12.3km'],
    [12345, 'CN', '12.3公里'],
    [12345, 'FR', '12.3'],
    [50, 'EN', '0.1km'],
    [40, 'EN', '0.0km'],
    [1050, 'EN', '1.1km'],
  ])('%d m with %s gives %s', (metres, lang, text) => {
    storePosition(OWN)
    // Metres go in and kilometres with one decimal come out: 12345 m is 12.345 km and gives 12.3,
    // and 1050 m is 1.05 km and gives 1.1. A language other than EN and CN gets the bare number.
    vi.mocked(distance).mockReturnValue(metres)
    expect(calculateDistance(STATION.lng, STATION.lat, lang)).toBe(text)
    expect(distance).toHaveBeenCalledWith(OWN, STATION)
  })

  it('gives a text that is no distance before any position is stored', () => {
    // The mock would supply a usable distance, so the missing text can come only from the missing
    // position.
    vi.mocked(distance).mockReturnValue(100)
    const text = calculateDistance(STATION.lng, STATION.lat, 'EN')
    expect(text).toBe(NO_DISTANCE)
    // Neither the radius filters nor the sorts may read a number from it.
    expect(Number.isNaN(parseFloat(text))).toBe(true)
    // Half a position counts as none: with the longitude stored and no latitude, the text stays
    // the same.
    writeItem(STORAGE_KEYS.locationLng, String(OWN.lng))
    expect(calculateDistance(STATION.lng, STATION.lat, 'EN')).toBe(NO_DISTANCE)
  })
})

describe('openNavigation', () => {
  let fake: ReturnType<typeof createFakeBridge>

  // Sets up one run: 0 is cancel, 1 and 2 are the buttons in their order. The choice is served
  // once, so call this before each openNavigation. Both apps count as installed unless a list is
  // given.
  function choose(choice: number, os: OsName, installed: readonly string[] = ['com.autonavi.minimap', 'com.baidu.BaiduMap']) {
    vi.mocked(fake.bridge.actionSheet).mockResolvedValueOnce(choice)
    fake.bridge.osName = () => os
    vi.mocked(fake.bridge.isAppInstalled).mockImplementation(({ packageName }) => installed.includes(packageName))
  }

  // A timer callback runs after the pending promise callbacks, so the chain behind the resolved
  // action sheet has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve))

  beforeEach(() => {
    fake = createFakeBridge()
    setBridge(fake.bridge)
  })
  afterEach(() => vi.clearAllMocks())

  it('asks with the two apps and writes the exact WGS-84 point into the address', async () => {
    choose(1, 'Android')
    openNavigation(STATION, NAME)
    await settle()
    expect(fake.bridge.actionSheet).toHaveBeenCalledWith({ title: '请选择地图', cancel: '取消', buttons: ['高德地图', '百度地图'] })
    const wgs = gcj02ToWgs84(STATION)
    const url = new URL(vi.mocked(fake.bridge.openUrl).mock.calls[0][0].replace('amapuri:', 'http:'))
    // Compared without tolerance: the shortest text of a number parses back to the same number, so
    // a coordinate rounded on its way into the address would fail.
    expect(Number(url.searchParams.get('dlat'))).toBe(wgs.lat)
    expect(Number(url.searchParams.get('dlon'))).toBe(wgs.lng)
  })

  // Outside China the point is unchanged, so the address shows the numbers' shortest texts.
  const PARIS = { lng: 2.35, lat: 48.85 }
  it.each([
    [1, 'Android', `amapuri://route/plan/?sid=BGVIS1&slat=&slon=&sname=&did=BGVIS2&dlat=48.85&dlon=2.35&dname=${NAME}&dev=1&t=0`],
    [
      1,
      'iOS',
      `iosamap://path?sourceApplication=applicationName&sid=BGVIS1&slat=&slon=&sname=&did=BGVIS2&dlat=48.85&dlon=2.35&dname=${NAME_ENCODED}&dev=1&t=0`,
    ],
    [
      2,
      'Android',
      `bdapp://map/direction?origin=&destination=name:${NAME}|latlng:48.85,2.35&coord_type=wgs84&mode=driving&src=andr.baidu.openAPIdemo`,
    ],
    [
      2,
      'iOS',
      `baidumap://map/direction?origin=&destination=name:${NAME_ENCODED}%7Clatlng:48.85,2.35&coord_type=wgs84&mode=driving&src=ios.baidu.openAPIdemo`,
    ],
  ] as const)('choice %d on %s opens its address', async (choice, os, address) => {
    // Android addresses carry the name as it is, iOS ones percent-encoded, where the bar becomes
    // %7C and the percent sign %25. The second app's own separator before latlng is encoded on iOS
    // as well.
    choose(choice, os)
    openNavigation(PARIS, NAME)
    await settle()
    expect(fake.bridge.openUrl).toHaveBeenCalledExactlyOnceWith(address)
    expect(fake.bridge.alert).not.toHaveBeenCalled()
  })

  it('tests each app by its package name and scheme', async () => {
    choose(2, 'iOS')
    openNavigation(PARIS, NAME)
    await settle()
    expect(fake.bridge.isAppInstalled).toHaveBeenCalledWith({ packageName: 'com.baidu.BaiduMap', scheme: 'baidumap://' })
  })

  it('names a missing app and opens nothing; the other button still works', async () => {
    choose(1, 'Android', ['com.baidu.BaiduMap'])
    openNavigation(PARIS, NAME)
    await settle()
    expect(fake.bridge.alert).toHaveBeenCalledExactlyOnceWith('高德地图未安装')
    expect(fake.bridge.openUrl).not.toHaveBeenCalled()

    // Same phone, other button. The counts below cover both runs: one opened address from this
    // run, and still the single alert from the first.
    choose(2, 'Android', ['com.baidu.BaiduMap'])
    openNavigation(PARIS, NAME)
    await settle()
    expect(fake.bridge.openUrl).toHaveBeenCalledOnce()
    expect(vi.mocked(fake.bridge.openUrl).mock.calls[0][0]).toMatch(/^bdapp:/)
    expect(fake.bridge.alert).toHaveBeenCalledOnce()
  })

  describe("where the bridge cannot see the phone's apps", () => {
    const STATION_NAME = '济南西站 东广场'
    const NAME_COMPONENT = encodeURIComponent(STATION_NAME)

    // Makes the bridge answer undefined, meaning it cannot tell, as opposed to false for an app
    // that is missing and leads to the alert.
    function chooseUnseen(choice: number, os: OsName) {
      choose(choice, os)
      // Has to come after `choose`, which installs its own answer for the same mock.
      vi.mocked(fake.bridge.isAppInstalled).mockReturnValue(undefined)
    }

    // The addresses mark the unconverted point: dev=0 instead of dev=1 for the first app,
    // coord_type=gcj02 instead of wgs84 for the second. The order of the coordinates differs
    // between the web pages: the first takes longitude before latitude, the second latitude before
    // longitude.
    it.each([
      [
        1,
        'Android',
        `amapuri://route/plan/?sid=BGVIS1&slat=&slon=&sname=&did=BGVIS2&dlat=36.68&dlon=117.12&dname=${STATION_NAME}&dev=0&t=0`,
        `https://uri.amap.com/navigation?to=117.12,36.68,${NAME_COMPONENT}&mode=car&coordinate=gaode&callnative=0&src=lanchi`,
      ],
      [
        2,
        'iOS',
        encodeURI(
          `baidumap://map/direction?origin=&destination=name:${STATION_NAME}|latlng:36.68,117.12&coord_type=gcj02&mode=driving&src=ios.baidu.openAPIdemo`,
        ),
        `https://api.map.baidu.com/marker?location=36.68,117.12&title=${NAME_COMPONENT}&content=${NAME_COMPONENT}&coord_type=gcj02&output=html&src=webapp.lanchi.lanchi`,
      ],
    ] as const)(
      "choice %d on %s asks the app for the station's GCJ-02 point and names its web page",
      async (choice, os, appAddress, webPage) => {
        chooseUnseen(choice, os)
        openNavigation(STATION, STATION_NAME)
        await settle()
        expect(fake.bridge.alert).not.toHaveBeenCalled()
        expect(fake.bridge.openUrl).not.toHaveBeenCalled()
        expect(fake.bridge.openUrlOrWebPage).toHaveBeenCalledOnce()
        const [appUrl, webUrl] = vi.mocked(fake.bridge.openUrlOrWebPage).mock.calls[0]
        // Both take the station's own GCJ-02 point, not the converted one.
        expect(appUrl).toBe(appAddress)
        expect(webUrl).toBe(webPage)
      },
    )

    // The app address is then an empty string and the web page is still passed on. Where the
    // bridge can see the apps, the same system and choice do nothing at all, as the last test
    // shows.
    it('opens the web page alone on a system whose app has no address', async () => {
      chooseUnseen(1, 'other')
      openNavigation(STATION, STATION_NAME)
      await settle()
      expect(fake.bridge.openUrlOrWebPage).toHaveBeenCalledExactlyOnceWith('', expect.stringMatching(/^https:\/\/uri\.amap\.com\//))
    })
  })

  // Both apps are reported as installed here, so neither an address nor an alert may follow from
  // the choice or the system alone.
  it.each([
    ['cancel', 0, 'Android'],
    ['a system with neither app', 1, 'other'],
  ] as const)('does nothing on %s', async (_case, choice, os) => {
    choose(choice, os)
    openNavigation(PARIS, NAME)
    await settle()
    expect(fake.bridge.openUrl).not.toHaveBeenCalled()
    expect(fake.bridge.alert).not.toHaveBeenCalled()
  })
})
