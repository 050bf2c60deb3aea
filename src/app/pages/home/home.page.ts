/*
 * Draws the Home tab from its template, with no logic of its own: it only hands two injected
 * services to the template.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../../components/header/header.component';
import { ScrollRegionDirective } from '../../components/scroll-region/scroll-region.directive';
import { AppService } from '../../services/app.service';
import { ClientService } from '../../services/client.service';

/** The Home tab: logo, app name, version and the store. */
@Component({
  selector: 'app-home',
  standalone: true,
  imports: [IonContent, HeaderComponent, ScrollRegionDirective],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  /**
   * Protected rather than private, because an Angular template can read protected members but not
   * private ones.
   */
  protected readonly appService = inject(AppService);
  protected readonly clientService = inject(ClientService);
}
