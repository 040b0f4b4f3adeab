import { BarChart, LineChart, type BarSeriesOption, type LineSeriesOption } from 'echarts/charts'
import {
  GridComponent,
  LegendComponent,
  TooltipComponent,
  type GridComponentOption,
  type LegendComponentOption,
  type TooltipComponentOption,
} from 'echarts/components'
import { color, graphic, init, use, type ComposeOption } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'
import { themeColour } from '../../app/themeColour'
import type { OccupancySeries } from './detailsInfoFields'

use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

type OccupancyOption = ComposeOption<
  BarSeriesOption | LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption
>

/** The tab's own small chart, or the full-screen one. */
export type ChartPlace = 'embedded' | 'fullScreen'

// At most 10 px, so the 96 bars of the full-screen chart never run into one another.
const BAR_WIDTH_PX = 10
const STACK = 'occupancy'
/** The legend of today's forecast beside yesterday's record. */
export const FORECAST_NAME = '今日预测空闲'

/** The axis counts whole piles: no tick between two counts. */
const PILE_COUNT_STEP = 1
/** Between the end of the time axis and its name "(时间)". */
const TIME_NAME_GAP_PX = 6
/**
 * The plot stops this far from the right edge, so that "(时间)" sits beside the end of the
 * axis, clear of the last bar, instead of over it.
 */
const TIME_NAME_ROOM_PX: Record<ChartPlace, number> = { embedded: 48, fullScreen: 56 }

const GRIDS: Record<ChartPlace, GridComponentOption> = {
  embedded: { left: '12%', right: TIME_NAME_ROOM_PX.embedded, top: '12%', bottom: '10%' },
  fullScreen: { left: '5%', right: TIME_NAME_ROOM_PX.fullScreen, top: '12%', bottom: '10%' },
}

// Green always means free points and orange points in use; the canvas takes the theme's values.
function fills(): { free: graphic.LinearGradient; used: graphic.LinearGradient } {
  const free = themeColour('--lanchi-primary-light')
  const used = themeColour('--lanchi-chart-used')
  return {
    free: new graphic.LinearGradient(0, 0, 0, 1, [
      { offset: 0, color: color.modifyAlpha(free, 0.5) },
      { offset: 1, color: free },
    ]),
    used: new graphic.LinearGradient(0, 0, 0, 1, [
      { offset: 0, color: used },
      { offset: 0.2, color: color.modifyAlpha(used, 0.6) },
      { offset: 1, color: color.modifyAlpha(used, 0.4) },
    ]),
  }
}

export function occupancyOption(series: OccupancySeries, place: ChartPlace): OccupancyOption {
  const axisGrey = themeColour('--lanchi-text-faint')
  const fill = fills()
  const axisLine = { lineStyle: { color: axisGrey } }
  const hasForecast = series.forecast?.some((value) => value !== null) === true
  return {
    legend: {
      data: hasForecast ? ['占用', '空闲', FORECAST_NAME] : ['占用', '空闲'],
      top: 0,
      right: '6%',
      itemWidth: 14,
      itemHeight: 10,
      textStyle: { color: axisGrey },
    },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow', label: { show: true } } },
    grid: GRIDS[place],
    xAxis: {
      type: 'category',
      data: series.xAxis,
      name: '(时间)',
      nameLocation: 'end',
      nameGap: TIME_NAME_GAP_PX,
      axisLine,
      axisTick: { show: false },
    },
    yAxis: {
      type: 'value',
      name: '(个)',
      nameGap: 5,
      minInterval: PILE_COUNT_STEP,
      splitLine: { show: false },
      axisLine: { show: true, ...axisLine },
      axisLabel: { formatter: '{value} ' },
    },
    // Free points stack from the axis, the points in use above them.
    series: [
      {
        name: '空闲',
        type: 'bar',
        stack: STACK,
        data: series.free,
        barMaxWidth: BAR_WIDTH_PX,
        itemStyle: { borderRadius: 0, color: fill.free },
      },
      {
        name: '占用',
        type: 'bar',
        stack: STACK,
        data: series.used,
        barMaxWidth: BAR_WIDTH_PX,
        barGap: '-100%',
        itemStyle: { borderRadius: 0, color: fill.used },
      },
      ...(hasForecast ? [forecastLine(series.forecast ?? [])] : []),
    ],
  }
}

/** Today's expected free piles: a dashed line over yesterday's bars, so it never reads as a record. */
function forecastLine(values: (number | null)[]): LineSeriesOption {
  const colour = themeColour('--lanchi-primary')
  return {
    name: FORECAST_NAME,
    type: 'line',
    // Over the bars: a forecast hidden behind yesterday's record would say nothing.
    z: 3,
    data: values,
    showSymbol: false,
    connectNulls: false,
    lineStyle: { type: 'dashed', width: 2, color: colour },
    itemStyle: { color: colour },
  }
}

/** A drawn chart: resized with its element, disposed with its screen. */
export interface DrawnChart {
  resize(): void
  dispose(): void
}

export function drawOccupancy(element: HTMLElement, series: OccupancySeries, place: ChartPlace): DrawnChart {
  const chart = init(element)
  chart.setOption(occupancyOption(series, place))
  return { resize: () => chart.resize(), dispose: () => chart.dispose() }
}
