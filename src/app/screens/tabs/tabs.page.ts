import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  OnInit,
  computed,
  forwardRef,
  inject,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { tap } from 'rxjs';
import { alert, informationCircle, statsChart } from 'ionicons/icons';

import { ButtonLabelDirective } from '../../components/button-label/button-label.directive';
import { FabComponent } from '../../components/fab/fab.component';
import { STANDALONE_OUTLET } from '../../components/root-outlet/outlet-token';
import { describeFailure } from '../../api/failures';
import { StationService } from '../../api/station.service';
import { Logger } from '../../core/logger';
import { ScreenReads } from '../../core/screen-reads';
import { TAB_NAMES, TabMode, TabNavigationState, TabParams } from './tab-params';
import { TabSwitcher } from './tab-switcher';

// Runs once when the module loads, so that the tab buttons' icons can be found by name.
addIcons({ alert, statsChart, informationCircle });

/** The three-tab container for one station or one field. */
@Component({
  selector: 'page-tab',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The tabs' outlets go back through the root outlet once their own stack is at its start.
  providers: [
    TabParams,
    { provide: TabSwitcher, useExisting: forwardRef(() => TabsPage) },
    STANDALONE_OUTLET,
  ],
  imports: [
    ButtonLabelDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonTabs,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonLabel,
    TranslatePipe,
    FabComponent,
  ],
})
export class TabsPage implements OnInit, TabSwitcher {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly stationService = inject(StationService);
  private readonly logger = inject(Logger);
  private readonly translateService = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly tabs = viewChild.required(IonTabs);
  /** The container shows no read of its own: its tabs say how theirs went. */
  private readonly reads = new ScreenReads({
    reload: () => undefined,
    log: (what, failure) =>
      this.logger.warn(`Tabs: ${what} could not be loaded`, describeFailure(failure)),
  });
  private readonly stationName = this.reads.read<{ name?: string }>('the station name', {
    quiet: true,
  });

  readonly data = inject(TabParams);
  /** The current field in field mode, handed to the quick-action button. */
  readonly field = computed(() => (this.data.mode() === 'field' ? this.data.fieldID() : null));
  readonly titleKey = computed(() =>
    this.data.mode() === 'station' ? 'INFO_FIELD_STATION' : 'INFO_FIELD',
  );

  ngOnInit(): void {
    const mode = this.route.snapshot.data['mode'] as TabMode;
    const id = Number(
      this.route.snapshot.paramMap.get(mode === 'station' ? 'stationID' : 'fieldID'),
    );
    // The navigation's own state, or the history entry's after a page reload.
    const state = (this.router.currentNavigation()?.extras.state ??
      this.location.getState() ??
      {}) as TabNavigationState;
    this.data.mode.set(mode);
    if (mode === 'station') {
      this.data.station.set({ id, name: state.name ?? '' });
      // Opened from a typed address, nothing brought the name along: ask for it.
      if (!state.name) this.loadStationName(id);
      // The name came in the language of the screen it came from: each tab shows it, so it
      // follows the language for all of them (the CSV is named after it too).
      // The info tab reads the whole record again itself.
      this.translateService.onLangChange.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
        if (!this.showsInfo()) this.loadStationName(id, true);
      });
    } else {
      this.data.fieldID.set(id);
    }
    this.data.edit.set(state.edit === true);
  }

  /** A tap inside the tabs; the bindings are signals, so one check is all a redraw needs. */
  activatePage(): void {
    this.changeDetector.markForCheck();
  }

  /**
   * The index follows `TAB_NAMES`: 1 selects 'metrics'. `swipeTarget` wraps round, so a swipe left
   * on tab 2 arrives here as 0.
   */
  select(index: number): void {
    void this.tabs().select(TAB_NAMES[index]);
  }

  private showsInfo(): boolean {
    return this.router.url.split(/[?#;]/)[0]!.endsWith('/info');
  }

  /**
   * Fills in the name only: a tab may meanwhile have put the full record there. `replace`: the
   * language changed, so the name held is replaced (unless the reply has none).
   */
  private loadStationName(id: number, replace = false): void {
    const read = this.stationName
      .from(this.stationService.getStationInfo(id))
      .pipe(
        tap((record) =>
          this.data.station.update((station) =>
            station?.id === id && (!station.name || (replace && record.name))
              ? { ...station, name: record.name ?? '' }
              : station,
          ),
        ),
      );
    this.reads.run(read, { indicator: false });
  }
}
