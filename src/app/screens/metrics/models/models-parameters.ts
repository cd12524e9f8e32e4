/** How the client shows one model: which series, of which kind, and which are ticked at first. */
export interface ModelParameters {
  datasets: readonly string[];
  thresholds: readonly string[];
  markers: readonly string[];
  checked: readonly string[];
}

export type SeriesKind = 'datasets' | 'thresholds' | 'markers';
export const SERIES_KINDS: readonly SeriesKind[] = ['datasets', 'thresholds', 'markers'];

/** The model configuration table, by model id. */
export const modelsParameters: Readonly<Record<number, ModelParameters>> = {
  1: {
    datasets: ['inf_index'],
    thresholds: ['low_risk_thres', 'medium_risk_thres', 'high_risk_thres'],
    markers: [],
    checked: ['inf_index', 'low_risk_thres', 'medium_risk_thres'],
  },
  2: {
    datasets: ['moth_flight', 'egg_hatch', 'cum_moth_flight', 'cum_egg_hatch'],
    thresholds: [],
    markers: [],
    checked: ['cum_egg_hatch'],
  },
  3: {
    datasets: ['risk_value_4days', 'risk_value_5days'],
    thresholds: ['risk_thres_high'],
    markers: ['infection_point'],
    checked: ['risk_value_4days', 'risk_value_5days'],
  },
  4: {
    datasets: ['ipi_cum'],
    thresholds: [],
    markers: ['misp', 'smiths_period'],
    checked: ['ipi_cum', 'misp'],
  },
  5: {
    datasets: ['gib', 'ant', 'inf_rule'],
    thresholds: [],
    markers: [],
    checked: ['gib'],
  },
  6: {
    datasets: ['mills_value'],
    thresholds: ['light_thres_bottom', 'medium_thres_bottom', 'strong_thres_bottom'],
    markers: [],
    checked: ['mills_value', 'light_thres_bottom'],
  },
};

const ONE_CHART_MODELS: readonly number[] = [1, 3, 4, 5, 6];

/** Models that draw every ticked series in one chart; any other id gets a chart per series. */
export function isOneChartModel(modelID: number | null): boolean {
  return modelID !== null && ONE_CHART_MODELS.includes(modelID);
}

/** The configuration row of a model, or none for an id the table does not know. */
export function parametersOf(modelID: number | null): ModelParameters | null {
  if (modelID === null || !Object.hasOwn(modelsParameters, modelID)) return null;
  return modelsParameters[modelID] ?? null;
}
