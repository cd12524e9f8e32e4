/*
 * Runs the exporter with a fake platform file service, translator and logger, and checks the name,
 * text and type it hands over. A rejected save must end in a warning, not in a rejected promise.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { Logger } from '../../../core/logger';
import { FILE_EXPORT } from '../../../core/platform/file-export';
import { ChartExport } from './chart-export';

/**
 * The translator answers with the key in brackets, so the expected header shows which key was
 * asked for.
 */
function setup(save: (name: string, text: string, mime: string) => Promise<void>, language = 'en') {
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: FILE_EXPORT, useValue: { save: vi.fn(save) } },
      {
        provide: TranslateService,
        useValue: { instant: (key: string) => `[${key}]`, getCurrentLang: () => language },
      },
      { provide: Logger, useValue: logger },
    ],
  });
  return { exporter: TestBed.inject(ChartExport), files: TestBed.inject(FILE_EXPORT), logger };
}

describe('ChartExport', () => {
  // The Serbian case changes both separators together: 2.5 is written 2,5 and needs no quotes,
  // since the cells are split by ";".
  it.each([
    ['en', '\uFEFF[METRICS_DATE],Temperature\r\n2026-12-20,2.5'],
    ['sr-Cyrl-BA', '\uFEFF[METRICS_DATE];Temperature\r\n2026-12-20;2,5'],
  ])('hands one named CSV file to the platform, written for %s', async (language, text) => {
    const t = setup(async () => undefined, language);
    await t.exporter.measurements(
      { item: 'Banja Luka', view: 'Measurements', window: '20261220-20261226' },
      [
        {
          name: 'velto_temp_avg',
          caption: 'Temperature',
          chart: { type: 'line', color: '#f00' },
          values: [{ date: '2026-12-20T00:00:00', value: 2.5 }],
        },
      ],
    );
    expect(t.files.save).toHaveBeenCalledWith(
      'Banja Luka - Measurements - 20261220-20261226.csv',
      text,
      'text/csv',
    );
  });

  it('logs a share sheet that failed or was closed, and does not throw', async () => {
    const t = setup(async () => Promise.reject(new Error('Share canceled')));
    // Even with no series and no days the file name is complete, so the warning can say which
    // export failed.
    await expect(
      t.exporter.model({ item: 'North', view: 'Apple scab', window: 'w' }, [], []),
    ).resolves.toBeUndefined();
    expect(t.logger.warn).toHaveBeenCalledWith(
      'Export of North - Apple scab - w.csv did not complete',
      expect.any(Error),
    );
  });
});
