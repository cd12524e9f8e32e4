import type { Chart, ChartConfiguration, ChartDataset, Plugin, Scale, TooltipItem } from 'chart.js';
import type {} from 'chartjs-plugin-annotation';

/** What the screen hands over to draw one series. */
export interface SeriesDescription {
  /** The series' chart type as the server sends it; kinds we do not draw become lines. */
  kind: string;
  labels: string[];
  caption: string;
  color: string;
  lineDrawn: boolean;
  /** Points as the triangle picture instead of circles. */
  marker: boolean;
  pointRadius: number;
  /** One decimal each; null is a gap. */
  values: (string | null)[];
  /** What the values count, as the language writes it ("mm", "мм", "%"); null for an index. */
  unit: string | null;
}

/** What a chart needs from its surroundings, so that building it stays a pure function. */
export interface ChartContext {
  /** The "Now" text in the current language. */
  now: string;
  /** The interface language: the kit writes numbers by it (a decimal comma in Serbian). */
  locale: string;
  /** Today as "MM-DD". */
  today: string;
  /** An x label ("MM-DD", the key the series share) as the language writes a day. */
  dayText: (label: string) => string;
  /** The marker picture (an image; any point style the kit accepts). */
  picture: CanvasImageSource;
}

export type ChartKind = 'line' | 'bar';
export type VeltoChartConfig = ChartConfiguration<ChartKind, (number | null)[], string>;

const DRAWN_KINDS: readonly string[] = ['line', 'bar'];
/** Pixels above each plot, where the "Now" label stands clear of the data. */
export const NOW_LABEL_ROOM = 18;
/** The forecast days' shade behind the series. */
export const FORECAST_SHADE = 'rgba(44, 64, 89, 0.08)';
/** Width of every y axis, so that stacked charts line up. */
export const Y_AXIS_WIDTH = 40;

/** A value with its unit: "3.2 mm", "45%" (no gap before a percent sign, none breaking). */
export function valueWithUnit(value: string, unit: string | null): string {
  if (!unit) return value;
  return unit === '%' ? `${value}%` : `${value}\u00a0${unit}`;
}

/** A caption that ends in its own unit ("Padavine (mm)") loses it where the value carries it. */
export function captionWithoutUnit(caption: string, unit: string | null): string {
  if (!unit) return caption;
  const suffix = ` (${unit})`;
  return caption.endsWith(suffix) ? caption.slice(0, -suffix.length) : caption;
}

/**
 * The unit the y axis counts in: the one every drawn line shares. Markers stand at made-up
 * heights and count nothing; lines of different units (or none) leave the axis bare.
 */
export function axisUnit(descriptions: readonly SeriesDescription[]): string | null {
  const units = new Set(descriptions.filter((d) => d.lineDrawn).map((d) => d.unit ?? null));
  const [only] = [...units];
  return units.size === 1 && only ? only : null;
}

/** The colour of the axis' unit: the tick labels' grey, over 4.5:1 on white. */
export const AXIS_UNIT_COLOUR = '#4a5563';

/**
 * Writes the y axis' unit above its numbers, in the room left above the plot for "Now", at the
 * axis' left edge: "Now" on a week's first day stands clear of it.
 */
export function axisUnitPlugin(unit: string): Plugin<ChartKind> {
  return {
    id: 'veltoAxisUnit',
    afterDraw(chart: Chart<ChartKind>) {
      const axis = chart.scales['y'];
      if (!axis) return;
      const { ctx, chartArea } = chart;
      const family = (chart.options as { font?: { family?: string } }).font?.family;
      ctx.save();
      ctx.font = `12px ${family ?? 'sans-serif'}`;
      ctx.fillStyle = AXIS_UNIT_COLOUR;
      ctx.textAlign = 'left';
      ctx.textBaseline = 'bottom';
      ctx.fillText(unit, axis.left + 2, chartArea.top - 4);
      ctx.restore();
    },
  };
}

export function chartKind(kind: string): ChartKind {
  return DRAWN_KINDS.includes(kind) ? (kind as ChartKind) : 'line';
}

/** The largest value over every description, a gap counting as 0; -Infinity with no values. */
export function largestValue(descriptions: readonly SeriesDescription[]): number {
  let largest = -Infinity;
  for (const description of descriptions) {
    for (const value of description.values) {
      largest = Math.max(largest, value === null ? 0 : Number(value));
    }
  }
  return largest;
}

/** The height of the r-th marker row: 90 %, 100 %, 110 % ... of the maximum, 0.8 near zero. */
export function markerHeight(maximum: number, row: number): number {
  const height = 0.9 * maximum + 0.1 * row * maximum;
  return height >= 0.1 ? height : 0.8;
}

/**
 * The top of the y axis: the maximum raised by a tenth and rounded up, 1 where that is below 0.1.
 * The product is computed as M * 11 / 10 and a rounding crumb ignored, so 30 gives 33, not 34.
 */
export function axisMaximum(maximum: number): number {
  const raised = (maximum * 11) / 10;
  const top = Math.ceil(raised - 1e-9 * Math.max(1, Math.abs(raised)));
  return Number.isFinite(top) && top >= 0.1 ? top : 1;
}

/** The numbers a chart draws: the values, with each marker row lifted to its height. */
export function drawnValues(descriptions: readonly SeriesDescription[]): (number | null)[][] {
  const maximum = largestValue(descriptions);
  let row = 0;
  return descriptions.map((description) => {
    if (description.lineDrawn) {
      return description.values.map((value) => (value === null ? null : Number(value)));
    }
    const height = markerHeight(maximum, row++);
    return description.values.map((value) => (value === null ? null : height));
  });
}

/** The whole chart for one canvas: the series in list order, the axes and the "Now" line. */
export function buildChartConfig(
  descriptions: readonly SeriesDescription[],
  isLast: boolean,
  context: ChartContext,
): VeltoChartConfig {
  const first = descriptions[0];
  const labels = first ? [...first.labels] : [];
  const values = drawnValues(descriptions);
  const nowIndex = labels.indexOf(context.today);
  const unit = axisUnit(descriptions);
  // A tooltip line: the series and its value with its unit; a marker only names its event.
  const tooltipLabel = (item: TooltipItem<ChartKind>) => {
    const description = descriptions[item.datasetIndex];
    if (!description) return item.formattedValue;
    if (description.marker) return description.caption;
    const name = captionWithoutUnit(description.caption, description.unit);
    return `${name}: ${valueWithUnit(item.formattedValue, description.unit)}`;
  };

  const datasets = descriptions.map(
    (description, i): ChartDataset<ChartKind, (number | null)[]> => ({
      label: description.caption,
      data: values[i]!,
      fill: false,
      tension: 0.1,
      borderColor: description.color,
      backgroundColor: description.color,
      hoverBackgroundColor: description.color,
      borderCapStyle: 'butt',
      borderDash: [],
      borderDashOffset: 0,
      borderJoinStyle: 'miter',
      spanGaps: true,
      showLine: description.lineDrawn,
      pointStyle: description.marker ? (context.picture as HTMLImageElement) : 'circle',
      pointRadius: description.pointRadius,
      pointBorderWidth: 1,
      pointBorderColor: description.color,
      pointBackgroundColor: description.color,
      pointHoverBackgroundColor: description.color,
      pointHoverRadius: 5,
      pointHoverBorderWidth: 2,
      pointHoverBorderColor: 'rgba(220,220,220,1)',
      pointHitRadius: 10,
    }),
  );

  return {
    type: chartKind(first?.kind ?? 'line'),
    data: { labels, datasets },
    options: {
      locale: context.locale,
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      scales: {
        x: {
          type: 'category',
          // The first and last day sit on the plot's edges.
          offset: false,
          grid: { offset: false },
          // White labels vanish on the page: only the lowest chart of a stack shows its dates.
          ticks: {
            color: isLast ? '#000000' : '#ffffff',
            callback: (value) => context.dayText(labels[Number(value)] ?? ''),
          },
        },
        y: {
          type: 'linear',
          beginAtZero: true,
          max: axisMaximum(largestValue(descriptions)),
          afterFit: (axis: Scale) => {
            axis.width = Y_AXIS_WIDTH;
          },
        },
      },
      // Room above the plot for the "Now" label, so that it never sits on a line.
      layout: { padding: { top: NOW_LABEL_ROOM } },
      plugins: {
        legend: { display: false },
        tooltip: {
          callbacks: {
            title: (items) => context.dayText(items[0]?.label ?? ''),
            label: tooltipLabel,
          },
        },
        annotation: {
          // The label stands in the padding above the plot, outside the area annotations clip to.
          clip: false,
          annotations:
            nowIndex < 0
              ? {}
              : {
                  // The days after today are forecast: shaded, so a glance tells them apart.
                  ...(nowIndex < labels.length - 1
                    ? {
                        forecast: {
                          type: 'box' as const,
                          xScaleID: 'x',
                          xMin: nowIndex,
                          xMax: labels.length - 1,
                          backgroundColor: FORECAST_SHADE,
                          borderWidth: 0,
                        },
                      }
                    : {}),
                  now: {
                    type: 'line',
                    scaleID: 'x',
                    // The index, not the text: a text the axis lacks would be added to it.
                    value: nowIndex,
                    borderColor: '#000000',
                    borderWidth: 2,
                    label: {
                      display: true,
                      content: context.now,
                      position: 'start',
                      yAdjust: -NOW_LABEL_ROOM,
                      padding: { x: 4, y: 2 },
                      font: { size: 11 },
                    },
                  },
                },
        },
      },
    },
    plugins: unit ? [axisUnitPlugin(unit)] : [],
  };
}
