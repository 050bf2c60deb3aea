/*
 * Turns a setup record into label and value rows for the template and closes its popover on
 * request. The record comes in as an input, the lines getter picks and formats what may be shown,
 * and close goes through Ionic's popover controller.
 */
import { Component, inject, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { emptySetupData, SetupDataModel } from '../../../models/setup-data.model';

/**
 * The enrolment data of the tablet, behind the master PIN. The installation code shows in full:
 * the operator reads it here to enrol the next tablet.
 */
@Component({
  selector: 'app-about',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './about.component.html',
  styleUrl: './about.component.scss',
})
export class AboutComponent {
  private readonly popoverController = inject(PopoverController);

  /**
   * The default record lets lines be read even when the opener passes nothing.
   */
  @Input() setupData: SetupDataModel = emptySetupData();

  constructor() {
    // Registers the icon under its name, so that ion-icon can find it without fetching a file.
    addIcons({ close });
  }

  /**
   * Built anew on each read, so a changed setupData shows without further work. A field appears
   * only if it is listed here, which keeps apiKey and userPIN out. A null group number gives an
   * empty text, while 0 still gives "0".
   */
  get lines(): { label: string; value: string }[] {
    const d = this.setupData;
    return [
      { label: 'Domain', value: d.domain },
      { label: 'Group number', value: d.groupNumber === null ? '' : String(d.groupNumber) },
      { label: 'Merchant ID', value: d.merchantID },
      { label: 'Installation code', value: d.installationCode },
      { label: 'Tablet nickname', value: d.tabletName },
      { label: 'Default terminal', value: d.defaultTerminalID },
    ];
  }

  close(): void {
    // Dismisses with no data, as nothing here is a result for the opener.
    void this.popoverController.dismiss();
  }
}
