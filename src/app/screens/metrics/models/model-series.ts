import { ChartSeries } from '../../../api/records';
import { SeriesDescription } from '../chart-config';
import { ChartHandle } from '../chart-handle';
import {
  Points,
  chartStyle,
  datasetPoints,
  markerPoints,
  thresholdPoints,
  unitOf,
} from '../series';
import { ModelParameters, SERIES_KINDS, SeriesKind, parametersOf } from './models-parameters';

/** A series of the chosen model as the Models view holds it. */
export interface ModelSeries extends ChartSeries<unknown> {
  isThreshold: boolean;
  isMarker: boolean;
  checked: boolean;
  /** Its canvas "modelsCanvas<n>" when the model draws a chart per series. */
  canvasID: number;
  chartObject: ChartHandle | null;
}

/** The reply's list of one kind; a reply that lacks the list offers nothing of that kind. */
function listOf(reply: unknown, kind: SeriesKind): ChartSeries<unknown>[] {
  const list = (reply as Partial<Record<SeriesKind, unknown>> | null)?.[kind];
  return Array.isArray(list) ? (list as ChartSeries<unknown>[]) : [];
}

/**
 * The configured series of one kind, in the table's order, numbered on from `firstID`. Names the
 * reply lacks are skipped (the numbers close up); series the table does not name are not shown.
 */
export function pickSeries(
  reply: unknown,
  kind: SeriesKind,
  parameters: ModelParameters | null,
  firstID: number,
): ModelSeries[] {
  if (!parameters) return [];
  const list = listOf(reply, kind);
  const picked: ModelSeries[] = [];
  for (const name of parameters[kind]) {
    const series = list.find((candidate) => candidate?.name === name);
    if (!series) continue;
    picked.push({
      ...series,
      isThreshold: kind === 'thresholds',
      isMarker: kind === 'markers',
      checked: parameters.checked.includes(name),
      canvasID: firstID + picked.length,
      chartObject: null,
    });
  }
  return picked;
}

/** The labels and values of an entry by its kind; markers and thresholds span the window. */
export function modelPoints(entry: ModelSeries, window: readonly string[]): Points {
  if (entry.isMarker) return markerPoints(entry, window);
  if (entry.isThreshold) return thresholdPoints(entry, window);
  return datasetPoints(entry);
}

/** A "symbol" series is drawn as markers on a line chart from then on. */
export function asDrawn(entry: ModelSeries): ModelSeries {
  const chart = chartStyle(entry);
  if (chart.type !== 'symbol') return entry;
  return { ...entry, chart: { ...chart, type: 'line' }, isMarker: true };
}

export function modelDescription(entry: ModelSeries, points: Points): SeriesDescription {
  const { type, color } = chartStyle(entry);
  return {
    kind: type,
    labels: points.labels,
    caption: entry.caption,
    color,
    lineDrawn: !entry.isMarker,
    marker: entry.isMarker,
    pointRadius: entry.isMarker ? 12 : entry.isThreshold ? 0 : 4,
    values: points.values,
    // A marker's height is made up: it counts nothing.
    unit: entry.isMarker ? null : unitOf(entry),
  };
}

/** Every series a model's table names, from its reply, in the table's order. */
export function modelSeriesOf(reply: unknown, modelID: number): ModelSeries[] {
  const parameters = parametersOf(modelID);
  let next = 0;
  return SERIES_KINDS.flatMap((kind) => {
    const picked = pickSeries(reply, kind, parameters, next);
    next += picked.length;
    return picked;
  });
}

/** One of the Models view's canvases as the page lays it out. */
export interface ModelCanvas {
  id: string;
  shown: boolean;
  /** The lowest chart: no negative margin, its dates visible. */
  last: boolean;
  /** The captions of the series drawn on it, for screen readers. */
  label: string;
}

const MODEL_CANVASES = [0, 1, 2, 3] as const;

/** Whether a ticked series is drawn on canvas "modelsCanvas<canvasID>". */
export function isCanvasTicked(series: readonly ModelSeries[], canvasID: number): boolean {
  return series.some((entry) => entry.canvasID === canvasID && entry.checked);
}

/**
 * The canvases for the series held: a one-chart model draws every ticked series on the first,
 * any other model a canvas per ticked series; `last` is the lowest one drawn.
 */
export function modelCanvases(
  series: readonly ModelSeries[],
  oneChart: boolean,
  last: number | null,
): ModelCanvas[] {
  const ticked = series.filter((entry) => entry.checked);
  const anyTicked = MODEL_CANVASES.some((n) => isCanvasTicked(series, n));
  return MODEL_CANVASES.map((n) => ({
    id: `modelsCanvas${n}`,
    shown:
      n === 0
        ? isCanvasTicked(series, 0) || (oneChart && anyTicked)
        : !oneChart && isCanvasTicked(series, n),
    last: n === 0 ? last === 0 || oneChart : last === n,
    label: ticked
      .filter((entry) => oneChart || entry.canvasID === n)
      .map((entry) => entry.caption)
      .join(', '),
  }));
}

/**
 * The series as they are drawn over `days`: the ticked ones with their points, in order, and the
 * list to hold from then on.
 */
export function seriesToDraw(
  series: readonly ModelSeries[],
  days: string[],
): { held: ModelSeries[]; drawn: { entry: ModelSeries; description: SeriesDescription }[] } {
  const drawn: { entry: ModelSeries; description: SeriesDescription }[] = [];
  const held = series.map((entry) => {
    if (!entry.checked) return entry;
    // Points by the series' own kind first; a "symbol" series is a marker from here on.
    const points = modelPoints(entry, days);
    const shown = asDrawn(entry);
    drawn.push({ entry: shown, description: modelDescription(shown, points) });
    return shown;
  });
  return { held, drawn };
}
