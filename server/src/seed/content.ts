/*
 * Makes the editorial content of the seed: news types, their articles, the current notice, and
 * directions for finding the piles at a station. Articles are put together from fixed titles, city
 * titles and stock paragraphs, and the plain and the rich body of an article share the same
 * paragraphs. The notice refers to one fixed article, which is added after the drawn ones. All
 * times are counted back or forward from the `now` passed in, and the rows are returned, not
 * stored.
 */
import type { NewNews, NewNewsType, NewNotice, NewRouteBook } from '../db/schema'
import { toTimestamp } from '../db/time'
import { CITIES } from './cities'
import { NEWS_ATTACHMENTS, NEWS_PICTURES, newsAttachmentPath, newsPicturePath } from './newsFiles/catalogue'
import { OPERATORS } from './operators'
import type { Random } from '../random'

const DAY_MS = 86_400_000

/**
 * The order matters: the index becomes the type's `position`, and the fixed welcome article goes
 * to the last type. A new name also needs an entry in both title tables, which the compiler
 * enforces through their key type.
 */
export const NEWS_TYPE_NAMES = ['行业资讯', '政策法规', '企业动态', '充电知识', '通知公告'] as const
type NewsTypeName = (typeof NEWS_TYPE_NAMES)[number]

/** Titles that stand alone; each type's list is filled up with the city titles below. */
const TITLES: Readonly<Record<NewsTypeName, readonly string[]>> = {
  行业资讯: [
    '全省新能源汽车保有量持续增长，公共充电设施加快布局',
    '高速公路服务区超级快充站陆续投用',
    '冬季充电效率下降的原因与应对',
    '城市充电网络建设进入提质增效阶段',
    '换电与快充并行发展的新格局',
    '县域充电基础设施覆盖率稳步提升',
  ],
  政策法规: [
    '关于进一步完善新能源汽车充电服务收费的通知解读',
    '居民小区充电设施建设管理办法发布',
    '分时电价政策调整对充电费用的影响',
    '公共充电设施运营服务规范征求意见',
    '新能源汽车下乡活动相关政策汇总',
  ],
  企业动态: [
    '澜驰快充新增百座城市快充站',
    '鹊华电能推出夜间谷电优惠套餐',
    '泺源充电完成全省站点智能化升级',
    '岱青新能源与多家商场达成合作',
    '沧澜易充上线会员积分服务',
  ],
  充电知识: [
    '新手必读：直流快充与交流慢充有什么区别',
    '如何延长动力电池的使用寿命',
    '雨天充电安全吗？这些细节要注意',
    '国标2015与国标2011充电接口的差异',
    '长途出行如何规划充电路线',
    '充电时为什么不建议一直充到100%',
    '看懂峰谷平电价，选对时段省一半电费',
    '充电桩显示"故障"时车主可以怎么做',
    '夏季高温充电前需要给电池降温吗',
    '快充功率为什么达不到充电桩的标称值',
    '家用充电桩安装需要准备哪些材料',
    '充电枪拔不下来的常见原因',
    '电池电量显示不准时如何校准',
    '第一次去公共充电站充电的完整流程',
    '充电服务费和电费分别怎么计算',
    '寒冷天气里怎样缩短充电时间',
    '长期停放的电动汽车应保持多少电量',
    '充电过程中可以坐在车内开空调吗',
    '为什么充到80%以后速度明显变慢',
    '如何识别充电桩的直流与交流接口',
    '车辆涉水后充电需要注意什么',
    '高速服务区充电排队时的省时技巧',
    '充电站车位被燃油车占用怎么办',
    '电动汽车续航里程的影响因素',
    '充电订单异常扣费如何申诉',
    '交流慢充对电池寿命更友好吗',
  ],
  通知公告: ['澜驰平台系统升级维护通知', '关于春节期间客服热线服务时间的公告', '关于规范充电站车位使用的倡议'],
}

const OPERATOR_NAMES = OPERATORS.map((operator) => operator.name)

/** Titles about one city, one of each per city, so that no two titles of a type are the same. */
const CITY_TITLES: Readonly<Record<NewsTypeName, readonly ((city: string, random: Random) => string)[]>> = {
  行业资讯: [(city, random) => `${city}今年新增${random.int(12, 80)}座公共充电站`, (city) => `${city}高速服务区充电设施实现全覆盖`],
  政策法规: [(city) => `${city}出台居民小区充电设施建设补贴细则`, (city) => `${city}公布公共充电设施分时服务费标准`],
  企业动态: [
    (city, random) => `${random.pick(OPERATOR_NAMES)}在${city}新投运${random.int(3, 20)}座超级快充站`,
    (city, random) => `${random.pick(OPERATOR_NAMES)}${city}运营中心正式成立`,
  ],
  充电知识: [],
  通知公告: [(city) => `${city}部分充电站电力设施检修公告`, (city) => `关于${city}充电站停车收费标准调整的公告`],
}

/**
 * Drops the final 市 so that the names read naturally inside a title: 济南市 becomes 济南.
 */
const CITY_NAMES = CITIES.map((city) => city.name.replace(/市$/u, ''))

/** The type's distinct titles, from which its articles take theirs. */
function titlePool(type: NewsTypeName, random: Random): string[] {
  // Every city title is built here, with its random numbers and operators, before any is chosen.
  // With sixteen cities, 行业资讯 gets 6 + 2 × 16 = 38 titles, while 充电知识 has no city titles and stays
  // at its own 26.
  return [...TITLES[type], ...CITY_TITLES[type].flatMap((title) => CITY_NAMES.map((city) => title(city, random)))]
}

const PARAGRAPHS = [
  '随着新能源汽车的快速普及，车主对充电便利性的要求越来越高。',
  '各运营商持续加大投入，在城区、高速服务区和重点乡镇新建了一批公共充电站。',
  '车主可通过澜驰查看附近充电站的空闲桩数量、实时价格和其他车主的评价。',
  '建议车主在用电低谷时段充电，既能节省费用，也有利于电网平稳运行。',
  '充电完成后请及时挪车，把车位留给有需要的车主。',
  '如遇充电桩故障，可在站点详情页点击"纠错"反馈，我们会尽快核实处理。',
]

const AUTHORS = ['澜驰编辑部', '新能源观察', '充电小助手', '运营中心']
/**
 * The upper bound has to stay within the smallest title pool, the 26 titles of 充电知识; raising it
 * means adding titles there first.
 */
const ITEMS_PER_TYPE: readonly [number, number] = [12, 25]
const NEWS_AGE_DAYS = 400
/** Most list entries carry a picture; the rest show their text across the whole row. */
const PICTURE_SHARE = 0.7
/**
 * The other articles have a null `editor_html` and only their plain `content`.
 */
const RICH_BODY_SHARE = 0.5
/** Of the rich bodies, these show the article's picture inside the text too. */
const PICTURE_IN_BODY_SHARE = 0.5
/** Types whose articles may offer a document to download. */
const ATTACHMENT_TYPES: readonly NewsTypeName[] = ['政策法规', '通知公告']
/**
 * Applies only within the types above; articles of other types get no attachment.
 */
const ATTACHMENT_SHARE = 0.5

/**
 * `notice.news_id` is the id of the last entry in `news`, and each article's `type_id` is the id
 * of an entry in `types`.
 */
export interface NewsContent {
  types: NewNewsType[]
  news: NewNews[]
  notice: NewNotice
}

/** News types with their articles, and the notice shown on the map now. */
export function newsContent(random: Random, now: Date): NewsContent {
  const types = NEWS_TYPE_NAMES.map((name, position): NewNewsType => ({ id: random.uuid(), name, position }))
  const news = types.flatMap((type) =>
    random.sample(titlePool(type.name as NewsTypeName, random), random.int(...ITEMS_PER_TYPE)).map((title): NewNews => {
      // Drawn once and used for both `content` and `editor_html`, so that the two bodies tell the
      // same story.
      const paragraphs = random.sample(PARAGRAPHS, random.int(2, 4))
      // Chosen before the row is built because the list picture and the one inside the rich body
      // must be the same file.
      const picture = random.chance(PICTURE_SHARE) ? newsPicturePath(random.pick(NEWS_PICTURES).file) : null
      const hasAttachment = ATTACHMENT_TYPES.includes(type.name as NewsTypeName) && random.chance(ATTACHMENT_SHARE)
      return {
        id: random.uuid(),
        type_id: type.id,
        title,
        author: random.pick(AUTHORS),
        content: paragraphs.join('\n'),
        editor_html: random.chance(RICH_BODY_SHARE) ? richBody(paragraphs, picture, random) : null,
        pic_url: picture,
        attachment_url: hasAttachment ? newsAttachmentPath(random.pick(NEWS_ATTACHMENTS).file) : null,
        created_at: toTimestamp(new Date(now.getTime() - random.int(1, NEWS_AGE_DAYS * 24) * 3_600_000)),
      }
    }),
  )
  // Fixed text instead of a draw, since the notice needs an article that is present in every seed.
  // It is dated three days before `now`.
  const article: NewNews = {
    id: random.uuid(),
    type_id: types.at(-1)!.id,
    title: '澜驰充电服务平台上线试运行，欢迎广大车主使用并提出宝贵意见',
    author: '运营中心',
    content:
      '澜驰充电服务平台现已上线试运行。\n您可以在地图上查找附近的充电站，查看实时空闲桩数和价格。\n使用中遇到问题，欢迎通过意见反馈告诉我们。',
    editor_html: null,
    pic_url: null,
    attachment_url: null,
    created_at: toTimestamp(new Date(now.getTime() - 3 * DAY_MS)),
  }
  // The notice below refers to this article by id, so the article has to be among the returned
  // rows.
  news.push(article)
  // Runs from the article's date to 30 days after `now`, 33 days in all, so the notice is current
  // at seeding time and lapses later.
  const notice: NewNotice = {
    id: random.uuid(),
    news_id: article.id,
    starts_at: article.created_at,
    ends_at: toTimestamp(new Date(now.getTime() + 30 * DAY_MS)),
  }
  return { types, news, notice }
}

/** Paragraphs as markup, with the article's picture after the first when the draw says so. */
function richBody(paragraphs: readonly string[], picture: string | null, random: Random): string {
  const blocks = paragraphs.map((p) => `<p>${p}</p>`)
  // An article without a picture skips the draw. Taken together, about 0.7 × 0.5 × 0.5, or 17.5
  // percent of the drawn articles, show a picture in their text.
  if (picture !== null && random.chance(PICTURE_IN_BODY_SHARE)) {
    // Index 1 with nothing removed places the picture between the first and second paragraphs;
    // there are at least two.
    blocks.splice(1, 0, `<p><img src="${picture}" alt="" style="width:100%"></p>`)
  }
  return blocks.join('')
}

const ENTRANCES = ['东门', '西门', '南门', '北门', '主入口']
const LEVELS = ['地下一层', '地下二层', '地面停车场']
const ROUTE_BOOK_SHARE = 0.4

/** How to find the piles on site, for some stations. */
export function routeBook(random: Random, stationId: string, address: string, now: Date): NewRouteBook | undefined {
  // Undefined means that the station has no directions, which is the case for about 60 percent of
  // them; callers must leave those out.
  if (!random.chance(ROUTE_BOOK_SHARE)) return undefined
  const entrance = random.pick(ENTRANCES)
  // Kept in a variable because two paragraphs name the level and must agree on it.
  const level = random.pick(LEVELS)
  const html = [
    `<p>导航至"${address}"。</p>`,
    `<p>从${entrance}进入，沿指示牌行驶至${level}。</p>`,
    `<p>充电桩位于${level}${random.pick(['东侧', '西侧', '靠近电梯口', '出口附近'])}，地面有绿色充电车位标识。</p>`,
  ].join('')
  return { station_id: stationId, editor_html: html, updated_at: toTimestamp(new Date(now.getTime() - random.int(1, 90) * DAY_MS)) }
}
