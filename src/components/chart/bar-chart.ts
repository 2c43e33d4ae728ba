// What a page says about a bar chart, and the ECharts option it becomes. Pages build the
// description; only the chart view imports ECharts, so pages without charts never load it.

import type { ComposeOption } from 'echarts/core';
import type { BarSeriesOption } from 'echarts/charts';
import type { DataZoomComponentOption, GridComponentOption } from 'echarts/components';

export interface BarSeries {
  name: string;
  /** One value per category; null draws no bar. */
  values: readonly (number | null)[];
  colour: string;
}

/** A window over the categories in percent: panned by dragging inside the chart, never zoomed. */
export interface CategoryWindow {
  slider: readonly [number, number];
  inside: readonly [number, number];
}

export interface BarChartDescription {
  categories: readonly string[];
  series: readonly BarSeries[];
  /** Colour of the category labels. */
  labelColour: string;
  valueAxis: boolean;
  /** Each bar's value above it, where the value axis is hidden. */
  valueLabels: boolean;
  window?: CategoryWindow;
}

export type BarChartOption = ComposeOption<BarSeriesOption | GridComponentOption | DataZoomComponentOption>;

export function toChartOption(description: BarChartDescription): BarChartOption {
  const { window } = description;
  return {
    animation: false,
    grid: { left: 12, right: 12, top: description.valueLabels ? 28 : 16, bottom: 8, containLabel: true },
    xAxis: {
      type: 'category',
      data: [...description.categories],
      axisTick: { show: false },
      axisLine: { show: false },
      axisLabel: { color: description.labelColour, interval: 0 },
    },
    yAxis: { type: 'value', show: description.valueAxis, splitLine: { lineStyle: { color: 'rgba(128,128,128,0.2)' } } },
    series: description.series.map((s) => ({
      type: 'bar',
      name: s.name,
      data: [...s.values],
      barMaxWidth: 22,
      itemStyle: { color: s.colour, borderRadius: [4, 4, 0, 0] },
      label: { show: description.valueLabels, position: 'top', color: description.labelColour, fontSize: 10 },
    })),
    dataZoom: window
      ? [
          {
            type: 'slider',
            start: window.slider[0],
            end: window.slider[1],
            height: 0,
            // Zero height still draws the track's border; nothing of it should show.
            borderColor: 'transparent',
            showDataShadow: false,
            showDetail: false,
            brushSelect: false,
            handleSize: 0,
            moveHandleSize: 0,
            zoomLock: true,
          },
          { type: 'inside', start: window.inside[0], end: window.inside[1], zoomLock: true, zoomOnMouseWheel: false },
        ]
      : [],
  };
}

/** What a screen reader hears for the chart: each category with its values. */
export function chartSummary(description: BarChartDescription): string {
  return description.categories
    .map((category, i) => {
      const values = description.series.map((s) => {
        const value = s.values[i];
        return `${s.name}${value === null || value === undefined ? '无' : value}`;
      });
      return `${category} ${values.join(' ')}`;
    })
    .join('，');
}
