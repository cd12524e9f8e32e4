import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

import { FollowedStation, PushService } from '../../api/push.service';
import { StoreQueue } from '../../core/store-queue';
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
export class FollowStarComponent implements OnInit {
  private readonly pushService = inject(PushService);
  private readonly storeQueue = inject(StoreQueue);
  private readonly translateService = inject(TranslateService);
  private readonly toasts = inject(Toasts);
  private readonly logger = inject(Logger);

  readonly station = input.required<number>();
  readonly signedIn = signal(false);
  readonly following = signal(false);
  readonly busy = signal(false);

  async ngOnInit(): Promise<void> {
    if (!(await this.storeQueue.getToken())) return;
    this.signedIn.set(true);
    this.pushService.getFollowedStations().subscribe({
      next: (list) => this.show(list),
      error: (err: unknown) => this.logger.warn('Followed stations not read', err),
    });
  }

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

  private show(list: FollowedStation[]): void {
    this.following.set(list.some((s) => s.id === this.station()));
  }
}
