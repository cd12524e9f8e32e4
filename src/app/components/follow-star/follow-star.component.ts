import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { tap } from 'rxjs';

import { FollowedStation, PushService } from '../../api/push.service';
import { Logger } from '../../core/logger';
import { ScreenReads } from '../../core/screen-reads';
import { Toasts } from '../../core/toasts';
import { Session } from '../../session/session';

// The template picks 'star' or 'star-outline' by name, so both must be registered before ion-icon
// draws them.
addIcons({ star, starOutline });

/** "Follow" on a station's tabs, for a signed-in user: its warnings are pushed like a field's. */
@Component({
  selector: 'velto-follow-star',
  template: `
    @if (signedIn()) {
      <ion-button
        fill="clear"
        class="star"
        data-test="follow-star"
        [attr.aria-label]="'PUSH_FOLLOW' | translate"
        [attr.aria-pressed]="following()"
        [disabled]="busy()"
        (click)="toggle()"
      >
        <ion-icon
          slot="icon-only"
          aria-hidden="true"
          [name]="following() ? 'star' : 'star-outline'"
        />
      </ion-button>
    }
  `,
  styles: `
    .star {
      --color: #b07d00;
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
})
export class FollowStarComponent {
  private readonly pushService = inject(PushService);
  private readonly translateService = inject(TranslateService);
  private readonly toasts = inject(Toasts);
  private readonly logger = inject(Logger);

  readonly station = input.required<number>();
  /** The star shows, and reads, only while signed in. */
  readonly signedIn = inject(Session).signedIn;
  readonly following = signal(false);
  readonly busy = signal(false);

  /** The list behind the star: a failure leaves it outlined and is only logged. */
  private readonly reads = new ScreenReads({
    reload: () => this.load(),
    log: (what, failure) => this.logger.warn(`${what} not read`, failure),
  });
  private readonly followed = this.reads.read<FollowedStation[]>('Followed stations', {
    quiet: true,
  });

  constructor() {
    // Signed in while the tabs are open (from their menu): the star comes, and reads, then.
    // Signed out: nothing of the account that ended stays pressed.
    effect(() => {
      if (!this.signedIn()) {
        this.following.set(false);
        return;
      }
      this.station();
      untracked(() => this.load());
    });
  }

  private load(): void {
    const read = this.followed
      .from(this.pushService.getFollowedStations())
      .pipe(tap((list) => this.show(list)));
    this.reads.run(read, { indicator: false });
  }

  /**
   * The star is not flipped ahead of the reply. busy disables the button until success or failure,
   * so a second tap cannot send a request based on a state about to change.
   */
  toggle(): void {
    this.busy.set(true);
    this.pushService.follow(this.station(), !this.following()).subscribe({
      next: (list) => {
        this.show(list);
        this.busy.set(false);
      },
      error: (err: unknown) => {
        this.logger.warn('Follow not saved', err);
        this.busy.set(false);
        void this.toasts.show({
          message: this.translateService.instant('PUSH_NOT_SAVED'),
          color: 'danger',
        });
      },
    });
  }

  /**
   * An empty list, or one without this station's id, turns the star off.
   */
  private show(list: FollowedStation[]): void {
    this.following.set(list.some((s) => s.id === this.station()));
  }
}
