import { Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertService } from '../../services/alert.service';
import { OnlineOrderingService } from '../../services/online-ordering.service';
import { OverlayService } from '../../services/overlay.service';
import { PushNotificationsService } from '../../services/push-notifications.service';

/** The minutes shown for a time-out in seconds; null when there is none (NaN or 0). */
export function timeoutMinutes(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds !== 0 ? seconds / 60 : null;
}

/**
 * The side menu's "Online Ordering Settings" group, for a store with online ordering: switching
 * this tablet's notices, the configured time-out after which orders are ignored, and the
 * self-check before a shift.
 */
@Component({
  selector: 'app-online-ordering-settings',
  standalone: true,
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonNote],
  template: `
    <ion-list lines="full" class="menu-group">
      <ion-list-header>
        <ion-label>Online Ordering Settings</ion-label>
      </ion-list-header>
      <ion-item button detail class="push-state" (click)="togglePushState()">
        <ion-label>Push notifications</ion-label>
        <ion-note slot="end">{{ isPushEnabled() ? 'Enabled' : 'Disabled' }}</ion-note>
      </ion-item>
      @if (minutes(); as shown) {
        <ion-item class="action-timeout">
          <ion-label>Ignore orders after</ion-label>
          <ion-note slot="end">{{ shown }} min.</ion-note>
        </ion-item>
      }
      <ion-item button detail class="self-check" (click)="goToSelfCheck()">
        <ion-label>Self-check</ion-label>
      </ion-item>
    </ion-list>
  `,
  styles: `
    .menu-group {
      margin-bottom: 12px;
    }

    /* The state and the minutes read as plainly as the entries' names. */
    ion-note {
      font-size: 15px;
      color: var(--ion-color-medium-shade);
    }
  `,
})
export class OnlineOrderingSettingsComponent {
  private readonly push = inject(PushNotificationsService);
  private readonly onlineOrdering = inject(OnlineOrderingService);
  private readonly alertService = inject(AlertService);
  private readonly navController = inject(NavController);
  private readonly overlays = inject(OverlayService);

  protected readonly isPushEnabled = this.push.isPushEnabled;
  private asking = false;

  /**
   * The configured time-out in minutes, read at each drawing: the configuration arrives after
   * the start, and the menu is drawn anew when it opens.
   */
  protected minutes(): number | null {
    return timeoutMinutes(this.onlineOrdering.actionTimeout);
  }

  /** Asks whether to switch notices the other way; "Yes" does it, "No" nothing. */
  async togglePushState(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const enabled = this.isPushEnabled();
      const confirmed = await this.alertService.showAlertWithResponse(
        'Set notification state',
        `Do you want to ${enabled ? 'disable' : 'enable'} push notifications for Online ordering?`,
        'Yes',
        'No',
      );
      if (confirmed) await this.push.setPushState(!enabled);
    } finally {
      this.asking = false;
    }
  }

  /** "Self-check": the self-check page, above the current one. */
  async goToSelfCheck(): Promise<void> {
    await this.navController.navigateForward('/self-check');
    await (await this.overlays.menus()).close();
  }
}
