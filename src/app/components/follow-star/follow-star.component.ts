import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

import { FollowedStation, PushService } from '../../api/push.service';
import { Logger } from '../../core/logger';
import { Toasts } from '../../core/toasts';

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
  private readonly destroyRef = inject(DestroyRef);
  private readonly translateService = inject(TranslateService);
  private readonly toasts = inject(Toasts);
  private readonly logger = inject(Logger);

  readonly station = input.required<number>();
  /** Who is signed in, as the session says: a sign-in on the tabs shows the star at once. */
  readonly signedIn = input.required<boolean>();
  readonly following = signal(false);
  readonly busy = signal(false);

  constructor() {
    effect(() => {
      if (!this.signedIn()) {
        this.following.set(false);
        return;
      }
      this.station();
      untracked(() =>
        this.pushService
          .getFollowedStations()
          .pipe(takeUntilDestroyed(this.destroyRef))
          .subscribe({
            next: (list) => this.show(list),
            error: (err: unknown) => this.logger.warn('Followed stations not read', err),
          }),
      );
    });
  }

  toggle(): void {
    this.busy.set(true);
    const follow = this.pushService.follow(this.station(), !this.following());
    follow.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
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

  private show(list: FollowedStation[]): void {
    this.following.set(list.some((s) => s.id === this.station()));
  }
}
