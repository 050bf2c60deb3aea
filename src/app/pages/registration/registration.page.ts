import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { HeaderComponent } from '../../components/header/header.component';
import { BaseModel } from '../../models/base.model';
import { AlertService } from '../../services/alert.service';
import { ClientService } from '../../services/client.service';
import { SettingsService } from '../../services/settings.service';

/** Digits only, 10 to 22 of them: no plus sign, spaces or hyphens. */
export const MOBILE_NUMBER_PATTERN = /^\d{10,22}$/;

/** Sends a new customer the text message that links to the rewards sign-up. */
@Component({
  selector: 'app-registration',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    HeaderComponent,
  ],
  templateUrl: './registration.page.html',
})
export class RegistrationPage {
  private readonly clientService = inject(ClientService);
  private readonly settings = inject(SettingsService);
  private readonly alertService = inject(AlertService);

  readonly form = new FormGroup({
    mobileNumber: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(MOBILE_NUMBER_PATTERN)],
    }),
  });
  /** The page's own request is in flight: "Submit" waits. */
  readonly sending = signal(false);
  readonly valid = signal(false);

  constructor() {
    this.form.statusChanges.subscribe(() => this.valid.set(this.form.valid));
  }

  ionViewWillEnter(): void {
    this.settings.isTabLocked('registration');
  }

  ionViewDidLeave(): void {
    this.reset(false);
  }

  submit(): void {
    if (!this.form.valid || this.sending()) return;
    this.sending.set(true);
    this.clientService.sendRegistrationSMS(this.form.controls.mobileNumber.value).subscribe({
      next: (reply) => {
        const result = new BaseModel(reply);
        if (result.isSuccess) {
          void this.alertService
            .showAlert('Notice', result.message ?? '')
            .then(() => this.reset(true));
        } else {
          void this.alertService.showAlert('Error', result.message ?? '');
        }
      },
      complete: () => this.sending.set(false),
    });
  }

  reset(withLockCheck: boolean): void {
    this.form.reset();
    if (withLockCheck) this.settings.isTabLocked('registration');
  }
}
