/*
 * Takes one mobile number and has the client service send the registration text message to it. The
 * inherited `canSend` and `send` decide whether and how the request goes out; the page supplies
 * the request and what follows a reply. The reply's message is shown first, and the form is
 * emptied once that alert's promise resolves. The tab lock is checked on entering and after that
 * reset, but not on leaving.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { HeaderComponent } from '../../components/header/header.component';
import { ClientService } from '../../services/client.service';
import { SettingsService } from '../../services/settings.service';
import { FormPage } from '../shared/form-page';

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
export class RegistrationPage extends FormPage {
  private readonly clientService = inject(ClientService);
  private readonly settings = inject(SettingsService);

  readonly form = this.watch(
    new FormGroup({
      mobileNumber: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.pattern(MOBILE_NUMBER_PATTERN)],
      }),
    }),
  );

  ionViewWillEnter(): void {
    this.settings.isTabLocked('registration');
  }

  ionViewDidLeave(): void {
    // Empties the form on the way out, with `false` so that no lock check runs for a page that is
    // no longer shown.
    this.reset(false);
  }

  submit(): void {
    if (!this.canSend()) return;
    this.send(
      this.clientService.sendRegistrationSMS(this.form.controls.mobileNumber.value),
      (_reply, result) => {
        // `void` marks the promise as deliberately not awaited. A reply without a message still
        // shows an alert, with an empty text.
        void this.alertService
          .showAlert('Notice', result.message ?? '')
          .then(() => this.reset(true));
      },
    );
  }

  reset(withLockCheck: boolean): void {
    this.form.reset();
    if (withLockCheck) this.settings.isTabLocked('registration');
  }
}
