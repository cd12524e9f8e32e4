import { computed, inject, signal } from '@angular/core';
import { Observable, tap } from 'rxjs';

import { FieldService } from '../../api/field.service';
import { FieldSummary } from '../../api/records';
import { ScreenReads } from '../../core/screen-reads';

/**
 * The field a tab shows in field mode: the user's fields for its selector, the one chosen, and
 * what the chosen one names (the sub-header) and stands on (its station).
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

  constructor(
    private readonly reads: ScreenReads,
    /** What a failed read of the list is logged as. */
    private readonly failureLog?: string,
  ) {
    this.list = reads.read<FieldSummary[]>('fields');
  }

  /** The chosen field names the sub-header and the station; a list without it changes neither. */
  apply(): void {
    const field = this.fields().find((candidate) => candidate.id === this.selected());
    if (!field) return;
    this.name.set(field.name);
    this.stationID = field.station?.id ?? null;
  }

  /** The selector's change event (raised by the user's picks only): whether it chose another. */
  pick(value: unknown): boolean {
    if (typeof value !== 'number' || value === this.selected()) return false;
    this.selected.set(value);
    return true;
  }

  /** The user's fields; the chosen one applied as they arrive. */
  read(): Observable<FieldSummary[]> {
    const fields = this.list.from(this.fieldService.getFields(), this.failureLog);
    return fields.pipe(tap(() => this.apply()));
  }

  /** The user's fields, then `then`, under the indicator. */
  load(then: () => void): void {
    this.reads.run(this.read().pipe(tap(() => then())));
  }
}
