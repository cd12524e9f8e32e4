import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, close } from 'ionicons/icons';

import { Notification } from '../../api/records';
import { calendarDateText } from '../../i18n/date-display';
import { textNow } from '../../i18n/text-now';
import { DEFAULT_LANGUAGE } from '../../../base/languages';
import { alertSubject } from './alert-kind';
import { AlertKindComponent } from './alert-kind.component';
import {
  AlertDetails,
  ACTION_ROLE,
  MessageMode,
  buildNamedErrors,
  gpsErrorBody,
  isErrorListMode,
  isSmallMode,
  modeTexts,
} from './message-modes';

/** The message dialog: one success, error, error list or notification's details. */
@Component({
  selector: 'modal',
  templateUrl: './modal.component.html',
  styleUrl: './modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    TranslatePipe,
    AlertKindComponent,
  ],
})
export class ModalComponent implements OnInit, OnDestroy {
  private readonly modalController = inject(ModalController);
  private readonly translateService = inject(TranslateService);

  readonly mode = input.required<MessageMode>();
  readonly data = input<unknown>();
  /** The label key of an extra choice beside the close button; none by default. */
  readonly action = input<string | null>(null);

  /** Filled once when the dialog loads; fixed for its life. */
  errors: string[] = [];
  smallModal = false;
  titleKey: string | null = null;
  bodyKey: string | null = null;
  details: AlertDetails | null = null;
  /** The notification's date in the language shown when the dialog opened. */
  detailsDate = '';

  /** Set while part of the body lies below the box's lower edge, so the box shows it scrolls. */
  readonly moreBelow = signal(false);
  /** Set while the body is taller than the box: it is then a region the keyboard can scroll. */
  readonly scrolls = signal(false);
  /** What a notification is about, leading its details. */
  subject = '';
  /** The scrolling region's name: the notification's subject, else the dialog's title. */
  regionName = '';

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly header = viewChild.required<ElementRef<HTMLElement>>('header');
  private readonly content = viewChild.required(IonContent);
  private readonly body = viewChild.required<ElementRef<HTMLElement>>('body');
  private resizes: ResizeObserver | null = null;
  private nextMeasure = 0;

  constructor() {
    addIcons({ close, chevronDown });
    // The box gets its size only while it is presented, and fonts may still arrive after that.
    afterNextRender(async () => {
      const scroller = await this.content().getScrollElement();
      // Measured in the next frame: a height set inside the observer's own delivery resizes
      // what it watches again, and the browser reports that as a loop error.
      this.resizes = new ResizeObserver(() => {
        cancelAnimationFrame(this.nextMeasure);
        this.nextMeasure = requestAnimationFrame(() => this.measure(scroller));
      });
      this.resizes.observe(scroller);
      this.resizes.observe(this.body().nativeElement);
    });
  }

  ngOnInit(): void {
    const mode = this.mode();
    this.smallModal = isSmallMode(mode);
    if (isErrorListMode(mode)) {
      this.errors = buildNamedErrors(this.data(), (key) => textNow(this.translateService, key));
    }
    if (mode === 'alertsDetails') {
      this.details = this.data() as AlertDetails;
      const language = this.translateService.getCurrentLang() ?? DEFAULT_LANGUAGE;
      this.detailsDate = calendarDateText(this.details.alert.date, language);
      this.subject = alertSubject(this.details.alert);
      this.regionName = this.subject;
      return;
    }
    const texts = modeTexts[mode];
    this.titleKey = texts.title;
    this.bodyKey = mode === 'gpsError' ? gpsErrorBody(this.data()) : (texts.body ?? null);
    this.regionName = String(this.translateService.instant(texts.title));
  }

  affectedCrops(alert: Notification): readonly string[] {
    return alert.affected_crops ?? [];
  }

  async onScroll(): Promise<void> {
    this.measure(await this.content().getScrollElement());
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
    cancelAnimationFrame(this.nextMeasure);
  }

  private measure(scroller: HTMLElement): void {
    this.fit(scroller);
    this.moreBelow.set(scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1);
    this.scrolls.set(scroller.scrollHeight > scroller.clientHeight + 1);
  }

  /**
   * The box takes the height of what it holds, up to the screen's room below its top edge, so a
   * short message has no white band under it and a long one scrolls inside.
   */
  private fit(scroller: HTMLElement): void {
    const modal = this.host.nativeElement.closest('ion-modal');
    if (!modal) return;
    const style = getComputedStyle(scroller);
    const needed = Math.ceil(
      this.header().nativeElement.offsetHeight +
        this.body().nativeElement.offsetHeight +
        parseFloat(style.paddingTop) +
        parseFloat(style.paddingBottom),
    );
    modal.style.setProperty('--height', `min(${needed}px, calc(100% - 25vh - 48px))`);
  }

  dismiss(): void {
    void this.modalController.dismiss();
  }

  chooseAction(): void {
    void this.modalController.dismiss(undefined, ACTION_ROLE);
  }
}
