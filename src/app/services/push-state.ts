import { inject, Injectable, signal } from '@angular/core';
import { ClientService } from './client.service';

/**
 * Whether this tablet takes online ordering notices, apart from the notice handling itself: the
 * header chip and the side menu show it without fetching that code. It starts as the setup
 * record says (`enableOnlineOrdering`; absent after a new setup, which counts as disabled), and
 * only `PushNotificationsService` changes it.
 */
@Injectable({ providedIn: 'root' })
export class PushState {
  private readonly enabled = signal(inject(ClientService).setupData.enableOnlineOrdering === true);
  readonly isPushEnabled = this.enabled.asReadonly();

  setPushEnabled(enabled: boolean): void {
    this.enabled.set(enabled);
  }
}
