import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  booleanAttribute,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { tap } from 'rxjs';

import { add, addCircle, bug, options } from '../icon/start-icons';
import { Icon } from '../icon/icon';
import { FieldService } from '../../api/field.service';
import { failureStatus } from '../../api/failures';
import { Field, Id } from '../../api/records';
import { Logger } from '../../core/logger';
import { Session } from '../../session/session';
import { ScreenReads } from '../../core/screen-reads';
import type { StringKey } from '../../i18n/string-keys';
import {
  CREATE_FIELD_PATH,
  REPORT_DISEASE_PATH,
  ReportDiseaseNavigationState,
  cropParametersPath,
  preFilledReport,
} from './fab-navigation';

addIcons({ add, addCircle, bug, options });

interface QuickAction {
  test: string;
  label: StringKey;
  icon: string;
  off: () => boolean;
  run: () => void;
}

/**
 * The quick-action button: create a field, report a disease, change the shown field's crop
 * parameters. Its actions follow the session's `signedIn`, so a sign-in or a 401 made elsewhere
 * counts at the next tap.
 */
@Component({
  selector: 'fab',
  templateUrl: './fab.component.html',
  styleUrl: './fab.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.on-tab]': 'onTab()' },
  imports: [IonFab, IonFabButton, IonFabList, Icon, TranslatePipe],
})
export class FabComponent {
  private readonly fieldService = inject(FieldService);
  private readonly navController = inject(NavController);
  private readonly logger = inject(Logger);
  /** The field a report is pre-filled from: a failure leaves the form closed, and is logged. */
  private readonly reads = new ScreenReads({
    reload: () => this.reportDisease(),
    log: (what, failure) => this.logger.warn(`${what} failed:`, failureStatus(failure)),
  });
  private readonly reportField = this.reads.read<Field>('report field', { quiet: true });
  private readonly injector = inject(Injector);
  private readonly fab = viewChild(IonFab, { read: ElementRef<HTMLIonFabElement> });

  /** The field the hosting screen shows; none on the map and in a station's tabs. */
  readonly fieldID = input<Id | null | undefined>(null);
  /** Standing on the tab container, above its tab bar. */
  readonly onTab = input(false, { transform: booleanAttribute });

  readonly signedIn = inject(Session).signedIn;
  /** The action list is made on the button's first tap; the screen does not pay for it before. */
  readonly listBuilt = signal(false);
  readonly hasField = computed(() => this.fieldID() !== null && this.fieldID() !== undefined);

  readonly actions: readonly QuickAction[] = [
    {
      test: 'fab-add-field',
      label: 'FAB_NEW_FIELD',
      icon: 'add-circle',
      off: () => !this.signedIn(),
      run: () => this.addField(),
    },
    {
      test: 'fab-report',
      label: 'FAB_REPORT_DISEASE',
      icon: 'bug',
      off: () => !this.signedIn(),
      run: () => this.reportDisease(),
    },
    {
      test: 'fab-crop-parameters',
      label: 'FAB_CROP_PARAMETERS',
      icon: 'options',
      off: () => !this.signedIn() || !this.hasField(),
      run: () => this.changeCropParameters(),
    },
  ];

  /** Opens the action list on the first tap, once it is made; later taps are the kit's own. */
  openList(): void {
    if (this.listBuilt()) return;
    this.listBuilt.set(true);
    afterNextRender(() => void this.openNewList(), { injector: this.injector });
  }

  /**
   * The kit's button opens a list that is there at the tap, which the first one is not. The new
   * list follows its opening once its element is defined, a step after it was added.
   */
  private async openNewList(): Promise<void> {
    await customElements.whenDefined('ion-fab-list');
    await this.fab()?.nativeElement.toggle();
  }

  /** A tap on an action's words: the action, and the list closes as after a tap on its button. */
  runFromLabel(action: QuickAction): void {
    action.run();
    void this.fab()?.nativeElement.close();
  }

  addField(): void {
    if (!this.signedIn()) return;
    void this.navController.navigateForward(CREATE_FIELD_PATH);
  }

  reportDisease(): void {
    // The field as of the tap: the reply may come after another field was picked.
    const fieldID = this.fieldID();
    if (!this.signedIn()) return;
    if (fieldID === null || fieldID === undefined) {
      this.openReport({ preFilled: false });
      return;
    }
    const field = this.reportField.from(
      this.fieldService.getFieldInfo(fieldID),
      `Field ${fieldID} for the report`,
    );
    this.reads.run(field.pipe(tap((record) => this.openReport(preFilledReport(record)))), {
      indicator: false,
    });
  }

  changeCropParameters(): void {
    const fieldID = this.fieldID();
    if (fieldID === null || fieldID === undefined) return;
    if (!this.signedIn()) return;
    void this.navController.navigateForward(cropParametersPath(fieldID));
  }

  private openReport(state: ReportDiseaseNavigationState): void {
    void this.navController.navigateForward(REPORT_DISEASE_PATH, { state });
  }
}
