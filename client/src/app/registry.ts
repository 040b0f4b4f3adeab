// The page registry: every screen's address, looked up by list and position so that
// screens never spell a route.

export interface PageEntry {
  /**
   * Position within its own list, as text and counted from zero: 充电站详情 is sixth in PagesInfo, so
   * it gets '5'. Inserting or moving an entry renumbers those after it.
   */
  index: string
  /**
   * Becomes the vue-router route name, so it must be unique across the lists: a later route with
   * the same name replaces the earlier one.
   */
  pageName: string
  route: string
  /**
   * Key into the screen table and the redirects; `entries` gives it the same text as `path`.
   */
  routeName: string
  path: string
  visuable: string
  transtion?: string
}

export interface ThemesData {
  PagesInfo: PageEntry[]
  mainPages: PageEntry[]
  detailsPages: PageEntry[]
  mineData: PageEntry[]
  informationData: PageEntry[]
}

export type RegistryList = keyof ThemesData

type EntrySpec = [pageName: string, path: string, extra?: Pick<PageEntry, 'transtion'>]

/**
 * An absent `extra` spreads to nothing. With base '/PagesContainer' and path 'Login', `route`
 * becomes '/PagesContainer/Login'.
 */
function entries(base: string, specs: EntrySpec[]): PageEntry[] {
  return specs.map(([pageName, path, extra], index) => ({
    index: String(index),
    pageName,
    route: `${base}/${path}`,
    routeName: path,
    path,
    visuable: 'true',
    ...extra,
  }))
}

/**
 * buildRouteTree joins its own copies of the first four base strings with `path`, so a base
 * changed here must change there too, or `route` names an address the router does not know.
 */
export const themesData: ThemesData = {
  PagesInfo: entries('/PagesContainer', [
    ['主页面', 'MainPage'],
    ['登陆界面', 'Login'],
    ['注册账号', 'registerAccount'],
    ['忘记密码', 'forgetPassword'],
    ['搜索充电站', 'findStationPage'],
    ['充电站详情', 'stationDetails', { transtion: 'slide-left' }],
    ['使用协议', 'useAgreement'],
    ['个人资料', 'personalData'],
    ['个人收藏', 'myCollection'],
    ['关于我们', 'aboutUs'],
    ['意见反馈', 'feedback'],
    ['常见问题', 'commonProblem'],
    ['帮助中心', 'helpCenter'],
    ['发表评论', 'commentPublish'],
    ['纠错', 'correction'],
    ['资讯内容', 'informationContent'],
    ['重置密码', 'resetPassword'],
    ['电价详情', 'priceDetails'],
    ['找桩路书', 'pathDetails'],
    ['充电记录', 'chargingRecord'],
  ]),
  mainPages: entries('/PagesContainer/MainPage', [
    ['首页', 'FirstPage'],
    ['资讯', 'information'],
    ['我的', 'mine'],
  ]),
  detailsPages: entries('/PagesContainer/stationDetails', [
    ['详情', 'detailsInfo'],
    ['充电桩信息', 'chargePileInfo'],
    ['点评', 'stationComment'],
    ['某个评价标签的点评', 'stationCommentByTags'],
  ]),
  mineData: entries('/PagesContainer/mineData', [
    ['个人中心', 'personalCenter'],
    ['头像', 'headPortrait'],
    ['昵称', 'nickName'],
    ['签名', 'autograph'],
    ['车型', 'bindCar'],
    ['车牌号', 'carLicense'],
    ['车型详情', 'carTypeDetail'],
  ]),
  informationData: entries('/PagesContainer/MainPage/information', [['充电课堂', 'ChargingClassRoom']]),
}
