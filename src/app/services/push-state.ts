import { inject, Injectable, signal } from '@angular/core';
import { ClientService } from './client.service';

/**
 * Whether this tablet takes online ordering notices, apart from the notice handling itself: the
 * header chip and the side menu show it without fetching that code. It starts as the setup
 * record says (`enableOnlineOrdering`; absent after a new setup, which counts as disabled).
 */
@Injectable({ providedIn: 'root' })
export class PushState {
  readonly isPushEnabled = signal(inject(ClientService).setupData.enableOnlineOrdering === true);
}
