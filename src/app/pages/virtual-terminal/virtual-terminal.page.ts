import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { HeaderComponent } from '../../components/header/header.component';
import { ClientService } from '../../services/client.service';
import { SettingsService } from '../../services/settings.service';

/** One task of the menu and the page it opens. */
export interface VirtualTerminalEntry {
  readonly title: string;
  readonly url: string;
}

const GIFT_CARD_ENTRY: VirtualTerminalEntry = {
  title: 'Redeem Gift Card',
  url: '/vt/gift-cards/redeem',
};

/** The menu's entries, in order; the gift card entry only for a merchant with gift cards. */
export function virtualTerminalEntries(giftCards: boolean): VirtualTerminalEntry[] {
  return [
    { title: 'Add Points', url: '/vt/points/add' },
    { title: 'Deduct Points', url: '/vt/points/deduct' },
    { title: 'Load Reward', url: '/vt/rewards/load' },
    { title: 'Redeem Reward', url: '/vt/rewards/redeem' },
    ...(giftCards ? [GIFT_CARD_ENTRY] : []),
    { title: 'Void Transaction', url: '/vt/void-transaction' },
    { title: 'Get Recent Transactions', url: '/vt/recent-transactions' },
    { title: 'Transfer Account', url: '/vt/transfer-account' },
  ];
}

/** The Virtual Terminal tab: a menu of the tasks that correct a member's account by hand. */
@Component({
  selector: 'app-virtual-terminal',
  standalone: true,
  imports: [IonContent, IonList, IonItem, IonLabel, HeaderComponent],
  template: `
    <app-header title="Virtual Terminal"></app-header>
    <ion-content>
      <ion-list lines="full">
        @for (entry of entries(); track entry.url) {
          <ion-item button detail (click)="open(entry)">
            <ion-label>{{ entry.title }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class VirtualTerminalPage {
  private readonly settings = inject(SettingsService);
  private readonly clientService = inject(ClientService);
  private readonly navController = inject(NavController);

  readonly entries = signal(this.currentEntries());

  ionViewWillEnter(): void {
    // The gift card switches arrive with the client data, which may load after the tab is made.
    this.entries.set(this.currentEntries());
    this.settings.isTabLocked('virtualTerminal');
  }

  open(entry: VirtualTerminalEntry): void {
    void this.navController.navigateForward(entry.url);
  }

  private currentEntries(): VirtualTerminalEntry[] {
    return virtualTerminalEntries(this.clientService.enableGCP || this.clientService.enableEGCP);
  }
}
