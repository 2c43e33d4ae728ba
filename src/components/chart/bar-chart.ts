// What a page says about a bar chart, and the ECharts option it becomes. Pages build the
// description; only the chart view imports ECharts, so pages without charts never load it.

import type { ComposeOption } from 'echarts/core';
import type { BarSeriesOption } from 'echarts/charts';
import type { GridComponentOption } from 'echarts/components';

export interface BarSeries {
  name: string;
  /** One value per category; null draws no bar. */
  values: readonly (number | null)[];
  colour: string;
}

export interface BarChartDescription {
  categories: readonly string[];
  series: readonly BarSeries[];
  /** Colour of the category labels. */
  labelColour: string;
  valueAxis: boolean;
  /** Each bar's value above it, where the value axis is hidden. */
  valueLabels: boolean;
  /** Bars from the left, one category a row, the first on top: room for long category names. */
  horizontal?: boolean;
}

export type BarChartOption = ComposeOption<BarSeriesOption | GridComponentOption>;

/** Widest a horizontal chart's category label gets before it wraps, in pixels. */
const ROW_LABEL_WIDTH = 104;

export function toChartOption(description: BarChartDescription): BarChartOption {
  const horizontal = description.horizontal === true;
  const categoryAxis = {
    type: 'category' as const,
    data: [...description.categories],
    inverse: horizontal,
    axisTick: { show: false },
    axisLine: { show: false },
    axisLabel: { color: description.labelColour, interval: 0, ...(horizontal ? { width: ROW_LABEL_WIDTH, overflow: 'break' as const } : {}) },
  };
  const valueAxis = { type: 'value' as const, show: description.valueAxis, splitLine: { lineStyle: { color: 'rgba(128,128,128,0.2)' } } };
  return {
    animation: false,
    grid: {
      left: 12,
      right: horizontal && description.valueLabels ? 40 : 12,
      top: !horizontal && description.valueLabels ? 28 : 16,
      bottom: 8,
      containLabel: true,
    },
    xAxis: horizontal ? valueAxis : categoryAxis,
    yAxis: horizontal ? categoryAxis : valueAxis,
    series: description.series.map((s) => ({
      type: 'bar',
      name: s.name,
      data: [...s.values],
      barMaxWidth: 22,
      itemStyle: { color: s.colour, borderRadius: horizontal ? [0, 4, 4, 0] : [4, 4, 0, 0] },
      label: { show: description.valueLabels, position: horizontal ? 'right' : 'top', color: description.labelColour, fontSize: 10 },
    })),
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
