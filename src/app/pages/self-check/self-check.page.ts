import { Component, inject, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { SelfCheckService } from './self-check.service';

/**
 * The self-check before a shift: runs the checks when it opens and on "Run again", each line
 * showing as its check ends, with a summary above them.
 */
@Component({
  selector: 'app-self-check',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonButton,
    IonSpinner,
  ],
  providers: [SelfCheckService],
  templateUrl: './self-check.page.html',
  styleUrl: './self-check.page.scss',
})
export class SelfCheckPage implements OnInit {
  protected readonly check = inject(SelfCheckService);

  ngOnInit(): void {
    void this.check.run();
  }

  runAgain(): void {
    void this.check.run();
  }
}
