import { Component, computed, inject } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, warning } from 'ionicons/icons';
import { OrderWatchState } from '../../services/order-watch-state';
import { PushState } from '../../services/push-state';

/** How the chip looks in each state. */
interface ChipLook {
  color: 'primary' | 'danger';
  icon: string;
  iconLabel: string;
  label: string;
}

const RECEIVING: ChipLook = {
  color: 'primary',
  icon: 'checkmark-circle',
  iconLabel: 'Notifications enabled',
  label: 'Online Ordering',
};
const DISABLED: ChipLook = {
  color: 'danger',
  icon: 'close-circle',
  iconLabel: 'Notifications disabled',
  label: 'Online Ordering',
};
const OFFLINE: ChipLook = {
  color: 'danger',
  icon: 'warning',
  iconLabel: 'Not receiving orders',
  label: 'Orders offline',
};

/**
 * Whether this tablet takes online ordering notices, in the page header of a store with online
 * ordering; a warning whenever the terminal is not receiving orders, whatever the reason, so a
 * deaf terminal never shows green. It reads the state alone, so the header carries none of the
 * notice handling. Its label names it also where only its icon shows.
 */
@Component({
  selector: 'app-online-ordering-chip',
  standalone: true,
  imports: [IonChip, IonIcon, IonLabel],
  template: `
    <ion-chip class="olo-chip" role="group" [attr.aria-label]="look().label" [color]="look().color">
      <ion-icon
        [name]="look().icon"
        [color]="look().color"
        [attr.aria-label]="look().iconLabel"
      ></ion-icon>
      <ion-label class="olo-chip-label">{{ look().label }}</ion-label>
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
  private readonly isPushEnabled = inject(PushState).isPushEnabled;
  private readonly notReceiving = inject(OrderWatchState).notReceiving;
  protected readonly look = computed<ChipLook>(() => {
    if (this.notReceiving()) return OFFLINE;
    return this.isPushEnabled() ? RECEIVING : DISABLED;
  });

  constructor() {
    addIcons({ 'checkmark-circle': checkmarkCircle, 'close-circle': closeCircle, warning });
  }
}
