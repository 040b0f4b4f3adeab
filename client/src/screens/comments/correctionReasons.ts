/** The reasons an error report can give, in display order. */
export const CORRECTION_REASONS = [
  { key: 'position', text: '位置描述不准确' },
  { key: 'parking', text: '车位被占用' },
  { key: 'parkingInfo', text: '停车收费信息不实' },
  { key: 'chargingPile', text: '充电桩故障' },
  { key: 'other', text: '其他' },
] as const

export type CorrectionReason = (typeof CORRECTION_REASONS)[number]['key']

const SEPARATOR = ';'

/** The report's text: the chosen reasons in display order, then the description, each after ";". */
export function correctionDes(chosen: ReadonlySet<CorrectionReason>, description: string): string {
  const reasons = CORRECTION_REASONS.filter(({ key }) => chosen.has(key)).map(({ text }) => text)
  return `${reasons.join(SEPARATOR)}${SEPARATOR}${description}`
}
