import { DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { addDays } from 'date-fns';

import { ShownWeek, parseWeekParam, shownWeek, weekAround, weekParam } from '../../core/day-window';

/**
 * The week a tab shows, kept in its address (`?week=2026-11-22`, the first day; none for the
 * current week), so a shared link opens that week and back and forward step through the weeks
 * seen. Made by the tab while it is constructed; the address is read until the tab goes.
 */
export class WeekRoute {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly requested = signal<Date | null>(null);
  /** Bumped at the tab's moments: today is read anew, so a week held past midnight moves on. */
  private readonly clock = signal(0);
  private onChange: (() => void) | null = null;

  readonly week = computed<ShownWeek>(() => {
    this.clock();
    return shownWeek(this.requested(), new Date());
  });

  constructor() {
    const subscription = this.route.queryParamMap.subscribe((params) => {
      const first = parseWeekParam(params.get('week'));
      if (first?.getTime() === this.requested()?.getTime()) return;
      this.requested.set(first);
      this.onChange?.();
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** `onChange` runs on every change of the address's week from now until `stop`. */
  follow(onChange: () => void): void {
    this.clock.update((tick) => tick + 1);
    this.onChange = onChange;
  }

  stop(): void {
    this.onChange = null;
  }

  previous(): Promise<boolean> {
    return this.go(shownWeek(addDays(this.week().first, -7), new Date()));
  }

  next(): Promise<boolean> {
    return this.go(shownWeek(addDays(this.week().first, 7), new Date()));
  }

  thisWeek(): Promise<boolean> {
    return this.go(null);
  }

  /** The week around `day`, as a date choice asks. */
  jumpTo(day: Date): Promise<boolean> {
    return this.go(weekAround(day, new Date()));
  }

  /** A new history entry for the week: back returns to the week before. */
  private go(week: ShownWeek | null): Promise<boolean> {
    const param = week === null || week.current ? null : weekParam(week);
    return this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { week: param },
      queryParamsHandling: 'merge',
    });
  }
}
