/*
 * Joins three pieces of push state from two sources: the switch mirrors the signals of
 * `PhoneWarnings`, while quiet hours and followed stations are read from `PushService` through one
 * `ScreenReads`. Starting the component refreshes the first and runs `load` for the other two;
 * `load` also serves as the reload of those reads. Changes go back by different paths: quiet hours
 * show at once and are put back on an error, whereas the station list changes only with the
 * server's reply. The texts are computed signals that follow the current language and the loaded
 * settings.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { tap } from 'rxjs';

import { FollowedStation, PushService, PushSettings } from '../api/push.service';
import { ReadNoticeComponent } from '../components/read-notice/read-notice.component';
import { Logger } from '../core/logger';
import { ScreenReads } from '../core/screen-reads';
import { Toasts } from '../core/toasts';
import { CurrentLanguage } from '../i18n/current-language';
import { PhoneWarnings, type WarningsState } from './phone-warnings';

// Registers the icon when the module loads, so that it can be used by name.
addIcons({ star });

/** The choices of quiet hours; "usual" is the server's own. */
const QUIET_CHOICES = ['usual', '21-07', '22-06', '20-08', 'off'] as const;
type QuietChoice = (typeof QUIET_CHOICES)[number];

/**
 * Keyed by `WarningsState`, so a state added there does not compile until it has a note here.
 */
const NOTES: Record<WarningsState, string> = {
  unsupported: 'PUSH_UNSUPPORTED',
  blocked: 'PUSH_BLOCKED',
  off: 'PUSH_WARNINGS_HINT',
  on: 'PUSH_WARNINGS_HINT',
};

/** "21-07" as "21:00–07:00". */
export function hoursText(hours: string): string {
  // Two digits on each side are required: "21-07" gives "21" and "07", while "off" or "9-7" does
  // not match and comes back unchanged.
  const m = /^(\d{2})-(\d{2})$/.exec(hours);
  return m ? `${m[1]}:00–${m[2]}:00` : hours;
}

/** The profile's part for push: the phone's switch, the quiet hours, the followed stations. */
@Component({
  selector: 'velto-phone-warnings',
  templateUrl: './phone-warnings.component.html',
  styleUrl: './phone-warnings.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonSelect,
    IonSelectOption,
    IonToggle,
    TranslatePipe,
    ReadNoticeComponent,
  ],
})
export class PhoneWarningsComponent implements OnInit {
  private readonly warnings = inject(PhoneWarnings);
  private readonly pushService = inject(PushService);
  private readonly translateService = inject(TranslateService);
  private readonly toasts = inject(Toasts);
  private readonly logger = inject(Logger);
  private readonly language = inject(CurrentLanguage).code;

  readonly reads = new ScreenReads({
    reload: () => this.load(),
    log: (what, failure) => this.logger.warn(`${what} not read`, failure),
  });
  /**
   * Must stay below `reads`: field initialisers run in order, and this one calls it.
   */
  private readonly settings = this.reads.read<PushSettings>('Push settings');
  private readonly followedList = this.reads.read<FollowedStation[]>('Followed stations');

  readonly state = this.warnings.state;
  readonly busy = this.warnings.busy;
  readonly on = computed(() => this.state() === 'on');
  readonly note = computed(() => NOTES[this.state()]);
  readonly followed = signal<FollowedStation[]>([]);
  readonly quiet = signal<QuietChoice>('usual');
  /** The server's quiet hours, in the current language; the choice shows once they are known. */
  readonly usualHours = computed(() => {
    // Read only to depend on it: `instant` is no signal, so without this line the text would stay
    // in the former language.
    this.language();
    const usual = this.settings.value()?.default_quiet_hours;
    if (usual === undefined) return '';
    return usual === 'off' ? this.translateService.instant('PUSH_QUIET_OFF') : hoursText(usual);
  });
  readonly quietChoices = computed(() => {
    // The labels also recompute when the settings arrive, because `quietLabel` reads `usualHours`.
    this.language();
    return QUIET_CHOICES.map((value) => ({ value, label: this.quietLabel(value) }));
  });

  ngOnInit(): void {
    void this.warnings.refresh();
    this.load();
  }

  private load(): void {
    const settings = this.settings.from(this.pushService.getSettings()).pipe(
      tap((s) => {
        // No hours of the account's own means "usual"; so does a value outside the choices, such
        // as "23-05", which the select could not show.
        const own = s.quiet_hours ?? 'usual';
        this.quiet.set(
          (QUIET_CHOICES as readonly string[]).includes(own) ? (own as QuietChoice) : 'usual',
        );
      }),
    );
    const followed = this.followedList
      .from(this.pushService.getFollowedStations())
      .pipe(tap((list) => this.followed.set(list)));
    this.reads.run(settings, { indicator: false });
    this.reads.run(followed, { indicator: false });
  }

  /** The switch's tap: never a prompt without one. */
  async toggle(event: Event): Promise<void> {
    // Kept for the last step, which writes `checked` directly: when turning on fails, the state
    // stays as it was, so no signal changes to move the switch back.
    const toggle = event.target as HTMLIonToggleElement;
    if (toggle.checked) {
      const result = await this.warnings.turnOn();
      if (result === 'failed') this.toast('PUSH_FAILED');
    } else {
      await this.warnings.turnOff();
    }
    // The switch shows what came of it, not what was tapped.
    toggle.checked = this.on();
  }

  setQuiet(value: unknown): void {
    const choice = (QUIET_CHOICES as readonly unknown[]).includes(value)
      ? (value as QuietChoice)
      : 'usual';
    // Taken before the change, so that a failed save can restore it.
    const before = this.quiet();
    this.quiet.set(choice);
    // "usual" travels as null, the counterpart of `load` reading a missing value as "usual";
    // "22-06" and "off" go as they are.
    this.pushService.setQuietHours(choice === 'usual' ? null : choice).subscribe({
      error: (err: unknown) => {
        this.logger.warn('Quiet hours not saved', err);
        this.quiet.set(before);
        this.toast('PUSH_NOT_SAVED');
      },
    });
  }

  unfollow(station: FollowedStation): void {
    this.pushService.follow(station.id, false).subscribe({
      // The reply is the whole new list and replaces the old one; after an error the station stays
      // shown.
      next: (list) => this.followed.set(list),
      error: (err: unknown) => {
        this.logger.warn('Unfollow not saved', err);
        this.toast('PUSH_NOT_SAVED');
      },
    });
  }

  private quietLabel(value: QuietChoice): string {
    if (value === 'usual') {
      return this.translateService.instant('PUSH_QUIET_DEFAULT', { hours: this.usualHours() });
    }
    if (value === 'off') return this.translateService.instant('PUSH_QUIET_OFF');
    return hoursText(value);
  }

  private toast(key: string): void {
    void this.toasts.show({ message: this.translateService.instant(key), color: 'danger' });
  }
}
