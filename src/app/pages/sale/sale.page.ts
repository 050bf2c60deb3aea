import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../../components/header/header.component';
import { SettingsService } from '../../services/settings.service';

/** The Sale tab. Its screens arrive with their own work; for now it guards the tab. */
@Component({
  selector: 'app-sale',
  standalone: true,
  imports: [IonContent, HeaderComponent],
  template: `
    <app-header title="Sale"></app-header>
    <ion-content class="ion-padding">
      <p class="ion-text-center placeholder-note">
        This page is not available on this version yet.
      </p>
    </ion-content>
  `,
})
export class SalePage {
  private readonly settings = inject(SettingsService);

  ionViewWillEnter(): void {
    this.settings.isTabLocked('sale');
  }
}
