/** The seeded articles' pictures and attachments: files beside this module, copied to the content folder. */

/** Folder of the news files inside the content folder (served under /Olvenport/). */
export const NEWS_PICTURE_FOLDER = 'news'
/** The attachments' folder; articles name it "/filepath/…", which the app maps to /Olvenport/filepath/…. */
export const NEWS_ATTACHMENT_FOLDER = 'filepath/news'

export interface NewsPicture {
  file: string
  /** Two colours of the sky gradient, and the caption drawn on it. */
  colours: readonly [string, string]
  caption: string
}

export const NEWS_PICTURES: readonly NewsPicture[] = [
  { file: 'fast-charging.jpg', colours: ['#018e5e', '#52c79a'], caption: '快充站' },
  { file: 'service-area.jpg', colours: ['#1f6fb2', '#7cc0f0'], caption: '服务区' },
  { file: 'city-night.jpg', colours: ['#2b2d5c', '#6a5fb0'], caption: '城市充电' },
  { file: 'winter.jpg', colours: ['#5b8fb9', '#dbeaf5'], caption: '冬季用车' },
  { file: 'policy.jpg', colours: ['#a4472a', '#f0a36b'], caption: '政策解读' },
  { file: 'battery.jpg', colours: ['#3c7d3a', '#b6e07a'], caption: '电池养护' },
]

export interface NewsAttachment {
  file: string
  title: string
  lines: readonly string[]
}

export const NEWS_ATTACHMENTS: readonly NewsAttachment[] = [
  {
    file: 'charging-fees.pdf',
    title: '公共充电服务收费说明',
    lines: [
      '一、充电费用由电费和服务费两部分组成，按实际充电量计收。',
      '二、电费执行分时电价：高峰、平段、低谷时段价格以站点公示为准。',
      '三、服务费上限由各市价格主管部门核定，运营商不得超标准收费。',
      '四、停车费按停车场管理规定另行收取，部分站点充电期间减免。',
    ],
  },
  {
    file: 'community-charging.pdf',
    title: '居民小区充电设施报装指引',
    lines: [
      '1. 向物业服务企业提交报装申请，说明车位位置和用电需求。',
      '2. 物业在 7 个工作日内出具同意报装证明。',
      '3. 持证明和车位产权或租赁证明向供电企业申请用电。',
      '4. 供电企业现场勘查后安装独立电表，充电桩由具备资质的单位安装。',
    ],
  },
]

/** The content-server path of a seeded picture, as news items carry it. */
export function newsPicturePath(file: string): string {
  return `/Olvenport/${NEWS_PICTURE_FOLDER}/${file}`
}

/** The stored address of a seeded attachment: "/filepath" marks the content server's file store. */
export function newsAttachmentPath(file: string): string {
  return `/${NEWS_ATTACHMENT_FOLDER}/${file}`
}
