import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/**
 * The back button of the pages above the tab bar: one step back, or to `defaultHref` when the
 * page was opened directly. (Ionic's own back button drags shared navigation code into the
 * first load.)
 */
@Component({
  selector: 'app-back-button',
  standalone: true,
  imports: [IonButton, IonIcon],
  template: `
    <ion-button (click)="back()" aria-label="Back">
      <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class BackButtonComponent {
  private readonly navController = inject(NavController);

  readonly defaultHref = input('/tabs');

  constructor() {
    addIcons({ arrowBack });
  }

  back(): void {
    if (window.history.length > 1) {
      this.navController.back();
    } else {
      void this.navController.navigateBack(this.defaultHref());
    }
  }
}
