/** The car-model directory: brand list, makers and series, and the texts built from them. */
import { appConfig } from '../../net/config'
import { getPadJson } from '../../net/padJson'

export interface Brand {
  id: string
  name: string
  bfirstletter: string
  logo: string
}

export interface BrandGroup {
  title: string
  items: Brand[]
}

export interface Series {
  id: string
  name: string
}

export interface Maker {
  id: string
  name: string
  seriesitems: Series[]
}

const DIRECTORY_PATH = '/ashx/AjaxIndexCarFind.ashx'
const QUERY_TYPE = { brands: '11', makers: '3' } as const

/** The route query value that marks a visit from the registration screen. */
export const CAR_REGISTER = 'carRegister'
export const NO_MODELS_TEXT = '该品牌暂无车型请重新选择'

function directoryUrl(): string {
  return `${appConfig().carDirectoryBase.replace(/\/+$/, '')}${DIRECTORY_PATH}`
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The list under `result[key]`, or [] for an answer of another shape. */
function resultList(answer: unknown, key: string): unknown[] {
  if (!isRecord(answer) || !isRecord(answer.result)) return []
  const list = answer.result[key]
  return Array.isArray(list) ? list : []
}

function toBrand(value: unknown): Brand | undefined {
  if (!isRecord(value)) return undefined
  return { id: text(value.id), name: text(value.name), bfirstletter: text(value.bfirstletter), logo: text(value.logo) }
}

function toMaker(value: unknown): Maker | undefined {
  if (!isRecord(value)) return undefined
  const series = Array.isArray(value.seriesitems) ? value.seriesitems.filter(isRecord) : []
  return { id: text(value.id), name: text(value.name), seriesitems: series.map((item) => ({ id: text(item.id), name: text(item.name) })) }
}

function defined<T>(value: T | undefined): value is T {
  return value !== undefined
}

/** Groups by initial letter, groups in order of first appearance, brands in list order. */
export function groupBrands(brands: readonly Brand[]): BrandGroup[] {
  const groups = new Map<string, BrandGroup>()
  for (const brand of brands) {
    const group = groups.get(brand.bfirstletter)
    if (group) group.items.push(brand)
    else groups.set(brand.bfirstletter, { title: brand.bfirstletter, items: [brand] })
  }
  return [...groups.values()]
}

export async function fetchBrands(): Promise<Brand[]> {
  const answer = await getPadJson(directoryUrl(), { type: QUERY_TYPE.brands })
  return resultList(answer, 'branditems').map(toBrand).filter(defined)
}

export async function fetchMakers(brandId: string): Promise<Maker[]> {
  const answer = await getPadJson(directoryUrl(), { type: QUERY_TYPE.makers, value: brandId })
  return resultList(answer, 'factoryitems').map(toMaker).filter(defined)
}

/** The car model text: maker and series with nothing between. */
export function carModelText(maker: Maker, series: Series): string {
  return `${maker.name}${series.name}`
}
