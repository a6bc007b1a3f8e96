import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslocoDirective } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';

/**
 * True when no answer came (no network, a timeout) or the server failed: worth a Retry. A 4xx is an answer
 * (the record is gone, not allowed) and a screen treats it as such.
 */
export function isFailedLoad(error: unknown): boolean {
  return !(error instanceof HttpErrorResponse) || error.status === 0 || error.status >= 500;
}

/** What a screen shows in place of data it could not load: never an empty state, always a way to load again. */
@Component({
  selector: 'app-load-failure',
  imports: [IonButton, IonIcon, TranslocoDirective],
  template: `
    <ng-container *transloco="let t">
      <div class="load-failure" role="alert" data-testid="load-failure">
        <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
        <p>{{ message() ?? t('shared.loadFailure.message') }}</p>
        <ion-button fill="outline" size="small" (click)="retry.emit()">
          <ion-icon slot="start" name="refresh" aria-hidden="true"></ion-icon>
          {{ t('shared.loadFailure.retry') }}
        </ion-button>
      </div>
    </ng-container>
  `,
  styles: `
    .load-failure {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px 12px;
      margin: 8px 16px;
      padding: 10px 12px;
      border-radius: 8px;
      background: rgba(var(--ion-color-danger-rgb, 235, 68, 90), 0.12);
      color: var(--ion-text-color, #000000);
      font-size: 14px;
    }
    ion-icon {
      flex: none;
      font-size: 22px;
      color: var(--ion-color-danger-shade, #b00020);
    }
    p {
      flex: 1 1 160px;
      margin: 0;
    }
    ion-button {
      min-height: 44px;
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadFailure {
  /** The screen's own words for what failed, already in the language on screen. */
  readonly message = input<string>();
  readonly retry = output<void>();

  constructor() {
    addIcons({ cloudOfflineOutline, refresh });
  }
}
