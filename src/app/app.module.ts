/*
 * Assembles the root of the app around AppComponent, which is not standalone and so must be
 * declared here. Without zones, a view is redrawn after a signal, an event or another notice to
 * Angular, not after a plain field changes in a timer or promise. The environment decides the
 * device bridge.
 */
import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { providePlatform } from './platform';
import { provideIonic } from './provide-ionic';
import { environment } from '../environments/environment';

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ innerHTMLTemplatesEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    providePlatform(undefined, { deviceBridge: environment.deviceBridge }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
