import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bulb, warning } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { FieldService } from '../../api/field.service';
import { FieldSummary, Id, Notification } from '../../api/records';
import { StationService } from '../../api/station.service';
import { MessageDialog } from '../../forms/dialogs/message-dialog';
import { OfflineNoticeComponent } from '../../components/offline-notice/offline-notice.component';
import { SubheaderComponent } from '../tabs/subheader/subheader.component';
import { TabSwipeDirective } from '../tabs/tab-swipe.directive';
import { LoadingHandle, LoadingIndicator } from '../../core/loading-indicator';
import { Logger } from '../../core/logger';
import { OfflineNotice } from '../../core/offline/offline-notice';
import { RequestTickets } from '../../core/request-tickets';
import { PhoneWarnings } from '../../push/phone-warnings';
import { PushOfferComponent } from '../../push/push-offer.component';
import { TabParams } from '../tabs/tab-params';
import { TabSwitcher } from '../tabs/tab-switcher';
import { dayWindow } from '../../core/day-window';
import { alertRow } from './alert-rows';

addIcons({ bulb, warning });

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
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonText,
    TranslatePipe,
    SubheaderComponent,
    TabSwipeDirective,
    OfflineNoticeComponent,
    PushOfferComponent,
  ],
})
export class AlertsPage implements OnDestroy {
  private readonly stationService = inject(StationService);
  private readonly fieldService = inject(FieldService);
  private readonly translateService = inject(TranslateService);
  private readonly loading = inject(LoadingIndicator);
  private readonly messageDialog = inject(MessageDialog);
  private readonly tabSwitcher = inject(TabSwitcher);
  private readonly logger = inject(Logger);
  private readonly warnings = inject(PhoneWarnings);

  readonly data = inject(TabParams);
  readonly offline = new OfflineNotice(() => this.reloadDynamicData());

  /** None until the first result arrives. */
  readonly alerts = signal<Notification[] | null>(null);
  /** Set: the no-alerts notice replaces the list. */
  readonly error = signal(false);
  /**
   * Set: the last load failed. A failure must not read as an all-clear, so it has its own
   * warning, never the no-alerts notice; in field mode it stands above the list kept from before.
   */
  readonly loadFailed = signal(false);
  readonly itemName = signal('');
  readonly fields = signal<FieldSummary[]>([]);
  readonly selectedField = signal<Id | null>(null);

  readonly fieldMode = computed(() => this.data.mode() === 'field');
  readonly rows = computed(() => (this.alerts() ?? []).map(alertRow));
  /** A station's name follows the shared record: opened from an address, it comes later. */
  readonly title = computed(() =>
    this.fieldMode() ? this.itemName() : (this.data.station()?.name ?? ''),
  );
  /** Warnings on this phone are offered on the user's first field, once. */
  readonly firstField = computed(
    () =>
      this.fieldMode() &&
      this.selectedField() !== null &&
      this.fields()[0]?.id === this.selectedField(),
  );
  /** A station's failed load replaces its list; a field keeps the list it had. */
  readonly showList = computed(() => !this.error() && !(this.loadFailed() && !this.fieldMode()));

  private languageSubscription: Subscription | null = null;
  private stopPushes: (() => void) | null = null;
  /** Only the newest field's alerts may fill the list, or they would stand under another's name. */
  private readonly notificationRequests = new RequestTickets();

  ionViewWillEnter(): void {
    this.stopListening();
    this.languageSubscription = this.translateService.onLangChange.subscribe(() =>
      this.reloadDynamicData(),
    );
    // A push for what this tab shows, come while it is shown: the new alerts at once.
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
  }

  ionViewWillLeave(): void {
    this.stopListening();
  }

  ngOnDestroy(): void {
    this.stopListening();
  }

  reloadDynamicData(): void {
    const handle = this.loading.open();
    this.error.set(false);
    this.loadFailed.set(false);
    if (this.data.mode() === 'station') {
      this.reloadStation(handle);
    } else {
      this.reloadField(handle);
    }
  }

  /** The user picked a field in the selector; `selectedField` already holds it. */
  changeField(): void {
    const fieldID = this.selectedField();
    if (fieldID === null) return;
    this.error.set(false);
    this.loadFailed.set(false);
    this.itemName.set(this.fieldName(fieldID) ?? this.itemName());
    this.data.fieldID.set(fieldID);
    this.loadFieldNotifications(this.loading.open());
  }

  /** The selector's change event: only user picks raise it, never our own value binding. */
  pickField(value: unknown): void {
    if (typeof value !== 'number' || value === this.selectedField()) return;
    this.selectedField.set(value);
    this.changeField();
  }

  getDate(): string {
    return dayWindow(new Date());
  }

  errorMessage(): void {
    if (this.alerts()?.length === 0) this.error.set(true);
  }

  detailsModal(alert: Notification): void {
    void this.messageDialog.open('alertsDetails', { item: this.title(), alert });
  }

  private reloadStation(handle: LoadingHandle): void {
    const station = this.data.station();
    this.itemName.set(station?.name ?? '');
    if (!station) {
      handle.close();
      return;
    }
    this.stationService.getStationAlerts(station.id).subscribe({
      next: (alerts) => {
        this.offline.replied('alerts', alerts);
        this.alerts.set(alerts);
        this.errorMessage();
        handle.close();
      },
      error: (failure: unknown) => {
        this.offline.failed('alerts', failure);
        this.logFailure('station notifications', failure);
        this.loadFailed.set(true);
        handle.close();
      },
    });
  }

  private reloadField(handle: LoadingHandle): void {
    this.selectedField.set(this.data.fieldID());
    this.fieldService.getFields().subscribe({
      next: (fields) => {
        this.offline.replied('fields', fields);
        this.fields.set(fields);
        // Read now, not before the request: the user may have picked another field meanwhile.
        const name = this.fieldName(this.selectedField());
        if (name !== undefined) this.itemName.set(name);
        this.loadFieldNotifications(handle);
      },
      error: (failure: unknown) => {
        this.offline.failed('fields', failure);
        this.logFailure('fields', failure);
        this.loadFailed.set(true);
        handle.close();
      },
    });
  }

  private loadFieldNotifications(handle: LoadingHandle): void {
    const fieldID = this.selectedField();
    const ticket = this.notificationRequests.issue();
    if (fieldID === null) {
      handle.close();
      return;
    }
    this.fieldService.getFieldNotifications(fieldID, this.getDate()).subscribe({
      next: (alerts) => {
        handle.close();
        if (!ticket.isCurrent()) return;
        this.offline.replied('alerts', alerts);
        this.alerts.set(alerts);
        this.errorMessage();
      },
      error: (failure: unknown) => {
        if (ticket.isCurrent()) this.offline.failed('alerts', failure);
        this.logFailure('field notifications', failure);
        handle.close();
        if (ticket.isCurrent()) this.loadFailed.set(true);
      },
    });
  }

  private fieldName(fieldID: Id | null): string | undefined {
    return this.fields().find((field) => field.id === fieldID)?.name;
  }

  private logFailure(what: string, failure: unknown): void {
    const status = failure instanceof HttpErrorResponse ? failure.status : 'none';
    this.logger.warn(`Alerts tab: loading the ${what} failed with status ${status}`);
  }

  private stopListening(): void {
    this.languageSubscription?.unsubscribe();
    this.languageSubscription = null;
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
