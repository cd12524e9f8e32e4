import { computed, inject, signal } from '@angular/core';
import { Observable, tap } from 'rxjs';

import { FieldService } from '../../api/field.service';
import { FieldSummary } from '../../api/records';
import { ScreenReads } from '../../core/screen-reads';

/**
 * The field the metrics tab shows in field mode: the user's fields, the one chosen, and what the
 * chosen one names (the sub-header) and stands on (the station whose measurements are shown).
 */
export class FieldChoice {
  private readonly fieldService = inject(FieldService);
  private readonly list;

  readonly selected = signal<number | null>(null);
  /** The chosen field's name, once the list has it. */
  readonly name = signal('');
  /** The chosen field's station, once the list has it. */
  stationID: number | null = null;
  readonly fields = computed(() => {
    const fields = this.list.value();
    return Array.isArray(fields) ? fields : [];
  });

  constructor(private readonly reads: ScreenReads) {
    this.list = reads.read<FieldSummary[]>('fields');
  }

  /** The chosen field names the sub-header and the station; a list without it changes neither. */
  apply(): void {
    const field = this.fields().find((candidate) => candidate.id === this.selected());
    if (!field) return;
    this.name.set(field.name);
    this.stationID = field.station?.id ?? null;
  }

  /** The user's fields, then `then`, under the indicator. */
  load(then: () => void): void {
    const fields: Observable<FieldSummary[]> = this.list.from(
      this.fieldService.getFields(),
      'metrics: request failed',
    );
    this.reads.run(
      fields.pipe(
        tap(() => {
          this.apply();
          then();
        }),
      ),
    );
  }
}
