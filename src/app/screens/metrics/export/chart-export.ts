import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { ChartSeries } from '../../../api/records';
import { Logger } from '../../../core/logger';
import { DEFAULT_LANGUAGE } from '../../../../base/languages';
import { FILE_EXPORT } from '../../../core/platform/file-export';
import { ModelSeries } from '../models/model-series';
import { CsvTable, exportFileName, measurementsTable, modelTable, toCsv } from './chart-csv';

export interface ExportTarget {
  /** The station or field shown. */
  item: string;
  /** The view's name: "Measurements", or the model's name. */
  view: string;
  /** The day window "YYYYMMDD-YYYYMMDD". */
  window: string;
}

/** The numbers behind the metrics tab's charts, as one CSV file for the user. */
@Injectable({ providedIn: 'root' })
export class ChartExport {
  private readonly files = inject(FILE_EXPORT);
  private readonly translateService = inject(TranslateService);
  private readonly logger = inject(Logger);

  measurements(target: ExportTarget, series: readonly ChartSeries<unknown>[]): Promise<void> {
    return this.save(target, measurementsTable(series, this.dateCaption()));
  }

  model(
    target: ExportTarget,
    series: readonly ModelSeries[],
    window: readonly Date[],
  ): Promise<void> {
    return this.save(target, modelTable(series, window, this.dateCaption()));
  }

  private dateCaption(): string {
    return String(this.translateService.instant('METRICS_DATE'));
  }

  private async save(target: ExportTarget, table: CsvTable): Promise<void> {
    const name = exportFileName([target.item, target.view, target.window]);
    try {
      const language = this.translateService.getCurrentLang() ?? DEFAULT_LANGUAGE;
      await this.files.save(name, toCsv(table, language), 'text/csv');
    } catch (error) {
      // A share sheet closed without a choice ends here too: nothing to tell the user.
      this.logger.warn(`Export of ${name} did not complete`, error);
    }
  }
}
