import type { StakeCounts } from '@lanchi/protocol'
import type { TextPart } from '../../app/map/types'
import { CLOSED_TEXT } from '../../net/businessState'
import { UNKNOWN_STATE_TEXT } from '../../net/freshness'

const FREE_COLOUR = 'var(--lanchi-primary)'
const TEXT_COLOUR = 'var(--lanchi-text-minor)'
const CLOSED_COLOUR = 'var(--lanchi-text-secondary)'

/**
 * "直流：闲 f/t | 交流：闲 f/t", the free counts in green; for a closed station, whose piles
 * cannot be used, "非营业中 | 直流：t | 交流：t" instead, and "状态未知 | …" for one whose
 * states are too old to be believed.
 */
export function pileLabelParts(counts: StakeCounts, closed = false, stale = false): TextPart[] {
  if (closed || stale) {
    return [
      { text: `${closed ? CLOSED_TEXT : UNKNOWN_STATE_TEXT} | `, color: CLOSED_COLOUR },
      { text: `直流：${counts.直流} | 交流：${counts.交流}`, color: TEXT_COLOUR },
    ]
  }
  return [
    { text: '直流：闲 ', color: TEXT_COLOUR },
    { text: String(counts.直流空闲), color: FREE_COLOUR },
    { text: `/${counts.直流} | 交流：闲 `, color: TEXT_COLOUR },
    { text: String(counts.交流空闲), color: FREE_COLOUR },
    { text: `/${counts.交流}`, color: TEXT_COLOUR },
  ]
}
