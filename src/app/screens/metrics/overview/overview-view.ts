import { Signal, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { tap } from 'rxjs';

import { FieldService } from '../../../api/field.service';
import { MetricsService } from '../../../api/metrics.service';
import { Model, ModelOutput } from '../../../api/records';
import { ShownWeek, dayKey as weekDayKey } from '../../../core/day-window';
import { Read } from '../../../core/screen-reads';
import { dayMonthText } from '../../../i18n/date-display';
import { CurrentLanguage } from '../../../i18n/current-language';
import type { StringKey } from '../../../i18n/string-keys';
import { LastLooks } from '../../tabs/last-looks';
import { TabParams } from '../../tabs/tab-params';
import { levelLook, modelLookKey, sameLevels } from '../models/level-look';
import { edgeOf } from '../colours';
import { modelSeriesOf } from '../models/model-series';
import {
  NO_VERDICT,
  ThresholdLevels,
  Verdict,
  modelVerdict,
  thresholdLevels,
} from '../models/verdict';
import { MetricsViewHost } from '../view-host';

/** Below every threshold, and a day without a value. */
export const NONE_FILL = '#e3e7ec';
export const NO_DATA_FILL = '#ffffff';

export interface OverviewCell {
  key: string;
  /** The cell's level in words, for screen readers: "5 Jan (forecast): Light infection". */
  label: string;
  fill: string;
  edge: string;
  forecast: boolean;
  noData: boolean;
}

export type OverviewRowState = 'loading' | 'failed' | 'shown' | 'no-data';

export interface OverviewRow {
  model: Model;
  state: OverviewRowState;
  cells: OverviewCell[];
  verdict: Verdict;
  /** Some day's level differs from the reply seen at the last look. */
  changed: boolean;
}

export interface OverviewLegendEntry {
  name: string;
  fill: string;
  edge: string;
}

/** A day's fill: its threshold's colour, the grey of "none", white without a value. */
function fillOf(levels: ThresholdLevels, level: number | null): string {
  if (level === null) return NO_DATA_FILL;
  if (level === 0) return NONE_FILL;
  return levels.names[level - 1]?.color ?? NONE_FILL;
}

/**
 * The Overview: every model of the station or field over the shown week, a row each, a cell per
 * day coloured by the highest threshold crossed. Its rows load side by side, each through its
 * own read, failing and trying again on its own.
 */
export class OverviewView {
  private readonly data = inject(TabParams);
  private readonly metricsService = inject(MetricsService);
  private readonly fieldService = inject(FieldService);
  private readonly translateService = inject(TranslateService);
  private readonly language = inject(CurrentLanguage).code;
  /** The rows' reads, made as their models are first asked for. */
  private readonly rowReads = signal<ReadonlyMap<number, Read<ModelOutput>>>(new Map());

  constructor(
    private readonly host: MetricsViewHost,
    private readonly models: Signal<Model[]>,
    private readonly selectedField: Signal<number | null>,
  ) {}

  private readonly looks = inject(LastLooks);
  /** The models whose levels changed for some day since the last look. */
  private readonly changedModels = signal<ReadonlySet<number>>(new Set());

  readonly rows = computed((): OverviewRow[] => {
    const week = this.host.week();
    const language = this.language();
    const todayKey = weekDayKey(new Date());
    const changed = this.changedModels();
    return this.models().map((model) => {
      const read = this.rowReads().get(model.id);
      const state = read?.state() ?? { kind: 'loading' };
      const received = read?.received() ?? false;
      const series = received ? modelSeriesOf(read!.value(), model.id) : [];
      const levels = thresholdLevels(series, week.days);
      const cells = week.days.map((day, i): OverviewCell => {
        const level = levels.days[i] ?? null;
        const forecast = weekDayKey(day) > todayKey;
        const name =
          level === null
            ? this.text('OVERVIEW_DAY_NO_DATA')
            : levels.names.length === 0
              ? this.text('OVERVIEW_NO_THRESHOLD')
              : level === 0
                ? this.text('OVERVIEW_LEVEL_NONE')
                : levels.names[level - 1]!.name;
        const fill = fillOf(levels, level);
        return {
          key: weekDayKey(day),
          label: this.text(forecast ? 'OVERVIEW_CELL_FORECAST' : 'OVERVIEW_CELL', {
            day: dayMonthText(day, language),
            level: name,
          }),
          fill,
          edge: edgeOf(fill),
          forecast,
          noData: level === null,
        };
      });
      // Told against every threshold, as the cells are coloured, not only those ticked at first.
      const told = series.map((entry) => (entry.isThreshold ? { ...entry, checked: true } : entry));
      const verdict = series.length
        ? modelVerdict(told, week.days, {
            language,
            today: new Date(),
            translate: (key, params) => this.text(key, params),
          })
        : NO_VERDICT;
      const noData = received && levels.days.every((level) => level === null);
      return {
        model,
        state:
          state.kind === 'failed'
            ? 'failed'
            : !received
              ? 'loading'
              : noData && verdict.events.length === 0
                ? 'no-data'
                : 'shown',
        cells,
        verdict,
        changed: changed.has(model.id),
      };
    });
  });

  /** The levels the rows name, in rising order within each model, each name once. */
  readonly legend = computed((): OverviewLegendEntry[] => {
    this.language();
    const week = this.host.week();
    const seen = new Map<string, OverviewLegendEntry>();
    const none = this.text('OVERVIEW_LEVEL_NONE');
    seen.set(none, { name: none, fill: NONE_FILL, edge: edgeOf(NONE_FILL) });
    for (const model of this.models()) {
      const read = this.rowReads().get(model.id);
      if (!read?.received()) continue;
      for (const entry of thresholdLevels(modelSeriesOf(read.value(), model.id), week.days).names) {
        if (!seen.has(entry.name)) {
          seen.set(entry.name, { name: entry.name, fill: entry.color, edge: edgeOf(entry.color) });
        }
      }
    }
    const noData = this.text('OVERVIEW_DAY_NO_DATA');
    seen.set(noData, { name: noData, fill: NO_DATA_FILL, edge: edgeOf(NO_DATA_FILL) });
    return [...seen.values()];
  });

  /** The days of the week above the cells: "4 Jan", forecast ones marked. */
  readonly days = computed(() => {
    const language = this.language();
    const todayKey = weekDayKey(new Date());
    return this.host.week().days.map((day) => ({
      key: weekDayKey(day),
      text: dayMonthText(day, language),
      forecast: weekDayKey(day) > todayKey,
    }));
  });

  /** Asks for every model's week at once. */
  load(): void {
    for (const model of this.models()) this.loadRow(model.id);
  }

  /** "Try again" on one row. */
  retry(modelID: number): void {
    this.loadRow(modelID);
  }

  /** Another week, field or station: no row may keep the one left. */
  forget(): void {
    for (const read of this.rowReads().values()) read.reset();
    this.changedModels.set(new Set());
  }

  /** The view leaves the page: how its rows' reads went is no longer shown. */
  hide(): void {
    for (const read of this.rowReads().values()) read.hide();
  }

  /** A model's reply as its row holds it. */
  reply(modelID: number): ModelOutput | null {
    return this.rowReads().get(modelID)?.value() ?? null;
  }

  private loadRow(modelID: number): void {
    const window = this.host.week().window;
    const request =
      this.data.mode() === 'field'
        ? this.fieldService.getFieldData(this.selectedField()!, modelID, window)
        : this.metricsService.getModelsData(this.data.station()!.id, modelID, window);
    const read = this.readOf(modelID);
    const week = this.host.week();
    this.host.reads.run(
      read.from(request, `metrics: overview of model ${modelID}`).pipe(
        tap((reply) => {
          // Only a fresh reply is a look: a copy is what the device showed before.
          if (read.state().kind === 'live') void this.lookBack(modelID, reply, week);
        }),
      ),
    );
  }

  private async lookBack(modelID: number, reply: ModelOutput, week: ShownWeek): Promise<void> {
    const key = modelLookKey(this.data, this.selectedField(), modelID, week);
    if (key === null) return;
    const found = await this.looks.compare(
      key,
      levelLook(reply, modelID, week),
      this.language(),
      sameLevels,
    );
    if (found && week.window === this.host.week().window) {
      this.changedModels.update((models) => new Set([...models, modelID]));
    }
  }

  private readOf(modelID: number): Read<ModelOutput> {
    const known = this.rowReads().get(modelID);
    if (known) return known;
    const read = this.host.reads.read<ModelOutput>(`overview ${modelID}`, { ownNotice: true });
    this.rowReads.update((reads) => new Map([...reads, [modelID, read]]));
    return read;
  }

  private text(key: StringKey, params: Record<string, string> = {}): string {
    return String(this.translateService.instant(key, params));
  }
}
