import { describe, expect, it } from 'vitest'
import { init, use } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { occupancyOption, type ChartPlace } from '../src/screens/details/occupancyChart'
import type { OccupancySeries } from '../src/screens/details/detailsInfoFields'

use([SVGRenderer])

/** The chart areas on a 390 px wide phone: the tab's card, and the turned full-screen sheet. */
const SIZES: Record<ChartPlace, { width: number; height: number }> = {
  embedded: { width: 342, height: 208 },
  fullScreen: { width: 844, height: 350 },
}

/** What each chart draws: the tab every fourth quarter hour, the full screen all of them. */
const POINTS: Record<ChartPlace, number> = { embedded: 24, fullScreen: 96 }
const PLACES: ChartPlace[] = ['embedded', 'fullScreen']

/** A station of one pile: free in the morning, in use in the afternoon. */
function onePile(place: ChartPlace): OccupancySeries {
  const points = POINTS[place]
  const xAxis = Array.from({ length: points }, (_, point) => `${String(Math.floor((point * 24) / points)).padStart(2, '0')}:00`)
  const used = xAxis.map((_, point) => (point >= points / 2 ? 1 : 0))
  return { xAxis, free: used.map((count) => 1 - count), used }
}

/** The chart drawn as SVG, the way the canvas would lay it out. */
function drawn(series: OccupancySeries, place: ChartPlace): Document {
  const chart = init(null, null, { renderer: 'svg', ssr: true, ...SIZES[place] })
  chart.setOption(occupancyOption(series, place))
  const svg = chart.renderToSVGString()
  chart.dispose()
  return new DOMParser().parseFromString(svg, 'image/svg+xml')
}

const texts = (svg: Document) => [...svg.querySelectorAll('text')]

/** The left and right edge of every bar, drawn as "M x y l width 0 …". */
function barEdges(svg: Document): { left: number; right: number }[] {
  return [...svg.querySelectorAll('path[ecmeta_ssr_type="chart"]')].map((path) => {
    const [, x, width] = /^M([\d.]+) [\d.]+l([\d.]+) /.exec(path.getAttribute('d') ?? '') ?? []
    return { left: Number(x), right: Number(x) + Number(width) }
  })
}

/** ECharts' 12 px text: a CJK character is as wide as the size, an ASCII one about half. */
function textWidth(text: string): number {
  return [...text].reduce((width, character) => width + (character.charCodeAt(0) > 0xff ? 12 : 6), 0)
}

describe('occupancy chart', () => {
  it.each(PLACES)('counts whole piles on its axis (%s)', (place) => {
    const labels = texts(drawn(onePile(place), place))
      .map((text) => text.textContent?.trim() ?? '')
      .filter((text) => /^\d+(\.\d+)?$/.test(text))
    expect(labels).toEqual(['0', '1'])
  })

  it.each(PLACES)('keeps "(时间)" clear of the last bar (%s)', (place) => {
    const svg = drawn(onePile(place), place)
    const name = texts(svg).find((text) => text.textContent === '(时间)')
    expect(name).toBeDefined()
    const bars = barEdges(svg)
    expect(bars).toHaveLength(2 * POINTS[place])
    const lastBarRight = Math.max(...bars.map((bar) => bar.right))
    // The name starts at its x (left-aligned), beside the end of the axis.
    expect(name!.getAttribute('text-anchor') ?? 'start').toBe('start')
    const nameLeft = Number(/translate\(([\d.]+)/.exec(name!.getAttribute('transform') ?? '')?.[1])
    expect(nameLeft).toBeGreaterThan(lastBarRight)
    expect(nameLeft + textWidth('(时间)')).toBeLessThanOrEqual(SIZES[place].width)
  })

  it.each(PLACES)("draws today's forecast as a dashed line named in the legend, only where it has values (%s)", (place) => {
    const series = onePile(place)
    const plain = drawn(series, place)
    expect(texts(plain).some((text) => text.textContent === '今日预测空闲')).toBe(false)
    const forecast = series.xAxis.map((_, point) => (point < POINTS[place] / 2 ? null : 0.5))
    const svg = drawn({ ...series, forecast }, place)
    expect(texts(svg).some((text) => text.textContent === '今日预测空闲')).toBe(true)
    expect([...svg.querySelectorAll('path')].some((path) => (path.getAttribute('stroke-dasharray') ?? '') !== '')).toBe(true)
  })
})
