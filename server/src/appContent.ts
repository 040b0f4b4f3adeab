import type { AboutContent, HelpContent } from '@lanchi/protocol'
import { PROVINCE_OPERATORS } from './operators'

/** The deployment's texts of the about screen and the help centre, handed to the app in config.json. */

export const DEFAULT_ABOUT: AboutContent = {
  introduction:
    '澜驰是面向全省新能源汽车车主的充电导航服务，由省能源主管部门指导建设，行业协会提供技术支持，帮助车主查找充电站、了解充电桩状态与价格。',
  address: '澜驰示范区新能源大道1号',
  telephone: '400-000-0000',
}

/** The help centre's entries: one with a built-in picture, then the two whose icons the app caches. */
const HELP_OPERATOR_IDS = ['320513112', '313744932', '395815801']

/** The province's operators, so that the help centre names the operators on the map. */
export const DEFAULT_HELP: HelpContent = HELP_OPERATOR_IDS.flatMap((id) =>
  PROVINCE_OPERATORS.filter((operator) => operator.id === id).map(({ name, hotline }) => ({ operatorId: id, name, hotline })),
)

export function parseAbout(text: string): AboutContent {
  const value = parseJson(text)
  if (!isRecord(value) || !hasTexts(value, ['introduction', 'address', 'telephone'])) {
    throw new Error('expected a JSON object with the texts introduction, address and telephone')
  }
  return { introduction: value.introduction, address: value.address, telephone: value.telephone }
}

export function parseHelp(text: string): HelpContent {
  const value = parseJson(text)
  const keys = ['operatorId', 'name', 'hotline'] as const
  if (!Array.isArray(value) || !value.every((entry) => isRecord(entry) && hasTexts(entry, keys))) {
    throw new Error('expected a JSON list of objects with the texts operatorId, name and hotline')
  }
  return value.map((entry: Record<(typeof keys)[number], string>) => ({
    operatorId: entry.operatorId,
    name: entry.name,
    hotline: entry.hotline,
  }))
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new Error('expected JSON text')
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function hasTexts<K extends string>(value: Record<string, unknown>, keys: readonly K[]): value is Record<K, string> {
  return keys.every((key) => typeof value[key] === 'string')
}
