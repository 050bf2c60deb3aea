import { Component, inject } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { PushState } from '../../services/push-state';

/**
 * Whether this tablet takes online ordering notices, in the page header of a store with online
 * ordering. It reads the state alone, so the header carries none of the notice handling. Its
 * label names it also where only its icon shows.
 */
@Component({
  selector: 'app-online-ordering-chip',
  standalone: true,
  imports: [IonChip, IonIcon, IonLabel],
  template: `
    <ion-chip
      class="olo-chip"
      role="group"
      aria-label="Online Ordering"
      [color]="isPushEnabled() ? 'primary' : 'danger'"
    >
      <ion-icon
        [name]="isPushEnabled() ? 'checkmark-circle' : 'close-circle'"
        [color]="isPushEnabled() ? 'primary' : 'danger'"
        [attr.aria-label]="isPushEnabled() ? 'Notifications enabled' : 'Notifications disabled'"
      ></ion-icon>
      <ion-label class="olo-chip-label">Online Ordering</ion-label>
    </ion-chip>
  `,
  styles: `
    /* On the toolbar's brand colour: a light chip whose text and icon carry the state's colour. */
    .olo-chip {
      background: var(--ion-color-light);
      pointer-events: none;
      margin-inline: 4px 8px;
    }

    /* On a phone the title needs the room: the icon alone, the label left to screen readers. */
    @media (max-width: 599.98px) {
      .olo-chip {
        padding-inline: 6px;
      }

      .olo-chip ion-icon {
        margin: 0;
      }

      .olo-chip-label {
        position: absolute;
        width: 1px;
        height: 1px;
        overflow: hidden;
        clip-path: inset(50%);
        white-space: nowrap;
      }
    }
  `,
})
export class OnlineOrderingChipComponent {
  protected readonly isPushEnabled = inject(PushState).isPushEnabled;

  constructor() {
    addIcons({ 'checkmark-circle': checkmarkCircle, 'close-circle': closeCircle });
  }
}
