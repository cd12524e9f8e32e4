import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { EMPTY, Observable, switchMap, tap } from 'rxjs';

import { CurrentLanguage } from '../../i18n/current-language';
import { FieldService } from '../../api/field.service';
import { failureStatus } from '../../api/failures';
import { Id, Notification } from '../../api/records';
import { StationService } from '../../api/station.service';
import { MessageDialog } from '../../forms/dialogs/message-dialog';
import { ReadNoticeComponent } from '../../components/read-notice/read-notice.component';
import { SubheaderComponent } from '../tabs/subheader/subheader.component';
import { TabSwipeDirective } from '../tabs/tab-swipe.directive';
import { Logger } from '../../core/logger';
import { ScreenReads } from '../../core/screen-reads';
import { PhoneWarnings } from '../../push/phone-warnings';
import { PushOfferComponent } from '../../push/push-offer.component';
import { FieldChoice } from '../tabs/field-choice';
import { TabParams } from '../tabs/tab-params';
import { TabSwitcher } from '../tabs/tab-switcher';
import { WeekBarComponent } from '../tabs/week-bar/week-bar.component';
import { WeekRoute } from '../tabs/week-route';
import { alertsSinceText, newAlerts } from '../tabs/last-looks';
import { LookBack } from '../tabs/look-back';
import { SinceLineComponent } from '../tabs/since-line/since-line.component';
import { AlertKindComponent } from '../../forms/dialogs/alert-kind.component';
import { alertKey, alertRow } from './alert-rows';

const INFO_TAB = 2;

/** The alerts tab: a station's or a field's notifications, and the field selector. */
@Component({
  selector: 'page-alerts',
  templateUrl: './alerts.page.html',
  styleUrl: './alerts.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonItem,
    IonLabel,
    IonList,
    AlertKindComponent,
    IonSelect,
    IonSelectOption,
    IonText,
    TranslatePipe,
    SubheaderComponent,
    TabSwipeDirective,
    ReadNoticeComponent,
    PushOfferComponent,
    WeekBarComponent,
    SinceLineComponent,
  ],
})
export class AlertsPage implements OnDestroy {
  private readonly stationService = inject(StationService);
  private readonly translateService = inject(TranslateService);
  private readonly fieldService = inject(FieldService);
  private readonly messageDialog = inject(MessageDialog);
  private readonly tabSwitcher = inject(TabSwitcher);
  private readonly logger = inject(Logger);
  private readonly warnings = inject(PhoneWarnings);
  private readonly currentLanguage = inject(CurrentLanguage).code;

  readonly data = inject(TabParams);
  readonly reads = new ScreenReads({
    reload: () => this.reloadDynamicData(),
    readAgain: true,
    log: (what, failure) =>
      this.logger.warn(
        `Alerts tab: loading the ${what} failed with status ${failureStatus(failure) ?? 'none'}`,
      ),
  });
  private readonly fieldChoice = new FieldChoice(this.reads);
  private readonly notifications = this.reads.read<Notification[]>('alerts');
  /** A field's week, from the address; a station's alerts are its current ones. */
  readonly weekRoute = new WeekRoute();
  private readonly lookBack = new LookBack();
  /** "Since …: 2 new alerts", until dismissed or the screen is left. */
  readonly since = this.lookBack.since;
  /** The rows the last look did not have, marked "New" until the screen is left. */
  private readonly fresh = signal<ReadonlySet<string>>(new Set());
  /** The field whose notifications are held: another one's never stand under its name. */
  private shownField: Id | null = null;

  /** None until the first result arrives. */
  readonly alerts = this.notifications.value;
  /**
   * Set: the last load failed. A failure must not read as an all-clear, so it has its own
   * warning, never the no-alerts notice; in field mode it stands above the list kept from before.
   */
  readonly loadFailed = this.reads.failed;
  /** Set: the no-alerts notice replaces the list. */
  readonly noAlerts = computed(
    () => this.alerts()?.length === 0 && !this.reads.loading() && !this.loadFailed(),
  );
  readonly fields = this.fieldChoice.fields;
  readonly selectedField = this.fieldChoice.selected;

  readonly fieldMode = computed(() => this.data.mode() === 'field');
  /** Rows are written in the language their notifications came in: a reload follows each change. */
  readonly rows = computed(() => {
    const alerts = this.alerts() ?? [];
    const language = this.currentLanguage();
    const fresh = this.fresh();
    return alerts.map((alert) => ({
      ...alertRow(alert, language),
      isNew: fresh.has(alertKey(alert)),
    }));
  });
  /** A station's name follows the shared record: opened from an address, it comes later. */
  readonly title = computed(() =>
    this.fieldMode() ? this.fieldChoice.name() : (this.data.station()?.name ?? ''),
  );
  /** Warnings on this phone are offered on the user's first field, once. */
  readonly firstField = computed(
    () =>
      this.fieldMode() &&
      this.selectedField() !== null &&
      this.fields()[0]?.id === this.selectedField(),
  );
  /** A station's failed load replaces its list; a field keeps the list it had. */
  readonly showList = computed(() => !this.noAlerts() && !(this.loadFailed() && !this.fieldMode()));

  private stopPushes: (() => void) | null = null;

  ionViewWillEnter(): void {
    this.weekRoute.follow(() => this.changeWeek());
    // A push for what this tab shows, come while it is shown: the new alerts at once.
    this.stopPushes?.();
    this.stopPushes = this.warnings.onPush(
      () => this.pushPath(),
      () => this.reloadDynamicData(),
    );
    if (this.data.edit()) {
      // Used once: a later return to this tab stays here.
      this.data.edit.set(false);
      this.tabSwitcher.select(INFO_TAB);
    }
    this.reloadDynamicData();
    this.reads.enter();
  }

  ionViewWillLeave(): void {
    this.reads.leave();
    this.weekRoute.stop();
    this.forgetLook();
    this.stopFollowingPushes();
  }

  ngOnDestroy(): void {
    this.stopFollowingPushes();
  }

  reloadDynamicData(): void {
    if (this.data.mode() === 'station') {
      this.reloadStation();
    } else {
      this.reloadField();
    }
  }

  /** The user picked a field in the selector; `selectedField` already holds it. */
  changeField(): void {
    const fieldID = this.selectedField();
    if (fieldID === null) return;
    this.fieldChoice.apply();
    this.data.fieldID.set(fieldID);
    this.reads.run(this.fieldNotifications());
  }

  /** The selector's change event: only user picks raise it, never our own value binding. */
  pickField(value: unknown): void {
    if (this.fieldChoice.pick(value)) this.changeField();
  }

  getDate(): string {
    return this.weekRoute.week().window;
  }

  /** Another week of the field: the list of the week left goes before the new read. */
  changeWeek(): void {
    if (!this.fieldMode()) return;
    this.notifications.reset();
    this.forgetLook();
    this.reads.run(this.fieldNotifications());
  }

  dismissSince(): void {
    this.lookBack.dismiss();
  }

  detailsModal(alert: Notification): void {
    void this.messageDialog.open('alertsDetails', { item: this.title(), alert });
  }

  private reloadStation(): void {
    const station = this.data.station();
    if (!station) return;
    const request = this.stationService.getStationAlerts(station.id);
    this.reads.run(
      this.notifications.from(request, 'station notifications').pipe(
        tap((alerts) => {
          // A station's alerts are its current ones: one look, whatever the week.
          if (this.notifications.state().kind === 'live') {
            void this.compareLook(`station:${station.id}:alerts`, alerts);
          }
        }),
      ),
    );
  }

  private reloadField(): void {
    this.selectedField.set(this.data.fieldID());
    // Named as the list arrives, not before: the user may have picked another field meanwhile.
    this.reads.run(this.fieldChoice.read().pipe(switchMap(() => this.fieldNotifications())));
  }

  private fieldNotifications(): Observable<Notification[]> {
    const fieldID = this.selectedField();
    if (fieldID === null) return EMPTY;
    if (fieldID !== this.shownField) {
      this.notifications.reset();
      this.forgetLook();
      this.shownField = fieldID;
    }
    const window = this.getDate();
    const request = this.fieldService.getFieldNotifications(fieldID, window);
    return this.notifications.from(request, 'field notifications').pipe(
      tap((alerts) => {
        // Only a fresh reply is a look: a copy is what the device showed before.
        if (this.notifications.state().kind === 'live') {
          void this.compareLook(`field:${fieldID}:alerts:${window}`, alerts);
        }
      }),
    );
  }

  private forgetLook(): void {
    this.lookBack.forget();
    this.fresh.set(new Set());
  }

  private async compareLook(key: string, alerts: Notification[]): Promise<void> {
    const keys = (Array.isArray(alerts) ? alerts : []).map(alertKey);
    const added = await this.lookBack.compare(
      key,
      keys,
      (before, after) => {
        const added = newAlerts(before, after);
        return added.length > 0 ? added : null;
      },
      (since, added, shown) => alertsSinceText(since, added.length, shown),
    );
    if (added) this.fresh.set(new Set(added));
  }

  private stopFollowingPushes(): void {
    this.stopPushes?.();
    this.stopPushes = null;
  }

  /** The app path that a push names for what this tab shows. */
  private pushPath(): string | null {
    if (this.fieldMode()) {
      const id = this.selectedField();
      return id === null ? null : `/field/${id}/alerts`;
    }
    const station = this.data.station();
    return station ? `/station/${station.id}/alerts` : null;
  }
}
